// The live map point store against the real local event service (its own temp database),
// read through a standard EventSource, as the app does in the browser.
import Database from "better-sqlite3";
import { EventSource } from "undici";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../e2e/support/service.ts";
import { queryMapaRecord } from "./backend.ts";
import { createLocalSource } from "./firebase/local_source.ts";
import type { MapaRecord } from "./schema/mapa_record.ts";

type Fields = Record<string, unknown>;

/**
 * These two build values in the service's tagged encoding, so `text("Rua X")` gives `{
 * stringValue: "Rua X" }`; rows hold fields in that form, not plain values.
 */
const point = (latitude: number, longitude: number) => ({ geoPointValue: { latitude, longitude } });
const text = (stringValue: string) => ({ stringValue });

let service: RunningService;
let db: Database.Database;

beforeAll(async () => {
  // `createLocalSource` opens its stream through the global EventSource, which Node may not
  // provide; `??=` keeps one that is already there.
  (globalThis as { EventSource?: unknown }).EventSource ??= EventSource;
  service = await startService();
  // A second connection to the service's own database file lets the tests change rows behind its
  // back; the path is known only once the service has started.
  db = new Database(service.db);
}, 60_000);

afterAll(async () => {
  // The optional calls let teardown finish when `beforeAll` failed before setting one of the two.
  db?.close();
  await service?.stop();
});

beforeEach(() => {
  db.prepare("DELETE FROM mapa").run();
});

/**
 * Replaces the whole collection in one transaction, so the service reads either the old rows or
 * the new ones, never the empty table between the delete and the inserts.
 */
function store(documents: Record<string, Fields>): void {
  const time = new Date().toISOString();
  const insert = db.prepare("INSERT INTO mapa (id, fields, create_time, update_time) VALUES (?, ?, ?, ?)");
  db.transaction(() => {
    db.prepare("DELETE FROM mapa").run();
    for (const [id, fields] of Object.entries(documents)) insert.run(id, JSON.stringify(fields), time, time);
  })();
}

/** Listens to one query and collects its deliveries until stopped. */
function listen(field: string, baseUrl = service.url) {
  const deliveries: MapaRecord[][] = [];
  // The source arrives through a promise, so the subscription opens only after `listen` has
  // returned, and deliveries must be waited for.
  const stop = queryMapaRecord((q) => q.orderBy(field), Promise.resolve(createLocalSource(baseUrl))).listen((list) =>
    deliveries.push(list),
  );
  return { deliveries, stop };
}

describe("queryMapaRecord on the local source", () => {
  it("delivers at most one record: the first in the query's order, for each ordering", async () => {
    store({
      a: { LatLog: point(-22.6, -43.3), Endereco: text("Rua B, 2") },
      b: { LatLog: point(-22.4, -43.1), Endereco: text("Rua A, 1") },
      c: { LatLog: point(-22.5, -43.2), Endereco: text("Rua C, 3") },
    });
    // By latitude -22.6 is lowest, so `a` wins; by address "Rua A, 1" is lowest, so `b` wins. The
    // differing winners show that the sort runs before the limit of one.
    const byPoint = listen("LatLog");
    const byAddress = listen("Endereco");
    await vi.waitFor(() => expect(byPoint.deliveries).toHaveLength(1));
    await vi.waitFor(() => expect(byAddress.deliveries).toHaveLength(1));
    byPoint.stop();
    byAddress.stop();
    expect(byPoint.deliveries[0].map((r) => r.reference.path)).toEqual(["mapa/a"]);
    expect(byPoint.deliveries[0][0].latLog?.serialize()).toBe("-22.6,-43.3");
    expect(byAddress.deliveries[0].map((r) => r.endereco)).toEqual(["Rua A, 1"]);
  });

  it("delivers an empty list for an empty collection, then the whole result again after a change", async () => {
    const query = listen("LatLog");
    // The empty delivery must arrive before the store changes; otherwise the first push could
    // already hold `evento` and a second delivery would never come.
    await vi.waitFor(() => expect(query.deliveries).toEqual([[]]));
    store({ evento: { LatLog: point(-22.5, -43.2) } });
    await vi.waitFor(() => expect(query.deliveries).toHaveLength(2));
    query.stop();
    const [record] = query.deliveries[1];
    expect(record.latLog?.serialize()).toBe("-22.5,-43.2");
    expect(record.endereco).toBeUndefined();
  });

  it("leaves out documents that cannot be converted, logging their path and the type error", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The document has the ordered field, so it stays in the query's result and fails only when
    // converted: the listener gets an empty list, not silence.
    store({ ruim: { LatLog: text("-22.5,-43.2"), Endereco: text("Rua X") } });
    const byPoint = listen("LatLog");
    await vi.waitFor(() => expect(byPoint.deliveries).toEqual([[]]));
    byPoint.stop();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error serializing doc mapa\/ruim:\nTypeError: /));

    log.mockClear();
    // Here the point is valid and the address is the number 12, so the failure comes from the
    // other field.
    store({ numero: { LatLog: point(1, 2), Endereco: { integerValue: "12" } } });
    const byAddress = listen("Endereco");
    await vi.waitFor(() => expect(byAddress.deliveries).toEqual([[]]));
    byAddress.stop();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error serializing doc mapa\/numero:\nTypeError: /));
    log.mockRestore();
  });

  it("keeps documents without the ordered field out of that query only", async () => {
    store({ semPonto: { Endereco: text("Rua Sem Ponto") } });
    const byPoint = listen("LatLog");
    const byAddress = listen("Endereco");
    await vi.waitFor(() => expect(byAddress.deliveries).toHaveLength(1));
    await vi.waitFor(() => expect(byPoint.deliveries).toHaveLength(1));
    byPoint.stop();
    byAddress.stop();
    // An empty first result is still delivered, because the local source compares its key "[]"
    // with an undefined previous one.
    expect(byPoint.deliveries[0]).toEqual([]);
    expect(byAddress.deliveries[0][0].latLog).toBeUndefined();
    expect(byAddress.deliveries[0][0].endereco).toBe("Rua Sem Ponto");
  });

  it("logs a query error and delivers nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The extra path segment makes the stream address one where no event stream is expected. Once
    // the EventSource reports CLOSED, the source closes it and passes on the error, which is
    // logged without reaching `onData`.
    const query = listen("LatLog", `${service.url}/nada`);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error querying Query\(mapa\): /)));
    query.stop();
    expect(query.deliveries).toEqual([]);
    log.mockRestore();
  });
});
