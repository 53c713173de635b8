/*
 * Covers undoing a hand-over: who may do it, for how long, and what stays in the audit rows.
 * Requests go through the API, while the rows are read directly from the database; where a test
 * needs a certain time or the organizer's undo, it calls the store itself. The first group shares
 * one app, so its tests change different participants and don't disturb each other's state. The
 * setting for the window gets a separate app.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answer } from "../plugins/answers.ts";
import { post, reopen, testApp, type TestApp } from "../testing/test_app.ts";

let app: TestApp;
/**
 * The staff member with the lowest id. The audit checks expect this id on requests sent with the
 * default headers, and hand-overs written directly to the store use it so that they count as that
 * person's own.
 */
let demoStaffId: number;
beforeAll(async () => {
  app = await testApp();
  demoStaffId = reopen(app).prepare("SELECT id FROM staff ORDER BY id LIMIT 1").pluck().get() as number;
});
afterAll(() => app.close());

/**
 * Rows come oldest first, annulled ones included, so the position in the list tells a first
 * hand-over from a later one.
 */
function audit(inscricao: number) {
  const db = reopen(app);
  try {
    return db
      .prepare("SELECT entregue_em, staff_id, desfeita_em, desfeita_por FROM entregas WHERE inscricao = ? ORDER BY id")
      .all(inscricao) as { entregue_em: string; staff_id: number | null; desfeita_em: string | null; desfeita_por: number | null }[];
  } finally {
    db.close();
  }
}

/**
 * Reads the flag as the API serves it, which is separate from the audit rows: an undo has to
 * change both.
 */
async function delivered(inscricao: number): Promise<unknown> {
  return ((await post(app, "check_inscricao", { inscricao })).body.data as { entrega_kit: number }).entrega_kit;
}

describe("POST /api/ciclarena/desfazer_entrega", () => {
  it("undoes the staff member's own hand-over once; the audit keeps both; a re-delivery is recorded again", async () => {
    expect((await post(app, "entrega_kit", { inscricao: 1001 })).body.cod).toBe(200);
    const undo = await post(app, "desfazer_entrega", { inscricao: 1001 });
    expect(undo).toMatchObject({ status: 200, body: { cod: 200, message: expect.stringMatching(/desfeita/) } });
    expect(await delivered(1001)).toBe(0);
    // One row, not two or none: the undo fills in desfeita_em and desfeita_por on the hand-over's
    // own row and leaves the original time and staff member in place.
    expect(audit(1001)).toEqual([
      { entregue_em: expect.any(String), staff_id: demoStaffId, desfeita_em: expect.any(String), desfeita_por: demoStaffId },
    ]);

    const again = await post(app, "desfazer_entrega", { inscricao: 1001 });
    expect(again.body).toEqual({ cod: 409, message: "Não há entrega a desfazer: este kit não consta como entregue.", data: null });

    expect((await post(app, "entrega_kit", { inscricao: 1001 })).body.cod).toBe(200);
    expect(await delivered(1001)).toBe(1);
    // The first row is annulled and the second stands, so a re-delivery adds a row and does not
    // revive the old one.
    expect(audit(1001).map((row) => row.desfeita_em === null)).toEqual([false, true]);
  });

  it("explains a refused hand-over with the standing hand-over's time, not an annulled one's", async () => {
    // The fixed time gives this hand-over a recognisable date. After the undo and a new hand-over
    // at the current time, "19/12/2026" in the refusal would mean the annulled row was used.
    const recorded = await app.store.handOver({ inscricao: 1005, enviadoPor: demoStaffId }, new Date("2026-12-19T10:00:00Z"));
    expect(recorded).toMatchObject({ resultado: "registrada" });
    // The organizer's undo (the command line's), at any time.
    const undone = await app.store.desfazerEntrega(1005, { staffId: null }, { chave: undefined, staffId: null }, (result) =>
      answer(200, result.kind, null),
    );
    // The callback above puts the result's kind in the message, so this checks that the undo
    // really took place before the test goes on.
    expect(undone.answer.message).toBe("undone");
    expect((await post(app, "entrega_kit", { inscricao: 1005 })).body.cod).toBe(200);
    const refused = await post(app, "entrega_kit", { inscricao: 1005 });
    expect(refused.body.cod).toBe(409);
    expect(refused.body.message).not.toContain("19/12/2026");
  });

  it("refuses another staff member's hand-over and one older than 2 minutes, changing nothing", async () => {
    const { code: otherCode } = await app.store.addStaff("Outra Pessoa");
    expect((await post(app, "entrega_kit", { inscricao: 1004 })).body.cod).toBe(200);
    // The fourth argument replaces the default headers, so the request is signed in as the second
    // staff member while the hand-over belongs to the first.
    const byOther = await post(app, "desfazer_entrega", { inscricao: 1004 }, { authorization: `Bearer ${otherCode}` });
    expect(byOther.body).toEqual({ cod: 403, message: "Só quem entregou o kit pode desfazer esta entrega.", data: null });

    // Takes a participant above 2000, clear of the numbered ones the other tests use, who is
    // authorised and has not collected yet; otherwise the hand-over below would be refused.
    const lateOne = reopen(app)
      .prepare("SELECT inscricao FROM participantes WHERE inscricao > 2000 AND autorizado_kit = 1 AND entrega_kit = 0 LIMIT 1")
      .pluck()
      .get() as number;
    // Recorded as 121,000 ms ago, one second past the window of 120,000 ms, so the test needs no
    // waiting.
    const early = await app.store.handOver({ inscricao: lateOne, enviadoPor: demoStaffId }, new Date(Date.now() - 2 * 60_000 - 1000));
    expect(early).toMatchObject({ resultado: "registrada" });
    const late = await post(app, "desfazer_entrega", { inscricao: lateOne });
    expect(late.body).toEqual({ cod: 403, message: "O prazo para desfazer esta entrega (2 minutos) terminou.", data: null });

    // A refusal must leave the delivered flag set and, in the next check, the audit rows without
    // an undo.
    expect([await delivered(1004), await delivered(lateOne)]).toEqual([1, 1]);
    expect([...audit(1004), ...audit(lateOne)].every((row) => row.desfeita_em === null)).toBe(true);
  });

  // An unknown number, a missing number, and a participant who exists but has collected nothing.
  // All three are refused in the body's cod while the HTTP status stays 200.
  it.each([
    [424242, 404],
    [null, 404],
    [1002, 409],
  ])("refuses %j with cod %i", async (inscricao, cod) => {
    const { status, body } = await post(app, "desfazer_entrega", { inscricao });
    expect(status).toBe(200);
    expect(body).toEqual({ cod, message: expect.stringMatching(/\S/), data: null });
  });

  it("is for staff only", async () => {
    // Empty headers replace the default ones, so no staff code is sent. Here the HTTP status is
    // 401 too, unlike the refusals above.
    const { status, body } = await post(app, "desfazer_entrega", { inscricao: 1001 }, {});
    expect(status).toBe(401);
    expect(body.cod).toBe(401);
  });
});

describe("undo window setting", () => {
  it("a window of 0 refuses every undo at once", async () => {
    const strict = await testApp({ undoWindowMs: 0 });
    try {
      expect((await post(strict, "entrega_kit", { inscricao: 1001 })).body.cod).toBe(200);
      // Lets the clock move past the hand-over's time, since both calls could otherwise fall
      // within the same millisecond and the undo would have an age of 0.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await post(strict, "desfazer_entrega", { inscricao: 1001 })).body).toMatchObject({
        cod: 403,
        message: "O prazo para desfazer esta entrega (0 segundos) terminou.",
      });
    } finally {
      await strict.close();
    }
  });
});
