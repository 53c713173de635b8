// The hand-over under contention, over real HTTP.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH, reopen, sqliteOnly, testApp, type TestApp } from "../testing/test_app.ts";

let app: TestApp;
let url: string;
// Port 0 lets the system pick a free port, and listen() returns the address with it. Real
// connections are used so that requests overlap as they would from several devices.
beforeAll(async () => {
  app = await testApp();
  url = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => app.close());

describe("POST /api/ciclarena/entrega_kit under 50 concurrent calls", () => {
  it("records exactly one hand-over: one cod 200, 49 cod 409, one audit row", async () => {
    // All fifty requests are started before any is awaited, so they compete for the same
    // participant.
    const calls = Array.from({ length: 50 }, () =>
      fetch(`${url}/api/ciclarena/entrega_kit`, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8", ...AUTH },
        body: '{\n  "inscricao": 1001\n}',
      }).then(async (res) => ({ status: res.status, cod: ((await res.json()) as { cod: number }).cod })),
    );
    const answers = await Promise.all(calls);
    // A refused hand-over is still HTTP 200; only the cod in the body separates the one success
    // from the 49 conflicts.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.cod === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.cod === 409)).toHaveLength(49);
    const db = reopen(app);
    // Checked in the database as well, since the answers alone would not show a second row
    // recorded behind a 409.
    expect(db.prepare("SELECT COUNT(*) FROM entregas WHERE inscricao = 1001").pluck().get()).toBe(1);
    expect(db.prepare("SELECT entrega_kit FROM participantes WHERE inscricao = 1001").pluck().get()).toBe(1);
    db.close();
  });
});

describe("undo and re-delivery under concurrent calls", () => {
  // Uses participant 1004, so the hand-over left on 1001 by the test above has no effect here.
  const call = (path: string) =>
    fetch(`${url}/api/ciclarena/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", ...AUTH },
      body: '{\n  "inscricao": 1004\n}',
    }).then(async (res) => ((await res.json()) as { cod: number }).cod);

  it("20 undos annul one hand-over once; 50 re-deliveries then record exactly one more", async () => {
    expect(await call("entrega_kit")).toBe(200);
    // The kit is delivered and this is the same staff member's own hand-over, so each call would
    // succeed alone; running together, just one may.
    const undos = await Promise.all(Array.from({ length: 20 }, () => call("desfazer_entrega")));
    expect(undos.filter((cod) => cod === 200)).toHaveLength(1);
    // Starts only after all undos are answered. An undo still running could otherwise annul the
    // new hand-over and let a second delivery through.
    const deliveries = await Promise.all(Array.from({ length: 50 }, () => call("entrega_kit")));
    expect(deliveries.filter((cod) => cod === 200)).toHaveLength(1);
    expect(deliveries.filter((cod) => cod === 409)).toHaveLength(49);
    const db = reopen(app);
    // The expression gives 0 for an annulled row and 1 for a standing one, so [0, 1] means two
    // rows in all: the first undone, the second in force.
    expect(db.prepare("SELECT desfeita_em IS NULL FROM entregas WHERE inscricao = 1004 ORDER BY id").pluck().all()).toEqual([0, 1]);
    expect(db.prepare("SELECT entrega_kit FROM participantes WHERE inscricao = 1004").pluck().get()).toBe(1);
    db.close();
  });
});

sqliteOnly("POST /api/ciclarena/entrega_kit while another process holds SQLite's write lock", () => {
  it("waits for the lock without stopping other requests, then records the hand-over", async () => {
    const other = new Database(app.dbFile);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write to do
    // so.
    other.exec("BEGIN IMMEDIATE");
    // Sets the column to its own value, so there is a pending write but no changed data for other
    // tests.
    other.prepare("UPDATE mapa SET update_time = update_time").run();
    // Deliberately not awaited here: it can't finish until the COMMIT further down, so waiting for
    // it now would block the test.
    const handOver = fetch(`${url}/api/ciclarena/entrega_kit`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", ...AUTH },
      body: JSON.stringify({ inscricao: 1005 }),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as { cod: number } }));
    // Other requests are answered while the lock is still held.
    const news = await fetch(`${url}/api-noticias.php`);
    expect(news.status).toBe(200);
    const search = await fetch(`${url}/api/ciclarena/pesquisar`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...AUTH },
      body: JSON.stringify({ termo: "carla" }),
    });
    expect(((await search.json()) as { cod: number }).cod).toBe(200);
    // Confirms that the news and the search were answered before the lock was released, not after
    // it.
    expect(other.inTransaction).toBe(true);
    // Keeps the lock held a little longer, so the hand-over has to outlast a real wait and not
    // just a brief collision.
    await new Promise((resolve) => setTimeout(resolve, 300));
    other.exec("COMMIT");
    other.close();
    // The request begun under the lock must end in a normal success, not in an error about a busy
    // database.
    expect(await handOver).toEqual({ status: 200, body: expect.objectContaining({ cod: 200 }) });
    const db = reopen(app);
    expect(db.prepare("SELECT COUNT(*) FROM entregas WHERE inscricao = 1005").pluck().get()).toBe(1);
    db.close();
  });
});
