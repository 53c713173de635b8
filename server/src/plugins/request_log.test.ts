/*
 * Runs the request log plugin on a small Fastify app and checks the exact lines it writes. The
 * app's logger writes to a stream that keeps each message in `lines`. Requests go through `fetch`
 * to a real port, because the plugin times them from the HTTP server's diagnostics channels. The
 * summary period decides when sums appear: with 60 seconds only closing the app writes them, with
 * a short one the timer does.
 */
import Fastify from "fastify";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { requestLogPlugin } from "./request_log.ts";

const apps: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function loggedApp(summaryEveryMs = 100) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several JSON lines, and the newline at the end leaves an empty piece
      // that `JSON.parse` would reject.
      lines.push(...chunk.toString().split("\n").filter(Boolean).map((line) => (JSON.parse(line) as { msg: string }).msg));
      done();
    },
  });
  // Fastify's own line per request is off, so it cannot mix with the plugin's lines.
  const app = Fastify({ logger: { level: "info", stream }, disableRequestLogging: true });
  apps.push(app);
  // Registered before the routes, because an `onRoute` hook sees only routes added after it. The
  // 50 ms threshold lies below the 80 ms that /lento takes.
  await app.register(requestLogPlugin, { summaryEveryMs, slowMs: 50 });
  app.post("/api/ciclarena/pesquisar", async () => ({ cod: 200 }));
  app.get("/c/:token", async () => ({ cod: 200 }));
  // Refused before its handler runs, as a staff route refuses a wrong code.
  app.get("/restrito/:id", { onRequest: (_request, reply) => void reply.code(401).send({ cod: 401 }) }, async () => ({ cod: 200 }));
  app.get("/lento", async () => new Promise((resolve) => setTimeout(() => resolve({ cod: 200 }), 80)));
  app.get("/falha", async () => {
    throw new Error("falhou");
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, url, lines };
}

describe("the request log", () => {
  it("writes failed and slow requests at once and sums the rest per route and status, without query, body or code", async () => {
    // Summed over one period only: the sums are written when the service stops.
    const { app, url, lines } = await loggedApp(60_000);
    // The header, query, body and path each carry a recognisable word, which the last assertion
    // looks for in everything logged.
    const headers = { authorization: "Bearer codigo-secreto", "content-type": "application/json" };
    for (let i = 0; i < 3; i++) {
      await fetch(`${url}/api/ciclarena/pesquisar?qr=token-do-qr`, { method: "POST", headers, body: JSON.stringify({ termo: "Souza" }) });
    }
    await fetch(`${url}/c/token-de-confirmacao`);
    await fetch(`${url}/nada`);
    await fetch(`${url}/restrito/42`);
    await fetch(`${url}/lento?x=1`);
    await fetch(`${url}/falha?y=2`);
    // Checked before closing, so these two lines were written at once: /lento for its time, /falha
    // for its status 500 however fast it was. They show the path without its query.
    expect(lines.filter((line) => /^GET \/(lento|falha) /.test(line))).toEqual([
      expect.stringMatching(/^GET \/lento 200 \d+\.\dms$/),
      expect.stringMatching(/^GET \/falha 500 \d+\.\dms$/),
    ]);
    await app.close();
    // The three POSTs share one route and one status, hence a single line with ×3. Token and id
    // appear as the route's pattern, and the unknown path as "(sem rota)", so no value from a path
    // gets in.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/api\/ciclarena\/pesquisar 200 ×3 \(média \d+\.\dms, máx \d+\.\dms\)$/),
        expect.stringMatching(/^GET \/c\/:token 200 ×1 /),
        expect.stringMatching(/^GET \(sem rota\) 404 ×1 /),
        expect.stringMatching(/^GET \/restrito\/:id 401 ×1 /),
      ]),
    );
    expect(lines.join("\n")).not.toMatch(/token-|qr=|x=1|y=2|Souza|codigo-secreto/);
  });

  it("writes the sums every period while the service runs", async () => {
    const { url, lines } = await loggedApp(50);
    await fetch(`${url}/c/abc`);
    await expect.poll(() => lines, { timeout: 5000 }).toEqual(expect.arrayContaining([expect.stringMatching(/^GET \/c\/:token 200 ×1 /)]));
  });

  it("writes what it has summed when the service stops", async () => {
    const { app, url, lines } = await loggedApp(60_000);
    await fetch(`${url}/c/abc`);
    await app.close();
    // The app is already closed, so `afterEach` has nothing left to do.
    apps.length = 0;
    expect(lines).toContainEqual(expect.stringMatching(/^GET \/c\/:token 200 ×1 /));
  });
});
