/*
 * Checks the map snapshot and its live stream, including the caps on open streams. Streams are
 * opened with `fetch` against a listening port, because they stay open and an in-process request
 * would wait for their end; the snapshot needs no socket. Changes are written through a second
 * connection or store, so the service has to notice them by itself. The tests on the shared
 * service run in order over one collection: the middle one must put it back as it was, and the
 * last one empties it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mapaPointFields } from "../db/model/mapa.ts";
import { otherStore, readEvents, reopen, testApp } from "../testing/test_app.ts";

let app: Awaited<ReturnType<typeof testApp>>;
let url: string;
beforeAll(async () => {
  // A short polling interval lets the service notice writes from outside quickly enough for the
  // stream test.
  app = await testApp({ mapaPollMs: 50 });
  // Port 0 lets the system pick a free port.
  url = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => app.close());

interface Snapshot {
  documents: { name: string; fields: Record<string, unknown>; createTime: string; updateTime: string }[];
}

describe("GET /api/mapa/stream opened many at once", () => {
  it.each([
    { limits: { maxStreamsPerAddress: 3, maxStreams: 100 }, refused: 429 },
    { limits: { maxStreamsPerAddress: 100, maxStreams: 3 }, refused: 503 },
  ])("accepts exactly the cap of $limits and refuses the rest with $refused", async ({ limits, refused }) => {
    // Each row puts one cap at 3 and the other out of reach at 100, so the status tells which cap
    // refused: of 12 opens, 3 are accepted and 9 refused.
    const capped = await testApp({ limits });
    try {
      const at = await capped.listen({ port: 0, host: "127.0.0.1" });
      const controllers = Array.from({ length: 12 }, () => new AbortController());
      // `fetch` resolves once the headers arrive, so accepted streams are still open, and hold
      // their places, while the others are being decided.
      const statuses = await Promise.all(controllers.map(async (c) => (await fetch(`${at}/api/mapa/stream`, { signal: c.signal })).status));
      expect(statuses.filter((status) => status === 200)).toHaveLength(3);
      expect(statuses.filter((status) => status === refused)).toHaveLength(9);
      // Places come back as streams close.
      for (const c of controllers) c.abort();
      // The server learns of the closed connections a little later, hence the polling; each
      // attempt aborts its own stream so that it does not keep a place.
      await expect
        .poll(async () => {
          const again = new AbortController();
          const status = (await fetch(`${at}/api/mapa/stream`, { signal: again.signal })).status;
          again.abort();
          return status;
        })
        .toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe("GET /api/mapa", () => {
  it("lists the demo point in the document store's REST format", async () => {
    const body = (await app.inject({ url: "/api/mapa" })).json() as Snapshot;
    expect(body.documents).toEqual([
      {
        name: "projects/local/databases/(default)/documents/mapa/evento",
        fields: {
          LatLog: { geoPointValue: { latitude: -22.59788627715667, longitude: -43.29773071651823 } },
          Endereco: { stringValue: expect.stringContaining("Montival") },
        },
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/),
        updateTime: expect.any(String),
      },
    ]);
  });

  it("leaves out a stored document whose values are not of the format, keeps other kinds", async () => {
    const other = reopen(app, { readonly: false });
    // The value kind `bogus` is unknown to the document schema: this row must be skipped without
    // failing the whole list.
    other.prepare("INSERT INTO mapa VALUES ('ruim', '{\"LatLog\": {\"bogus\": 1}}', 't', 't')").run();
    other
      .prepare("INSERT INTO mapa VALUES ('extra', ?, 't', 't')")
      .run(JSON.stringify({ n: { integerValue: "3" }, lista: { arrayValue: { values: [{ nullValue: null }] } } }));
    // Another process's write is seen at once on SQLite, on PostgreSQL once its notice arrives.
    const names = async () => ((await app.inject({ url: "/api/mapa" })).json() as Snapshot).documents.map((d) => d.name.split("/").at(-1));
    await expect.poll(names).toEqual(["evento", "extra"]);
    other.prepare("DELETE FROM mapa WHERE id IN ('ruim', 'extra')").run();
    other.close();
    // The next test's stream must start from the collection as it is: on PostgreSQL the notice of
    // this delete may still be on its way (notices of a burst are sent together).
    await expect.poll(names).toEqual(["evento"]);
  });
});

describe("GET /api/mapa/stream", () => {
  it("sends the collection on connect and after each change made by another process", async () => {
    const response = await fetch(`${url}/api/mapa/stream`);
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const writer = await otherStore(app);
    // Each write waits for the event before it. Written together, the two changes could be noticed
    // as one, and the third event would never come.
    const events = await readEvents<Snapshot>(response, 3, (received) => {
      if (received === 1) void writer.setMapa("evento", mapaPointFields(-22.6, -43.3, "Novo endereço"));
      if (received === 2) void writer.clearMapa();
    });
    await writer.close();
    expect(events[0].documents[0].fields.Endereco).toEqual({ stringValue: expect.stringContaining("Montival") });
    expect(events[1].documents[0].fields).toEqual(mapaPointFields(-22.6, -43.3, "Novo endereço"));
    // An emptied collection is sent as an empty list, so a client learns that the point is gone.
    expect(events[2].documents).toEqual([]);
  });
});
