// One client cannot exhaust the service: deadlines, connection caps, stream caps, rate limits.
import { once } from "node:events";
import type { AppOptions } from "../app.ts";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { ORGANIZER_CODE, STAFF_CODE, testApp } from "../testing/test_app.ts";

/**
 * Both lists outlive a single test: the helpers add every app and raw socket they open, and the
 * hook below empties the lists after each test. A test that fails half way therefore leaves no
 * server or connection behind for the next one.
 */
const apps: Awaited<ReturnType<typeof testApp>>[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) returns the whole list and empties it in one step. Sockets go first, because closing
  // a server waits for connections that are still in use.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const app of apps.splice(0)) await app.close();
});

async function served(limits: AppOptions["limits"]) {
  const app = await testApp({ limits });
  // Registered before listening, so that the app is closed even when listen fails.
  apps.push(app);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, url, port: Number(new URL(url).port) };
}

/** A raw connection (from `localAddress`, any 127.x address on loopback); resolves once connected. */
async function open(port: number, localAddress = "127.0.0.1") {
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  sockets.push(socket);
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
  // An "error" event without a listener would be thrown, and a connection cut by the server may
  // well end in one.
  socket.on("error", () => {});
  await once(socket, "connect");
  // received is a function because the text keeps growing; a plain property would hold only what
  // had arrived by the time of this return.
  return { socket, received: () => received, closed: once(socket, "close").then(() => "closed") };
}

/**
 * Gives "still open" when the promise has not settled within ms, so a test can assert that a
 * connection stayed up as well as that it closed.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<"still open">((resolve) => setTimeout(() => resolve("still open"), ms))]);

describe("deadlines", () => {
  it("closes a connection whose body arrives too slowly, and one that never finishes its headers", async () => {
    const { port } = await served({ requestTimeoutMs: 500, headersTimeoutMs: 500 });
    const slowBody = await open(port);
    // The headers are complete but only 1 of the 1000 announced bytes follows, so the request
    // reaches the onRequest hook of limits.ts and its body timer ends it after 500 ms.
    slowBody.socket.write(
      `POST /api/ciclarena/acesso HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${STAFF_CODE}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
    );
    const slowHeaders = await open(port);
    // The blank line that ends the headers never comes, so no hook runs for this request; the HTTP
    // server's own headers deadline has to close it.
    slowHeaders.socket.write("GET /api-noticias.php HTTP/1.1\r\nHost: x\r\n");
    expect(await within(slowBody.closed, 4000)).toBe("closed");
    expect(await within(slowHeaders.closed, 4000)).toBe("closed");
    expect(slowBody.received()).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("upload deadlines", () => {
  const boundary = "----limite";
  // Sixty rows numbered 900000 to 900059, which the preview must count as 60 new ones. Only the
  // number, the name and the last column are filled.
  const csv = `inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit\r\n${Array.from(
    { length: 60 },
    (_, i) => `${900000 + i},Nome ${i},,,,,,,1`,
  ).join("\r\n")}\r\n`;
  const body = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="arquivo"; filename="p.csv"\r\nContent-Type: text/csv\r\n\r\n${csv}\r\n--${boundary}--\r\n`,
  );
  /** Sends the panel's preview upload in `pieces` pieces `everyMs` apart, then stops (`sent` of them). */
  async function slowUpload(port: number, everyMs: number, sent = 12, pieces = 12) {
    const client = await open(port);
    client.socket.write(
      `POST /api/painel/participantes/previa HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ORGANIZER_CODE}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Rounded up so that 12 pieces cover the whole body; subarray clamps the last one to what is
    // left.
    const size = Math.ceil(body.length / pieces);
    // The pause comes before each piece, the first included. The loop also ends once the server
    // has cut the connection, so nothing is written to a destroyed socket.
    for (let i = 0; i < sent && !client.socket.destroyed; i++) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      client.socket.write(body.subarray(i * size, (i + 1) * size));
    }
    return client;
  }

  it("an upload that keeps sending has the uploads' deadline, not a request's", async () => {
    // With these figures the hook checks progress every min(1000, 500 / 4) = 125 ms, and the 150
    // ms gaps stay well under the 500 ms allowed without new bytes.
    const { port } = await served({ requestTimeoutMs: 500, uploadTimeoutMs: 6000 });
    // 12 pieces 150 ms apart: 1.8 s in all, over three times a request's deadline.
    const client = await slowUpload(port, 150);
    await expect.poll(client.received, { timeout: 4000 }).toMatch(/^HTTP\/1\.1 200[\s\S]*"novos":\s*60/);
  });

  // In the first case the sixth piece leaves at about 0.9 s, so 500 ms of silence ends it near 1.4
  // s, long before 6 s. In the second the bytes never pause long enough, but 12 pieces need 1.8 s
  // and the total deadline falls at 1 s.
  it.each([
    ["stops sending half way", { requestTimeoutMs: 500, uploadTimeoutMs: 6000 }, 150, 6],
    ["sends past the uploads' deadline", { requestTimeoutMs: 500, uploadTimeoutMs: 1000 }, 150, 12],
  ])("an upload that %s is cut with 408", async (_what, limits, everyMs, sent) => {
    const { port } = await served(limits);
    const client = await slowUpload(port, everyMs, sent);
    expect(await within(client.closed, 4000)).toBe("closed");
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("connection caps", () => {
  it("refuses connections past the cap for one address, and still serves another address", async () => {
    const { port, url } = await served({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([open(port, "127.0.0.2"), open(port, "127.0.0.2"), open(port, "127.0.0.2")]);
    // The connection still succeeds on the client's side, since the system accepts it before the
    // server counts 4 > 3 and destroys it. That is why the test waits for the close and not for a
    // connect error.
    const fourth = await open(port, "127.0.0.2");
    expect(await within(fourth.closed, 2000)).toBe("closed");
    expect(await within(held[0].closed, 200)).toBe("still open");
    expect((await fetch(`${url}/api-noticias.php`)).status).toBe(200);
  });
});

describe("GET /api/mapa/stream under many streams", () => {
  it("caps the streams per address with 429 in Portuguese, and answers HEAD at once", async () => {
    const { url } = await served({ maxStreamsPerAddress: 2 });
    const streams = [new AbortController(), new AbortController()];
    // fetch resolves as soon as the headers arrive, so both streams stay open and hold their
    // places until aborted.
    for (const stream of streams) expect((await fetch(`${url}/api/mapa/stream`, { signal: stream.signal })).status).toBe(200);
    const third = await fetch(`${url}/api/mapa/stream`);
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({ cod: 429, message: "Muitas conexões abertas deste endereço. Tente novamente mais tarde.", data: null });
    // Both places are still taken here, so a 200 shows that HEAD needs none. The race fails the
    // test if the answer never comes.
    const head = await within(fetch(`${url}/api/mapa/stream`, { method: "HEAD" }), 2000);
    expect(head).toMatchObject({ status: 200 });
    expect((head as Response).headers.get("content-type")).toMatch(/^text\/event-stream/);
    // A closed stream frees its place.
    streams[0].abort();
    // The server learns of the abort only when the connection closes, a little after abort()
    // returns.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = new AbortController();
    expect((await fetch(`${url}/api/mapa/stream`, { signal: again.signal })).status).toBe(200);
    // These streams are not in the sockets list, so the test ends them itself before the app is
    // closed.
    again.abort();
    streams[1].abort();
  });
});

describe("live streams per address and in all", () => {
  it.each([
    ["/api/mapa/stream", ""],
    ["/api/painel/eventos", `Authorization: Bearer ${ORGANIZER_CODE}\r\n`],
  ])("%s: past the address's figure 429, past the total 503, and a closed stream frees its place", async (path, auth) => {
    const { port } = await served({ maxStreamsPerAddress: 2, maxStreams: 3 });
    const stream = async (from: string) => {
      const client = await open(port, from);
      client.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n${auth}\r\n`);
      await expect.poll(client.received).toMatch(/^HTTP\/1\.1 \d{3}/);
      // Characters 9 to 11 of "HTTP/1.1 200" are the status code.
      return { ...client, status: Number(client.received().slice(9, 12)) };
    };
    const first = await stream("127.0.0.2");
    expect(first.status).toBe(200);
    expect((await stream("127.0.0.2")).status).toBe(200);
    const third = await stream("127.0.0.2");
    expect(third.status).toBe(429);
    expect(third.received()).toContain("Muitas conexões abertas deste endereço.");
    expect((await stream("127.0.0.3")).status).toBe(200);
    const past = await stream("127.0.0.4");
    expect(past.status).toBe(503);
    expect(past.received()).toContain("Serviço com conexões demais.");
    first.socket.destroy();
    // Each try opens a new connection, because a refused one is not answered again when a place
    // becomes free.
    await expect.poll(async () => (await stream("127.0.0.4")).status).toBe(200);
  });
});

describe("rate limits on the public endpoints", () => {
  it.each(["/api-noticias.php", "/api/mapa"])("%s: past the figure, HTTP 429 in Portuguese for that address only", async (url) => {
    // Each path gets a new app, so its count starts at zero; the sixth request is the first one
    // refused.
    const app = await testApp({ limits: { publicRequestsPerMinute: 5 } });
    apps.push(app);
    // inject can state any client address without a real connection, which lets one test play two
    // clients.
    const from = (remoteAddress: string) => app.inject({ url, remoteAddress });
    for (let i = 0; i < 5; i++) expect((await from("192.0.2.1")).statusCode).toBe(200);
    const refused = await from("192.0.2.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ cod: 429, message: "Muitas requisições deste endereço. Aguarde alguns segundos.", data: null });
    expect(refused.headers["retry-after"]).toBeDefined();
    expect((await from("192.0.2.2")).statusCode).toBe(200);
  });
});
