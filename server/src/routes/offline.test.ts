// Idempotency keys on the hand-over, the change feed and the batch sync of queued hand-overs.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventDay, type Ficha, type Painel } from "../db/model/painel.ts";
import { handOverProof } from "../db/model/hand_over.ts";
import { canonicalStaffCode, hashCode } from "../db/model/staff.ts";
import { AUTH, ORG_AUTH, otherStore, post, reopen, STAFF_CODE, testApp, type TestApp } from "../testing/test_app.ts";

/**
 * Shared by most tests here, so hand-overs pile up in its database; tests take unserved
 * participants or compare counts instead of expecting empty tables.
 */
let app: TestApp;
let url: string;
beforeAll(async () => {
  app = await testApp();
  // A listening port is needed for the tests that send truly concurrent requests with `fetch`.
  url = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => app.close());

/**
 * Opens its own connection for each query, so it sees what was committed and not some state held
 * by the service.
 */
function read<T>(sql: string, ...params: unknown[]): T[] {
  const db = reopen(app);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
/**
 * Returns the first column of the first row whatever its name, so it also reads a single flag such
 * as `entrega_kit`.
 */
const count = (sql: string, ...params: unknown[]) => Object.values(read<Record<string, number>>(sql, ...params)[0])[0];

/**
 * An undefined key sends no header, while an empty string sends an empty one, which is a malformed
 * key and not an absent one.
 */
function entrega(inscricao: number | null, key?: string) {
  return post(app, "entrega_kit", { inscricao }, key === undefined ? AUTH : { ...AUTH, "idempotency-key": key });
}

/**
 * Items are untyped so that invalid ones can be sent; pass `{}` as headers to send the batch
 * without staff access.
 */
async function lote(itens: unknown[], headers: Record<string, string> = AUTH) {
  const response = await app.inject({ method: "POST", url: "/api/ciclarena/entregas/lote", headers, payload: { itens } });
  return { status: response.statusCode, body: response.json() as { cod: number; message: string; data: { itens: Record<string, unknown>[] } } };
}

/**
 * `desde` is exclusive: passing the `seq` of a row already read returns only what changed after
 * it.
 */
async function feed(desde: number, limite: number) {
  const response = await app.inject({
    method: "GET",
    url: `/api/ciclarena/offline/participantes?desde=${desde}&limite=${limite}`,
    headers: AUTH,
  });
  return response.json() as {
    cod: number;
    data: { participantes: { id: number; seq: number; nome: string | null; entrega_kit: number; qr_code_hash: string; entregue_por: string | null }[]; cursor: number; mais: boolean; total: number };
  };
}

/** A participant authorised and not yet served, different for each call. */
let nextFree = 2001;
/**
 * Nothing is reserved in the database; moving `nextFree` past the number found is what keeps two
 * calls in a row from returning the same participant. If 2001 is free it is returned and the next
 * search starts at 2002. With none left, `row` is undefined and the call throws.
 */
function freeParticipant(): number {
  const [row] = read<{ inscricao: number }>(
    "SELECT inscricao FROM participantes WHERE inscricao >= ? AND autorizado_kit = 1 AND entrega_kit = 0 ORDER BY inscricao LIMIT 1",
    nextFree,
  );
  nextFree = row.inscricao + 1;
  return row.inscricao;
}

describe("POST /api/ciclarena/entrega_kit with an Idempotency-Key", () => {
  it("first press, repeat, another number under the same key, and no key", async () => {
    const a = freeParticipant();
    const b = freeParticipant();
    const key = randomUUID();
    // The first answer is kept whole, status and body, because the repeats below must equal it
    // exactly.
    const first = await entrega(a, key);
    expect(first.body).toMatchObject({ cod: 200 });
    // The repeat gets the first answer although the participant is now delivered.
    expect(await entrega(a, key)).toEqual(first);
    // The draft's structured-field form of the same key is the same key.
    expect(await entrega(a, `"${key}"`)).toEqual(first);
    // The whole row is compared, so a refused hand-over may not touch any column, its `seq`
    // included.
    const before = read("SELECT * FROM participantes WHERE inscricao = ?", b);
    const reused = await entrega(b, key);
    // A key reused for another number is refused in the body with `cod` 422, while the HTTP status
    // stays 200.
    expect(reused).toEqual({ status: 200, body: { cod: 422, message: expect.stringMatching(/chave.*nada foi alterado/), data: null } });
    expect(read("SELECT * FROM participantes WHERE inscricao = ?", b)).toEqual(before);
    // The single record belongs to `a`; the refused request left none for `b`.
    expect(count("SELECT COUNT(*) FROM entregas WHERE inscricao IN (?, ?)", a, b)).toBe(1);
    // Without the header the service behaves as it always did.
    expect((await entrega(a)).body.cod).toBe(409);
    // The refusal also left `b` free to be served, now that no key stands in the way.
    expect((await entrega(b)).body.cod).toBe(200);
  });

  it.each([
    ["with a space", "has space"],
    ["empty", ""],
    ["of 256 characters", "x".repeat(256)],
    ["with one quote", '"unterminated'],
  ])("refuses a malformed key (%s) with 400", async (_name, key) => {
    const a = freeParticipant();
    const { status, body } = await entrega(a, key);
    // Unlike the contract's refusals, a malformed key changes the HTTP status itself.
    expect(status).toBe(400);
    expect(body.message).toMatch(/Idempotency-Key/);
    expect(count("SELECT COUNT(*) FROM entregas WHERE inscricao = ?", a)).toBe(0);
  });

  it("processes 30 concurrent requests with one key once, all with the same answer", async () => {
    const a = freeParticipant();
    const key = randomUUID();
    // All 30 requests are under way together, so later ones may arrive while the first is still
    // being recorded.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${url}/api/ciclarena/entrega_kit`, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8", "Idempotency-Key": key, ...AUTH },
          body: JSON.stringify({ inscricao: a }),
        }).then((res) => res.json()),
      ),
    );
    // Comparing the serialised answers leaves one entry only if all agree; a request that ran as a
    // new hand-over would have answered 409 and made a second one.
    expect(new Set(answers.map((x) => JSON.stringify(x))).size).toBe(1);
    expect(answers[0]).toMatchObject({ cod: 200 });
    expect(count("SELECT COUNT(*) FROM entregas WHERE inscricao = ?", a)).toBe(1);
    expect(count("SELECT COUNT(*) FROM idempotencia WHERE chave = ?", key)).toBe(1);
  });
});

describe("POST /api/ciclarena/desfazer_entrega with an Idempotency-Key", () => {
  it("a repeated undo gets the first answer; the same key on another number is refused", async () => {
    const [a, b] = [freeParticipant(), freeParticipant()];
    // Both are handed over first, so the refusal for `b` further down can only come from the key
    // and not from a missing delivery.
    await entrega(a);
    await entrega(b);
    const key = randomUUID();
    const undo = (inscricao: number, headers: Record<string, string>) => post(app, "desfazer_entrega", { inscricao }, headers);
    const first = await undo(a, { ...AUTH, "idempotency-key": key });
    expect(first.body.cod).toBe(200);
    // By now the kit is no longer delivered, so a fresh undo would get 409; equality with the
    // first answer shows that the stored one was returned.
    expect(await undo(a, { ...AUTH, "idempotency-key": key })).toEqual(first);
    expect((await undo(b, { ...AUTH, "idempotency-key": key })).body.cod).toBe(422);
    // This reads the flag, not a number of rows: 1 means that `b` is still delivered.
    expect(count("SELECT entrega_kit FROM participantes WHERE inscricao = ?", b)).toBe(1);
    // Without a key, a second undo is refused as before.
    expect((await undo(a, AUTH)).body.cod).toBe(409);
  });
});

describe("GET /api/ciclarena/offline/participantes", () => {
  it("is for staff only", async () => {
    const response = await app.inject({ method: "GET", url: "/api/ciclarena/offline/participantes" });
    expect(response.statusCode).toBe(401);
  });

  it("a reader paging while others hand over and import misses no change and sees none twice", async () => {
    // Holds the last version received of each participant, as a device following the feed would; a
    // later row replaces the earlier one.
    const seen = new Map<number, { seq: number; entrega_kit: number; nome: string | null }>();
    const pairs = new Set<string>();
    let cursor = 0;
    let lastSeq = 0;
    let pages = 0;
    for (;;) {
      const page = (await feed(cursor, 700)).data;
      pages++;
      for (const row of page.participantes) {
        // `lastSeq` lives outside the loop, so the order must hold across page borders as well as
        // within a page.
        expect(row.seq).toBeGreaterThan(lastSeq);
        lastSeq = row.seq;
        const pair = `${row.id}@${row.seq}`;
        // The same participant may come again after a change, but with a new `seq`; the same pair
        // twice would mean a page overlapped another.
        expect(pairs.has(pair)).toBe(false);
        pairs.add(pair);
        seen.set(row.id, { seq: row.seq, entrega_kit: row.entrega_kit, nome: row.nome });
      }
      // The cursor is taken before the loop may end, so it marks the end of the feed afterwards.
      // No write follows the last page, which is why the table can be compared with what was read.
      cursor = page.cursor;
      if (!page.mais) break;
      // Writes between pages, to participants already read and to ones not read yet, online and queued.
      const early = 2001 + pages * 7;
      // One number climbs from the start and the other descends from the end: after page 1 they
      // are 2008 and 15989, after page 2 they are 2015 and 15978. The answers are not checked,
      // since a number may be unauthorised or already served; only agreement between feed and
      // table matters.
      const late = 16000 - pages * 11;
      await Promise.all([
        entrega(early, randomUUID()),
        entrega(late),
        lote([{ chave: randomUUID(), inscricao: early + 1, entregue_em: new Date().toISOString(), dispositivo: "tablet-2" }]),
      ]);
      // An undo of a participant just handed over (read already or not).
      if (pages % 3 === 0) await post(app, "desfazer_entrega", { inscricao: pages % 2 ? early : late });
      // After page 5 this renames 2001 to "Nome 5" and adds 90005; after page 10 the name changes
      // again and 90010 is added. The feed must carry both the update and the growth.
      if (pages % 5 === 0) {
        // An import from another connection (the command line): one participant already read, one new.
        const other = await otherStore(app);
        const row = { nome: `Nome ${pages}`, sobrenome: null, tel: null, email: null, camisa: null, tipo_kit: null, local_retirada: null, autorizado_kit: 1 as const };
        await other.upsertParticipants([{ ...row, inscricao: 2001 }, { ...row, inscricao: 90000 + pages }]);
        await other.close();
      }
    }
    // Guards the test itself: more than 20 pages of 700 rows means that over 14,000 rows were read
    // with writes in between. With few pages the interleaving would prove little.
    expect(pages).toBeGreaterThan(20);
    const truth = read<{ inscricao: number; entrega_kit: number; seq: number; nome: string | null }>("SELECT inscricao, entrega_kit, seq, nome FROM participantes");
    // Equal sizes rule out a missed participant; the loop after it rules out an outdated version
    // of one.
    expect(seen.size).toBe(truth.length);
    for (const row of truth) expect(seen.get(row.inscricao)).toEqual({ seq: row.seq, entrega_kit: row.entrega_kit, nome: row.nome });
    // A reader at the end gets nothing new, and a page after a write holds exactly that change.
    expect((await feed(cursor, 700)).data).toMatchObject({ participantes: [], mais: false, cursor });
    const a = freeParticipant();
    await entrega(a);
    const after = (await feed(cursor, 700)).data.participantes;
    // The name of the staff member travels with the row, not just the delivered flag.
    expect(after.map((r) => [r.id, r.entrega_kit, r.entregue_por])).toEqual([[a, 1, "Equipe (demonstração)"]]);
    expect(after[0].qr_code_hash).toBe(read<{ q: string }>("SELECT qr_code_hash AS q FROM participantes WHERE inscricao = ?", a)[0].q);
    // Undoing what the reader has already seen is a change of its own.
    expect((await post(app, "desfazer_entrega", { inscricao: a })).body.cod).toBe(200);
    // Reading from the hand-over's own `seq` leaves that row out, so the undo must have given the
    // participant a higher one; the name is cleared along with the flag.
    const undone = (await feed(after[0].seq, 700)).data.participantes;
    expect(undone.map((r) => [r.id, r.entrega_kit, r.entregue_por])).toEqual([[a, 0, null]]);
  });

  it.each([["desde=-1"], ["limite=0"], ["limite=5001"], ["desde=abc"]])("answers 400 to %s", async (query) => {
    const response = await app.inject({ method: "GET", url: `/api/ciclarena/offline/participantes?${query}`, headers: AUTH });
    expect(response.statusCode).toBe(400);
  });
});

describe("POST /api/ciclarena/entregas/lote", () => {
  it("records, repeats, reports conflicts with when and by whom, and refuses what a hand-over refuses", async () => {
    const [fresh, takenOnline, lostAnswer] = [freeParticipant(), freeParticipant(), freeParticipant()];
    await entrega(takenOnline);
    // A press whose answer was lost, then queued with its key.
    const lostKey = randomUUID();
    // The server has recorded this one under `lostKey`; only the device does not know it.
    await entrega(lostAnswer, lostKey);
    const at = "2026-12-20T12:14:00.000Z";
    const item = (inscricao: number, chave: string = randomUUID()) => ({ chave, inscricao, entregue_em: at, dispositivo: "celular-7", feito_por: 1 });
    // Kept in a variable because the same item, key included, is sent twice in one batch.
    const freshItem = item(fresh);
    // In order: a new hand-over, one already served under another key, one recorded online under
    // this key, the first item again, an unauthorised participant, an unknown number, and
    // `lostKey` on a different number. One item's refusal does not stop those after it, and
    // results come back in the order sent.
    const { status, body } = await lote([freshItem, item(takenOnline), item(lostAnswer, lostKey), freshItem, item(1002), item(99999999), item(2002, lostKey)]);
    expect(status).toBe(200);
    expect(body.data.itens.map((i) => i.resultado)).toEqual([
      "registrada",
      "conflito",
      "repetida",
      "repetida",
      "nao_autorizada",
      "desconhecida",
      "chave_reutilizada",
    ]);
    // The conflict names the hand-over that stands, so the device can show who served the kit and
    // when.
    expect(body.data.itens[1]).toMatchObject({ inscricao: takenOnline, entregue_por: "Equipe (demonstração)", entregue_em: expect.any(String) });
    // Three participants, three records: neither the conflict nor the repeats added one.
    expect(count("SELECT COUNT(*) FROM entregas WHERE inscricao IN (?, ?, ?)", fresh, takenOnline, lostAnswer)).toBe(3);
    // The audit keeps the device's side of the queued one.
    expect(read("SELECT staff_id, enviado_por, dispositivo, horario_dispositivo, fila_offline, recebido_em IS NOT NULL AS recebido FROM entregas WHERE inscricao = ?", fresh)).toEqual([
      { staff_id: 1, enviado_por: 1, dispositivo: "celular-7", horario_dispositivo: at, fila_offline: 1, recebido: 1 },
    ]);
    // The conflict keeps both records; the first one is unchanged.
    expect(read("SELECT inscricao, dispositivo, horario_dispositivo, primeira_staff_id FROM conflitos WHERE inscricao = ?", takenOnline)).toEqual([
      { inscricao: takenOnline, dispositivo: "celular-7", horario_dispositivo: at, primeira_staff_id: 1 },
    ]);
    // The record made online keeps its empty device and its zero offline flag; the queued press
    // did not overwrite them.
    expect(read("SELECT dispositivo, fila_offline FROM entregas WHERE inscricao = ?", takenOnline)).toEqual([{ dispositivo: null, fila_offline: 0 }]);
    // Sending the batch again changes nothing and adds no conflict.
    const again = await lote([item(takenOnline, body.data.itens[1].chave as string)]);
    // The resend carries the key of the conflict already reported, so it gets the same result
    // again and adds no second row.
    expect(again.body.data.itens[0].resultado).toBe("conflito");
    expect(count("SELECT COUNT(*) FROM conflitos WHERE inscricao = ?", takenOnline)).toBe(1);
  });

  it("a queued hand-over takes its shirt from the counter's place and size it names, else the participant's own", async () => {
    // From the other end of the list: the other tests' participants stay as they were.
    const [named, plain, bad] = read<{ inscricao: number }>(
      "SELECT inscricao FROM participantes WHERE autorizado_kit = 1 AND entrega_kit = 0 ORDER BY inscricao DESC LIMIT 3",
    ).map((r) => r.inscricao);
    const item = (inscricao: number, extra: object) => ({
      chave: randomUUID(),
      inscricao,
      entregue_em: "2026-12-20T12:15:00.000Z",
      dispositivo: "celular-a",
      ...extra,
    });
    // `named` brings its own place and size; `plain` brings neither and must fall back to the
    // participant's data.
    const { body } = await lote([item(named, { local: "montival_shopping", camisa: "XG" }), item(plain, {})]);
    expect(body.data.itens.map((it) => it.resultado)).toEqual(["registrada", "registrada"]);
    const shelf = (inscricao: number) => read("SELECT local_entrega, camisa_entregue FROM entregas WHERE inscricao = ?", inscricao);
    expect(shelf(named)).toEqual([{ local_entrega: "montival_shopping", camisa_entregue: "XG" }]);
    const [own] = read<{ local_retirada: string | null; camisa: string | null }>("SELECT local_retirada, camisa FROM participantes WHERE inscricao = ?", plain);
    // An empty place or size on the participant counts as none and is recorded as null, hence `||`
    // and not `??`.
    expect(shelf(plain)).toEqual([{ local_entrega: own.local_retirada || null, camisa_entregue: own.camisa || null }]);
    // A place too long to be one is refused with the rest of the batch, nothing recorded.
    expect((await lote([item(bad, { local: "x".repeat(61) })])).status).toBe(400);
    expect(count("SELECT COUNT(*) FROM entregas WHERE inscricao = ?", bad)).toBe(0);
  });

  it("a queued press that was refused online under the same key is a conflict, recorded once", async () => {
    const inscricao = freeParticipant();
    expect((await entrega(inscricao, randomUUID())).body.cod).toBe(200);
    // Phone B's press, refused online (its answer lost), then queued under the same key.
    const key = randomUUID();
    // The refusal is also an answer given under this key, so the batch below meets a key that is
    // already known but has no hand-over behind it.
    expect((await entrega(inscricao, key)).body.cod).toBe(409);
    const item = { chave: key, inscricao, entregue_em: "2026-12-20T12:15:00.000Z", dispositivo: "celular-b", feito_por: 1 };
    // The first round must turn the earlier refusal into a conflict with the device's details; the
    // second must find that conflict and not add another.
    for (let send = 0; send < 2; send++) {
      const { body } = await lote([item]);
      expect(body.data.itens[0]).toMatchObject({ resultado: "conflito", entregue_por: "Equipe (demonstração)" });
    }
    expect(read("SELECT chave, dispositivo, horario_dispositivo, feito_por, primeira_staff_id FROM conflitos WHERE inscricao = ?", inscricao)).toEqual([
      { chave: key, dispositivo: "celular-b", horario_dispositivo: item.entregue_em, feito_por: 1, primeira_staff_id: 1 },
    ]);
    expect(count("SELECT COUNT(*) FROM entregas WHERE inscricao = ?", inscricao)).toBe(1);
  });

  it("two devices syncing the same participant at once: one record, one conflict, no double", async () => {
    const a = freeParticipant();
    const send = (dispositivo: string) =>
      fetch(`${url}/api/ciclarena/entregas/lote`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...AUTH },
        body: JSON.stringify({ itens: [{ chave: randomUUID(), inscricao: a, entregue_em: new Date().toISOString(), dispositivo }] }),
      }).then(async (res) => ((await res.json()) as { data: { itens: { resultado: string }[] } }).data.itens[0].resultado);
    // Each device makes its own key, so the key cannot tell the two presses apart: only the
    // participant's state decides which one counts.
    const results = await Promise.all([send("aparelho-A"), send("aparelho-B")]);
    // Either device may win the race, so the results are sorted before comparing.
    expect(results.sort()).toEqual(["conflito", "registrada"]);
    expect(count("SELECT COUNT(*) FROM entregas WHERE inscricao = ?", a)).toBe(1);
    expect(count("SELECT COUNT(*) FROM conflitos WHERE inscricao = ?", a)).toBe(1);
  });

  it.each([
    ["no items", []],
    ["501 items", Array.from({ length: 501 }, (_, i) => ({ chave: `k${i}`, inscricao: 1001, entregue_em: "2026-12-20T12:00:00Z", dispositivo: "x" }))],
    ["a time that is not one", [{ chave: "k", inscricao: 1001, entregue_em: "ontem", dispositivo: "x" }]],
    ["no device", [{ chave: "k", inscricao: 1001, entregue_em: "2026-12-20T12:00:00Z", dispositivo: " " }]],
  ])("answers 400 to %s and records nothing", async (_name, itens) => {
    // Other tests have already recorded hand-overs in this table, so the total is compared with
    // itself and not with zero.
    const before = count("SELECT COUNT(*) FROM entregas");
    const { status, body } = await lote(itens);
    expect(status).toBe(400);
    // The refusal must carry some readable text, whatever its wording.
    expect(body.message).toMatch(/\S/);
    expect(count("SELECT COUNT(*) FROM entregas")).toBe(before);
  });

  it("carries arrivals beside hand-overs, in order: once a day each, at the device's time and place; a served kit is not queued", async () => {
    const [arriving, served] = [freeParticipant(), freeParticipant()];
    // Five minutes ago is close enough to the server's clock for the device's time to be kept as
    // the arrival time.
    const at = new Date(Date.now() - 5 * 60_000).toISOString();
    // An arrival has the shape of a queued hand-over; `tipo` tells them apart, and `entregue_em`
    // carries the time of arrival.
    const arrival = (inscricao: number) => ({ chave: randomUUID(), inscricao, entregue_em: at, dispositivo: "celular-9", tipo: "chegada", local: "montival_shopping" });
    const { body } = await lote([
      arrival(arriving),
      arrival(arriving),
      arrival(served),
      { chave: randomUUID(), inscricao: served, entregue_em: at, dispositivo: "celular-9" },
      arrival(served),
      arrival(1002),
      arrival(99999999),
    ]);
    // The second arrival of the same day is a repeat although its key is new. For `served`, the
    // arrival before the hand-over counts and the one after it is ignored, which shows that items
    // take effect in order. The unauthorised 1002 is ignored, while an unknown number is reported
    // as such.
    expect(body.data.itens.map((i) => i.resultado)).toEqual(["registrada", "repetida", "registrada", "registrada", "ignorada", "ignorada", "desconhecida"]);
    // One row each despite the repeated arrivals; the expected rows are sorted as the query sorts
    // them.
    expect(read("SELECT inscricao, local_retirada, chegada_em, dispositivo FROM chegadas WHERE inscricao IN (?, ?) ORDER BY inscricao", arriving, served)).toEqual(
      [arriving, served].sort((a, b) => a - b).map((inscricao) => ({ inscricao, local_retirada: "montival_shopping", chegada_em: at, dispositivo: "celular-9" })),
    );
    // A maker named without proof is not believed: the sender registered it (the name may be no one's).
    const claimed = freeParticipant();
    // The invented maker does not cause a refusal: the arrival is registered, and the rows
    // compared below carry the same staff member as one sent without a claim.
    expect((await lote([{ ...arrival(claimed), feito_por: 999_999 }])).body.data.itens[0].resultado).toBe("registrada");
    const bySender = read("SELECT staff_id FROM chegadas WHERE inscricao = ?", arriving);
    expect(bySender).toEqual([{ staff_id: expect.any(Number) }]);
    expect(read("SELECT staff_id FROM chegadas WHERE inscricao = ?", claimed)).toEqual(bySender);
    // A served participant's arrival sent later is not queued again.
    const late = await lote([{ ...arrival(served), entregue_em: new Date(Date.now() + 86_400_000).toISOString() }]);
    // The arrival is dated one day ahead, so the once-a-day rule would not stop it; it is ignored
    // because the kit was already served.
    expect(late.body.data.itens[0].resultado).toBe("ignorada");
  });

  it("takes 500 items in one request", async () => {
    // Together with the refusal of 501 items above, this fixes 500 as the largest batch accepted.
    // The results are only counted, since some of the numbers 5000 to 5499 may be unauthorised or
    // already served.
    const itens = Array.from({ length: 500 }, (_, i) => ({ chave: randomUUID(), inscricao: 5000 + i, entregue_em: new Date().toISOString(), dispositivo: "celular-500" }));
    const { status, body } = await lote(itens);
    expect(status).toBe(200);
    expect(body.data.itens).toHaveLength(500);
  });

  it("is for staff only", async () => {
    // An empty batch would get 400 from staff, so 401 here shows that access is checked before the
    // content.
    expect((await lote([], {})).status).toBe(401);
  });
});

describe("device clocks in queued hand-overs", () => {
  it("figures use each device time as an instant, and the time received when the clock is far off (flagged, kept as sent)", async () => {
    // A service of its own is needed: the time of the first import and the panel's figures both
    // matter here, and the other tests would disturb them.
    const own = await testApp();
    try {
      const now = Date.now();
      const minutes = (m: number) => new Date(now + m * 60_000);
      // Written with another offset, the earlier instant reads later as text.
      const withOffset = (at: Date) => `${new Date(at.getTime() + 5 * 3_600_000).toISOString().slice(0, 19)}+05:00`;
      // The event's first import happens now: no hand-over is older. A clock a few minutes ahead is fine.
      const base = 880000;
      // This import sets the start of the event to about `now`, which is what makes a device time
      // of two days ago implausible further down.
      await own.store.upsertParticipants(
        [0, 1, 2, 3].map((i) => ({
          inscricao: base + i, nome: `Relógio ${i}`, sobrenome: null, tel: null, email: null, camisa: null,
          tipo_kit: null, local_retirada: null, autorizado_kit: 1,
        })),
      );
      // Two plausible times and two far-off ones. If `now` is 10:00 UTC, the first is written
      // "15:02:00+05:00" and means 10:02, while the second is written as 10:03: compared as text,
      // their order would be reversed. The last two lie decades ahead and two days before the
      // first import.
      const sent = [
        withOffset(minutes(2)),
        minutes(3).toISOString(),
        "2099-01-01T00:00:00Z",
        new Date(now - 2 * 86_400_000).toISOString(),
      ];
      const response = await own.inject({
        method: "POST",
        url: "/api/ciclarena/entregas/lote",
        headers: AUTH,
        payload: { itens: sent.map((entregue_em, i) => ({ chave: randomUUID(), inscricao: base + i, entregue_em, dispositivo: "celular-relogio" })) },
      });
      // A wrong clock does not cost the hand-over: all four are registered.
      expect(response.json().data.itens.map((i: { resultado: string }) => i.resultado)).toEqual(Array(4).fill("registrada"));
      const db = reopen(own);
      const audit = db
        .prepare("SELECT inscricao, horario_dispositivo, horario_normalizado, horario_suspeito FROM entregas WHERE inscricao >= ? ORDER BY inscricao")
        .all(base);
      db.close();
      // The device's text is kept as sent in all four rows. The plausible ones also get the
      // instant in UTC; the far-off ones get null there and are flagged.
      expect(audit).toEqual([
        { inscricao: base, horario_dispositivo: sent[0], horario_normalizado: new Date(Date.parse(sent[0])).toISOString(), horario_suspeito: 0 },
        { inscricao: base + 1, horario_dispositivo: sent[1], horario_normalizado: sent[1], horario_suspeito: 0 },
        { inscricao: base + 2, horario_dispositivo: sent[2], horario_normalizado: null, horario_suspeito: 1 },
        { inscricao: base + 3, horario_dispositivo: sent[3], horario_normalizado: null, horario_suspeito: 1 },
      ]);
      const painel = (await own.inject({ url: "/api/painel/painel", headers: ORG_AUTH })).json().data as Painel;
      // The far-off clocks count at the time received: the chart stays on today, all four in it.
      expect(painel.dia).toBe(eventDay(new Date()).dia);
      // At least four and not exactly four, since the service's starting data may hold hand-overs
      // of its own.
      expect(painel.por_intervalo.reduce((n, slot) => n + slot.entregas, 0)).toBeGreaterThanOrEqual(4);
      // Every "when" is the instant in the service's one form, whatever offset the device wrote.
      const when = new Map(painel.ultimas.map((e) => [e.inscricao, e.entregue_em]));
      expect(when.get(base)).toBe(new Date(Date.parse(sent[0])).toISOString());
      expect(when.get(base + 1)).toBe(sent[1]);
      const ficha = (await own.inject({ url: `/api/painel/participantes/${base + 2}`, headers: ORG_AUTH })).json().data as Ficha;
      // The organizer still gets to see what the device's clock said, although the figures do not
      // use it.
      expect(ficha.historico[0].descricao).toContain("o relógio do aparelho marcava 2099-01-01T00:00:00Z");
    } finally {
      await own.close();
    }
  });
});

describe("who made a queued hand-over", () => {
  it("records the named maker only when the item proves it; otherwise the sender, with the claim beside it", async () => {
    // Requests sent with `AUTH` belong to this member, so this is the id expected wherever a claim
    // is not proven.
    const sender = (await app.store.verifyStaffCode(STAFF_CODE))!.id;
    // Creates the member and then signs in with the code to learn the id.
    const member = async (nome: string, code: string) => {
      await app.store.ensureStaffCode(nome, code);
      return (await app.store.verifyStaffCode(code))!.id;
    };
    const maker = await member("Autora Provada", "codigo-da-autora");
    const revoked = await member("Autor Revogado", "codigo-revogado");
    // Revoked only after the id is known, so the item below can name a member who exists but no
    // longer has access.
    await app.store.revokeStaff(revoked);
    // A proof is keyed by the hash of the code in its canonical form, so the code itself never
    // travels in the item.
    const keyOf = (code: string) => hashCode(canonicalStaffCode(code));
    // `signedInscricao` lets a proof be made for one number and attached to an item for another.
    const signed = (inscricao: number, feito_por: number, code: string, signedInscricao = inscricao) => {
      const item = { chave: randomUUID(), inscricao, entregue_em: new Date().toISOString(), dispositivo: "celular-autoria", feito_por };
      return { ...item, prova: handOverProof(keyOf(code), { ...item, inscricao: signedInscricao }) };
    };
    const [a, b, c, d] = [freeParticipant(), freeParticipant(), freeParticipant(), freeParticipant()];
    // Four claims: a valid proof, none at all (an undefined member is dropped from the JSON), a
    // proof made for `a` but sent with `c`, and a correctly made proof from a revoked member.
    const { body } = await lote([
      signed(a, maker, "codigo-da-autora"),
      { ...signed(b, maker, "codigo-da-autora"), prova: undefined },
      signed(c, maker, "codigo-da-autora", a),
      signed(d, revoked, "codigo-revogado"),
    ]);
    // A claim that fails does not block the hand-over; it only changes who is recorded as its
    // maker.
    expect(body.data.itens.map((i) => i.resultado)).toEqual(Array(4).fill("registrada"));
    // Only `a` is credited to the maker, and its claim column stays null. The other three fall to
    // the sender, with the claimed id kept beside them.
    expect(read("SELECT inscricao, staff_id, enviado_por, feito_por_alegado FROM entregas WHERE inscricao IN (?, ?, ?, ?) AND desfeita_em IS NULL ORDER BY inscricao", a, b, c, d)).toEqual([
      { inscricao: a, staff_id: maker, enviado_por: sender, feito_por_alegado: null },
      { inscricao: b, staff_id: sender, enviado_por: sender, feito_por_alegado: maker },
      { inscricao: c, staff_id: sender, enviado_por: sender, feito_por_alegado: maker },
      { inscricao: d, staff_id: sender, enviado_por: sender, feito_por_alegado: revoked },
    ]);
    // The panel's per-staff figures count the proven maker's one.
    const painel = (await app.inject({ url: "/api/painel/painel", headers: ORG_AUTH })).json().data as Painel;
    // The maker was named in three items but counts for one; the unproven claims do not enter the
    // per-staff figures, so the revoked member has no row at all.
    expect(painel.por_equipe.find((row) => row.staff_id === maker)?.entregas).toBe(1);
    expect(painel.por_equipe.find((row) => row.staff_id === revoked)).toBeUndefined();
  });
});
