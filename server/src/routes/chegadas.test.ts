/*
 * Drives the arrival queue through HTTP and reads the stored rows back from the database to
 * confirm what was written. The arrival tests share one app whose rows stay between tests, so each
 * recorded arrival belongs to a different participant. Tests about the queue and the wait start
 * their own app, because leftover arrivals would change the counts and each app keeps one count
 * for about 10 s.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { post, reopen, testApp, type TestApp } from "../testing/test_app.ts";

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Has no filter on the day or the place, so a second row for the participant shows up wherever and
 * whenever it was recorded. The order by id gives the rows as they were inserted.
 */
function arrivals(inscricao: number) {
  const db = reopen(app);
  try {
    return db.prepare("SELECT local_retirada, chegada_em FROM chegadas WHERE inscricao = ? ORDER BY id").all(inscricao);
  } finally {
    db.close();
  }
}

/** Generated participants who may collect their kit. */
function authorised(target: TestApp, count: number): number[] {
  // Takes participants who are authorised and not yet served, since others would be refused with
  // cod 403 or 409 and never join the queue. Ordering by number makes the choice repeatable and
  // puts the lowest number first, which the order test below relies on.
  const db = reopen(target);
  try {
    return db
      .prepare(`SELECT inscricao FROM participantes WHERE inscricao >= 2000 AND autorizado_kit = 1 AND entrega_kit = 0 ORDER BY inscricao LIMIT ${count}`)
      .pluck()
      .all() as number[];
  } finally {
    db.close();
  }
}

/**
 * Sends no authorization header, so each use also shows that the route answers without a staff
 * code.
 */
async function espera(target: TestApp = app) {
  const response = await target.inject({ method: "GET", url: "/api/ciclarena/espera" });
  return { status: response.statusCode, body: response.json() as { cod: number; data: Record<string, unknown>[] } };
}

describe("POST /api/ciclarena/chegada", () => {
  it("records a participant's arrival once a day, by number or QR code, however often and however concurrently it is sent", async () => {
    // No place is sent, so the vila_olimpica expected in the answer must come from the
    // participant's own pickup place.
    const first = await post(app, "chegada", { inscricao: 1004 });
    expect(first.body).toMatchObject({
      cod: 200,
      message: "Chegada registrada.",
      data: { id: 1004, nome: "João", camisa: "GG", tipo_kit: "rosa", local_chegada: "vila_olimpica", repetida: false },
    });
    const qr = (reopen(app).prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 1004").pluck().get()) as string;
    // The two repeats run at the same time, one by QR code and one by number with another place.
    // Neither may add a row, and hotel_escola must not replace the place first recorded.
    const again = await Promise.all([post(app, "chegada", { qr_code_hash: qr }), post(app, "chegada", { inscricao: 1004, local_retirada: "hotel_escola" })]);
    for (const r of again) {
      expect(r.body).toMatchObject({ cod: 200, data: { repetida: true, chegada_em: (first.body.data as { chegada_em: string }).chegada_em } });
    }
    expect(arrivals(1004)).toEqual([{ local_retirada: "vila_olimpica", chegada_em: expect.any(String) }]);
  });

  it("takes the counter's place, and a queued arrival's own time (never one in the future)", async () => {
    const at = new Date(Date.now() - 20 * 60_000).toISOString();
    expect((await post(app, "chegada", { inscricao: 1005, local_retirada: "hotel_escola", chegada_em: at })).body.cod).toBe(200);
    // The time sent is expected back character for character, so it is built with toISOString, in
    // the same text form as the stored one.
    expect(arrivals(1005)).toEqual([{ local_retirada: "hotel_escola", chegada_em: at }]);
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const r = await post(app, "chegada", { inscricao: 2001, chegada_em: future });
    // A time one hour ahead is accepted, not refused; the next check shows that it was brought
    // back to no later than now.
    expect(r.body.cod).toBe(200);
    expect(Date.parse((r.body.data as { chegada_em: string }).chegada_em)).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    { name: "a kit already handed over", body: { inscricao: 1003 }, cod: 409, id: 1003 },
    { name: "a participant not authorised", body: { inscricao: 1002 }, cod: 403, id: 1002 },
    { name: "an unknown number", body: { inscricao: 999_999 }, cod: 404, id: undefined },
    { name: "letters in the number field", body: { inscricao: null }, cod: 404, id: undefined },
    { name: "an unknown QR code", body: { qr_code_hash: "nada" }, cod: 404, id: undefined },
  ])("does not queue $name (cod $cod)", async ({ body, cod, id }) => {
    const r = await post(app, "chegada", body);
    expect(r.status).toBe(200);
    expect(r.body.cod).toBe(cod);
    // The optional chaining turns null data into undefined, which matches the id of the 404 cases.
    // The 403 and 409 cases do return the participant, so staff can see who was refused.
    expect((r.body.data as { id?: number } | null)?.id).toBe(id);
    if (id) expect(arrivals(id)).toEqual([]);
  });

  it("is for staff only", async () => {
    // The empty headers replace the staff code that post sends by default. Unlike the refusals
    // above, this one shows in the HTTP status itself.
    const r = await post(app, "chegada", { inscricao: 1001 }, {});
    expect(r.status).toBe(401);
    expect(arrivals(1001)).toEqual([]);
  });
});

describe("GET /api/ciclarena/chegadas/proximos", () => {
  it("lists the place's arrivals still waiting, first come first, without those served since", async () => {
    const fresh = await testApp();
    try {
      const [a, b] = authorised(fresh, 2);
      // Sent one after another, with the higher number b first, so sorting by number instead of
      // arrival would give a, b and fail. 1001 arrives between them and is served next, so it must
      // drop out of the middle.
      for (const inscricao of [b, 1001, a]) await post(fresh, "chegada", { inscricao, local_retirada: "hotel_escola" });
      await post(fresh, "entrega_kit", { inscricao: 1001 });
      const response = await fresh.inject({ method: "GET", url: "/api/ciclarena/chegadas/proximos?local=hotel_escola", headers: { authorization: "Bearer codigo-de-teste" } });
      const rows = response.json().data as { inscricao: number; nome: string; camisa: string | null; tipo_kit: string | null; chegada_em: string }[];
      expect(rows.map((row) => row.inscricao)).toEqual([b, a]);
      // The exact member list keeps contact data such as telephone and e-mail out of the queue
      // rows.
      expect(Object.keys(rows[0]).sort()).toEqual(["camisa", "chegada_em", "inscricao", "nome", "tipo_kit"]);
    } finally {
      await fresh.close();
    }
  });
});

describe("GET /api/ciclarena/espera", () => {
  it("is public, names no participant, and counts the queue and the rate per place", async () => {
    const fresh = await testApp();
    try {
      // Five arrive at the hotel; three of them are served; one arrived over 3 hours ago.
      const [p1, p2, p3, p4, p5, old, late] = authorised(fresh, 7);
      for (const inscricao of [p1, p2, p3, p4, p5]) expect((await post(fresh, "chegada", { inscricao, local_retirada: "hotel_escola" })).body.cod).toBe(200);
      await post(fresh, "chegada", { inscricao: old, local_retirada: "hotel_escola", chegada_em: new Date(Date.now() - 3.5 * 3_600_000).toISOString() });
      for (const inscricao of [p1, p2, p3]) expect((await post(fresh, "entrega_kit", { inscricao })).body.cod).toBe(200);
      // This first read starts the 10 s count, so every arrival and hand-over above has to come
      // before it.
      const { status, body } = await espera(fresh);
      expect(status).toBe(200);
      const hotel = body.data.find((item) => item.local === "hotel_escola");
      // 2 waiting at 3 per 15 minutes: 10 min; the one who came 3.5 hours ago no longer counts.
      expect(hotel).toMatchObject({ na_fila: 2, espera_min: 10, atendidos_ultima_hora: expect.any(Number) });
      expect(hotel!.atendidos_ultima_hora).toBeGreaterThanOrEqual(3);
      expect(body.data.map((item) => item.local)).toEqual(expect.arrayContaining(["hotel_escola", "montival_shopping", "vila_olimpica"]));
      const text = JSON.stringify(body);
      for (const secret of [String(p4), "Souza", "@"]) expect(text).not.toContain(secret);

      // Counted once for every reader for ~10 s.
      await post(fresh, "chegada", { inscricao: late, local_retirada: "hotel_escola" });
      // The body still says 2 waiting although a third has just arrived. This holds only while
      // both reads fall within the same 10 s.
      expect((await espera(fresh)).body).toEqual(body);
    } finally {
      await fresh.close();
    }
  });

  it("has no estimate while fewer than 2 kits went out in the last 15 minutes", async () => {
    const fresh = await testApp();
    try {
      await post(fresh, "chegada", { inscricao: authorised(fresh, 1)[0], local_retirada: "montival_shopping" });
      const shopping = (await espera(fresh)).body.data.find((item) => item.local === "montival_shopping");
      // The queue is counted even without a rate to divide by; the estimate is then null, not
      // zero, which would read as no wait.
      expect(shopping).toMatchObject({ na_fila: 1, espera_min: null });
    } finally {
      await fresh.close();
    }
  });
});
