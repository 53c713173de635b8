/*
 * Checks that work submitted in one turn shares a transaction yet gets separate answers, on the
 * write side through the store's hand-overs and on the read side through a `GroupCommit` built by
 * hand. Each test seeds a temporary database file with numbered participants, submits several
 * calls without awaiting between them and compares the settled promises. What reached the file is
 * read over a separate connection, so uncommitted rows cannot pass for written ones. The seeded
 * names and numbers are what the expected answers are worked out from.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tempDbFile } from "../../testing/test_app.ts";
import { GroupCommit } from "./group_commit.ts";
import { upsertParticipants } from "./participants.ts";
import { searchParticipantsJson } from "./search.ts";
import { SqliteStore } from "./sqlite_store.ts";

/**
 * Names run one behind the numbers: `inscricao` 1 is P0, 5 is P4 and 30 is P29. The expected ids
 * further down depend on that shift.
 */
function storeWith(count: number) {
  const file = tempDbFile();
  const store = SqliteStore.open(file);
  upsertParticipants(
    store.db,
    Array.from({ length: count }, (_, i) => ({
      inscricao: 1 + i, nome: `P${i}`, sobrenome: null, tel: null, email: null,
      camisa: "M", tipo_kit: "padrao", local_retirada: "hotel_escola", autorizado_kit: 1 as const,
    })),
  );
  return { file, store };
}

const standing = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT inscricao FROM entregas WHERE desfeita_em IS NULL ORDER BY inscricao").pluck().all();
  } finally {
    db.close();
  }
};

describe("hand-overs committed together", () => {
  it("answers each after the commit that holds it; one that fails is undone alone", async () => {
    const { file, store } = storeWith(3);
    // None of the four is awaited before the next is sent. The last one repeats number 1 without a
    // key, so it meets the hand-over made by the first and gets 409.
    const answers = await Promise.allSettled([
      store.handOver({ inscricao: 1, enviadoPor: null }),
      // A staff member that does not exist: the foreign key refuses this one's audit row.
      store.handOver({ inscricao: 2, enviadoPor: 999 }),
      store.handOver({ inscricao: 3, enviadoPor: null, chave: "chave-3" }),
      store.handOver({ inscricao: 1, enviadoPor: null }),
    ]);
    expect(answers.map((a) => (a.status === "fulfilled" ? a.value.answer.cod : "erro"))).toEqual([200, "erro", 200, 409]);
    expect(standing(file)).toEqual([1, 3]);
    // Nothing of the failed one stayed: it can still be handed over.
    expect((await store.handOver({ inscricao: 2, enviadoPor: null })).answer.cod).toBe(200);
    // The key was stored with this route and number, so the stored answer comes back as
    // "repeated"; without the key this would be a 409.
    expect((await store.handOver({ inscricao: 3, enviadoPor: null, chave: "chave-3" })).kind).toBe("repeated");
    await store.close();
  });

  it("records exactly one of 200 hand-overs of one kit sent at once, and answers none while the write lock is elsewhere", async () => {
    const { file, store } = storeWith(2);
    const race = await Promise.all(Array.from({ length: 200 }, () => store.handOver({ inscricao: 1, enviadoPor: null })));
    expect(race.filter((outcome) => outcome.answer.cod === 200)).toHaveLength(1);
    expect(race.filter((outcome) => outcome.answer.cod === 409)).toHaveLength(199);
    // better-sqlite3 blocks the thread while it waits for a lock. With a timeout, the store would
    // wait on a lock whose ROLLBACK comes later on this same thread; 0 makes it fail at once.
    store.db.pragma("busy_timeout = 0");
    const other = new Database(file);
    other.exec("BEGIN IMMEDIATE");
    await expect(Promise.all([store.handOver({ inscricao: 2, enviadoPor: null }), store.handOver({ inscricao: 2, enviadoPor: null })])).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_BUSY/),
    });
    other.exec("ROLLBACK");
    other.close();
    expect(standing(file)).toEqual([1]);
    await store.close();
  });
});

describe("reads run together", () => {
  it("runs the reads of one turn in one read transaction, each answered with its own rows; one that fails fails alone", async () => {
    const { store } = storeWith(30);
    const groups: number[] = [];
    const inTransaction: boolean[] = [];
    const group = new GroupCommit(
      store.db,
      (termo: string) => {
        // Recorded before the throw, so "falha" counts here too: four entries, against three
        // results in `groups`.
        inTransaction.push(store.db.inTransaction);
        if (termo === "falha") throw new Error("falhou");
        return searchParticipantsJson(store.db, termo, ["id"]).json;
      },
      { readOnly: true, committed: (results) => groups.push(results.length) },
    );
    const answers = await Promise.allSettled(["P1", "falha", "P2", "P29"].map((termo) => group.submit(termo)));
    // Among P0 to P29, "P1" matches P1 itself (id 2) first and then P10 to P19 (ids 11 to 20);
    // "P2" likewise gives 3, then 21 to 30.
    expect(answers.map((a) => (a.status === "fulfilled" ? a.value : a.reason.message))).toEqual([
      JSON.stringify([{ id: 2 }, ...Array.from({ length: 10 }, (_, i) => ({ id: 11 + i }))]),
      "falhou",
      JSON.stringify([{ id: 3 }, ...Array.from({ length: 10 }, (_, i) => ({ id: 21 + i }))]),
      JSON.stringify([{ id: 30 }]),
    ]);
    // One call with three results means one commit for all four reads, as failed units are left
    // out of what `committed` receives.
    expect(groups).toEqual([3]);
    expect(inTransaction).toEqual([true, true, true, true]);
    expect(store.db.inTransaction).toBe(false);
    // The store's look-ups and searches of one turn go the same way and answer as each alone does.
    const qr = store.db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 7").pluck().get() as string;
    const [byNumber, byQr, missing, found, none, records] = await Promise.all([
      store.findByInscricao(5),
      store.findByQrCode(qr),
      store.findByInscricao(99),
      store.searchParticipantsJson("P1", ["id", "nome"]),
      store.searchParticipantsJson("nada", ["id"]),
      store.searchParticipants("P29"),
    ]);
    expect([byNumber?.nome, byQr?.id, missing]).toEqual(["P4", 7, undefined]);
    expect([found, none]).toEqual([searchParticipantsJson(store.db, "P1", ["id", "nome"]), { count: 0, json: "[]" }]);
    expect(records.map((p) => p.nome)).toEqual(["P29"]);
    await store.close();
  });
});
