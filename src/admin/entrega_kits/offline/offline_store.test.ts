// The offline list on IndexedDB (fake-indexeddb: Node has none): encrypted records, look-ups by
// keyed digests, the code that opens it, and a queue that outlives the list.
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";

import { PBKDF2_ITERATIONS } from "./offline_crypto.ts";
import { OfflineStore } from "./offline_store.ts";
import type { OfflineParticipante } from "./offline_types.ts";

/**
 * Runs the store through create, applyPage and the look-ups, then through a restart, a deletion
 * and a local hand-over. Every test takes a fresh database name from this counter, so no rows,
 * salt or keys carry over between tests. A restart is imitated by closing one store and opening a
 * second on the same name: the tables persist, while the keys and the search index live only in
 * the instance and are gone. Writes and look-ups need those keys, so create or unlock comes first.
 */
let dbCount = 0;
// Fewer iterations keep the tests quick; one test checks the real figure.
const newStore = (iterations = 1000) => OfflineStore.open(`teste-${++dbCount}`, iterations);

const ANA: OfflineParticipante = {
  id: 1001,
  nome: "Ana",
  sobrenome: "Souza",
  tel: "(21) 99876-1001",
  email: "ana.souza@example.com",
  camisa: "M",
  tipo_kit: "padrao",
  local_retirada: "hotel_escola",
  entrega_kit: 0,
  autorizado_kit: 1,
  qr_code_hash: "tokenDaAna_123",
  entregue_em: null,
  entregue_por: null,
  seq: 7,
};
/**
 * Shares every other field with row 1001. The accented name tests folding, the null phone an
 * absent value, and seq 8 matches the cursor the tests pass with both rows.
 */
const JOAO: OfflineParticipante = { ...ANA, id: 1004, nome: "João", sobrenome: "Conceição", email: "joao@example.org", tel: null, qr_code_hash: "tokenDoJoao", seq: 8 };

/** Everything the phone holds, as text: what someone with the phone but not the code can read. */
async function dump(store: OfflineStore): Promise<string> {
  // Walks all tables, so the clear ones (meta, queue, problems) are checked along with the sealed
  // rows.
  const tables = await Promise.all(store.db.tables.map(async (table) => [table.name, await table.toArray()] as const));
  // Without the replacer a byte array would serialise as numbers by index, and plaintext inside it
  // would go unnoticed. Latin-1 gives one character per byte, so ASCII text stays searchable.
  return JSON.stringify(tables, (_key, value: unknown) =>
    value instanceof Uint8Array ? new TextDecoder("latin1").decode(value) : value,
  );
}

describe("OfflineStore", () => {
  it("finds participants by number and QR token and keeps nothing readable on the phone", async () => {
    const store = newStore();
    await store.create("codigo-certo");
    await store.applyPage([ANA, JOAO], 8, true);
    expect(await store.byNumber(1001)).toEqual(ANA);
    expect(await store.byQr("tokenDoJoao")).toEqual(JOAO);
    expect(await store.byNumber(1002)).toBeUndefined();
    // An empty token returns before any digest is computed.
    expect(await store.byQr("")).toBeUndefined();
    const held = await dump(store);
    // "Concei" stops before the ç, whose two UTF-8 bytes would decode here as other characters and
    // never match.
    for (const secret of ["Ana", "Souza", "ana.souza", "example", "99876", "tokenDaAna", "tokenDoJoao", "Concei", "1001", "hotel_escola"]) {
      expect(held).not.toContain(secret);
    }
    // The timestamp exists only because applyPage was told the feed had caught up; the cursor is
    // stored either way.
    expect(await store.info()).toEqual({ cursor: 8, atualizadoEm: expect.any(String) });
  });

  it("opens after a restart with the right code only, and derives its key with 600,000 PBKDF2 iterations", async () => {
    const name = `teste-${++dbCount}`;
    // No iteration count is passed, so this store uses the default that the end of the test
    // checks.
    const first = OfflineStore.open(name);
    await first.create("codigo-certo");
    await first.applyPage([ANA], 7, true);
    first.db.close();
    const again = OfflineStore.open(name);
    // Only the wrapped key's presence is tested, so this works while locked.
    expect(await again.hasList()).toBe(true);
    expect(again.unlocked).toBe(false);
    await expect(again.byNumber(1001)).rejects.toThrow(/locked/);
    expect(await again.unlock("codigo-errado")).toBe(false);
    expect(again.unlocked).toBe(false);
    // As the service compares codes: case, spaces and hyphens do not matter.
    expect(await again.unlock(" CODIGO CERTO")).toBe(true);
    expect(await again.byNumber(1001)).toEqual(ANA);
    // unlock hands over just the code and this stored record, so the derivation settings have to
    // travel with the wrapped key.
    const wrapped = (await again.db.meta.get("chave"))?.v as { iterations: number; salt: Uint8Array };
    expect(wrapped.iterations).toBe(PBKDF2_ITERATIONS);
    expect(PBKDF2_ITERATIONS).toBe(600_000);
    expect(wrapped.salt).toHaveLength(16);
  });

  it("deleting the list keeps the queue, the problems, the device and the salt", async () => {
    const store = newStore();
    await store.create("codigo");
    await store.applyPage([ANA], 7, true);
    // Read before the deletion for the comparison below. A later create reuses the stored salt
    // instead of making a new one.
    const salt = (await store.db.meta.get("sal"))?.v;
    const device = await store.deviceId();
    const item = { chave: "k1", inscricao: 1001, entregue_em: "2026-12-20T12:00:00.000Z", dispositivo: device, feito_por: 1 };
    await store.enqueue(item);
    // Same key again: enqueue counts k1 inside its transaction and skips the second add, hence k1,
    // k2 below and not k1, k1, k2.
    await store.enqueue(item);
    await store.enqueue({ ...item, chave: "k2", inscricao: 1004 });
    await store.addProblems([{ chave: "k0", inscricao: 1003, resultado: "conflito", entregue_em: null, entregue_por: "Maria", message: "" }]);
    await store.deleteList();
    expect(await store.hasList()).toBe(false);
    expect(store.unlocked).toBe(false);
    expect(await store.db.participantes.count()).toBe(0);
    expect((await store.queue()).map((q) => q.chave)).toEqual(["k1", "k2"]);
    expect(await store.problems()).toHaveLength(1);
    expect(await store.deviceId()).toBe(device);
    expect((await store.db.meta.get("sal"))?.v).toEqual(salt);
    await store.removeQueued(["k1"]);
    expect((await store.queue()).map((q) => q.chave)).toEqual(["k2"]);
  });

  it("a hand-over marked on the phone shows in look-ups and search at once; the feed overrides it later", async () => {
    const store = newStore();
    await store.create("codigo");
    await store.applyPage([ANA, JOAO], 8, true);
    // create left an empty index in memory and applyPage added both rows to it, so nothing is
    // decrypted here. "joao" finds "João" because folding drops the accent.
    expect((await store.searchIndex()).search("joao").map((r) => r.id)).toEqual([1004]);
    await store.markDelivered(1004, "2026-12-20T12:00:00.000Z", null);
    expect(await store.byNumber(1004)).toMatchObject({ entrega_kit: 1, entregue_em: "2026-12-20T12:00:00.000Z" });
    expect((await store.searchIndex()).search("joao")[0].entrega_kit).toBe(1);
    // The same number gives the same digest, so the feed's row replaces the locally marked one,
    // even turning entrega_kit from 1 back to 0.
    await store.applyPage([{ ...JOAO, entrega_kit: 0, seq: 9 }], 9, true);
    expect(await store.byNumber(1004)).toMatchObject({ entrega_kit: 0, seq: 9 });
  });

  it("search after a restart reads the list back", async () => {
    const name = `teste-${++dbCount}`;
    const first = OfflineStore.open(name, 1000);
    await first.create("codigo");
    await first.applyPage([ANA, JOAO], 8, true);
    first.db.close();
    const again = OfflineStore.open(name, 1000);
    await again.unlock("codigo");
    // unlock clears the index, so this call decrypts every stored row. "example" is a word of both
    // e-mails, and the tie is settled by number: 1001, then 1004.
    expect((await again.searchIndex()).search("example").map((r) => r.id)).toEqual([1001, 1004]);
  });
});
