/*
 * Checks the panel's pickup figures in two ways: through requests injected into a test app, and by
 * calling the two calculating functions directly with fixed times. The request tests share one
 * app, opened before the first test and closed after the last, so what one test writes is still
 * there for the next. The first test builds its state step by step (windows, arrivals, a
 * hand-over, phone reports) and reads the panel only afterwards; its expected numbers rest on
 * exactly those steps.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aparelhosPainel, chegadasEEntregas } from "../pickup/painel_retirada.ts";
import { AUTH, ORG_AUTH, post, reopen, testApp, type TestApp } from "../testing/test_app.ts";

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Sends the organizer's headers unless told otherwise; an explicit {} doesn't trigger the default
 * and so tests a request without credentials.
 */
async function retirada(headers: Record<string, string> = ORG_AUTH) {
  const response = await app.inject({ method: "GET", url: "/api/painel/retirada", headers });
  return { status: response.statusCode, body: response.json() };
}

/**
 * The body is typed unknown so that tests can also send invalid reports.
 */
function relato(body: unknown, headers: Record<string, string> = AUTH) {
  return app.inject({ method: "POST", url: "/api/ciclarena/aparelho", headers, payload: body as object });
}

describe("GET /api/painel/retirada", () => {
  it("gives each place's queue and wait, arrivals against hand-overs, windows assigned against handed over, and the phones", async () => {
    // Windows are written straight to the app's database through a second, writable connection.
    // Only 1001 and 1004 get one, so 1005 arrives without counting in janelas.
    const db = reopen(app, { readonly: false });
    db.prepare("UPDATE participantes SET janela = '2027-04-30 14:00-16:00' WHERE inscricao IN (1001, 1004)").run();
    db.close();
    for (const inscricao of [1001, 1004, 1005]) expect((await post(app, "chegada", { inscricao, local_retirada: "hotel_escola" })).body.cod).toBe(200);
    // The device header ties this hand-over to aparelho-1, which is why that phone shows one in
    // entregas_15min and aparelho-2 shows none.
    const handOver = await app.inject({
      method: "POST",
      url: "/api/ciclarena/entrega_kit",
      headers: { ...AUTH, "content-type": "application/json", "ciclarena-dispositivo": "aparelho-1" },
      payload: { inscricao: 1001 },
    });
    expect(handOver.json().cod).toBe(200);
    // Six minutes is enough for fila_antiga to be true; the table at the end shows that four is
    // not.
    const queuedSince = new Date(Date.now() - 6 * 60_000).toISOString();
    expect((await relato({ aparelho: "aparelho-1", nome: "Hotel Escola 1", fila: 2, fila_desde: queuedSince, lista_em: new Date().toISOString() })).json().cod).toBe(200);
    expect((await relato({ aparelho: "aparelho-2", nome: "Vila 7", fila: 0, fila_desde: null, lista_em: null })).statusCode).toBe(200);

    const { status, body } = await retirada();
    expect(status).toBe(200);
    // Three arrivals less the one hand-over leave two waiting.
    expect(body.data.locais.find((l: { local: string }) => l.local === "hotel_escola")).toMatchObject({ na_fila: 2 });
    // Summed over all intervals because the test runs on the real clock and may cross a
    // quarter-hour, which would spread the events over two intervals.
    const totals = body.data.por_intervalo.reduce(
      (sum: { chegadas: number; entregas: number }, i: { chegadas: number; entregas: number }) => ({ chegadas: sum.chegadas + i.chegadas, entregas: sum.entregas + i.entregas }),
      { chegadas: 0, entregas: 0 },
    );
    // The demo's own hand-over (1003) counts too.
    expect(totals).toEqual({ chegadas: 3, entregas: 2 });
    // Windows are counted by the participant's own pickup place, not by where they arrived: 1004
    // arrived at hotel_escola but counts under vila_olimpica.
    expect(body.data.janelas).toEqual([
      { janela: "2027-04-30 14:00-16:00", local_retirada: "hotel_escola", atribuidos: 1, entregues: 1 },
      { janela: "2027-04-30 14:00-16:00", local_retirada: "vila_olimpica", atribuidos: 1, entregues: 0 },
    ]);
    // The fields that vary with the clock are left out of the match, but the number and order of
    // phones must be exact.
    expect(body.data.aparelhos).toEqual([
      expect.objectContaining({ id: "aparelho-1", nome: "Hotel Escola 1", equipe: "Equipe (demonstração)", entregas_15min: 1, fila: 2, silencioso: false, fila_antiga: true }),
      expect.objectContaining({ id: "aparelho-2", nome: "Vila 7", entregas_15min: 0, fila: 0, silencioso: false, fila_antiga: false }),
    ]);
  });

  it("is for organizers; a phone's report is for staff and is checked", async () => {
    // A staff code is recognised but lacks the role, hence 403; no code at all gives 401.
    expect((await retirada(AUTH)).status).toBe(403);
    expect((await retirada({})).status).toBe(401);
    expect((await relato({ aparelho: "x", nome: "y", fila: 0 }, {})).statusCode).toBe(401);
    expect((await relato({ aparelho: "x", nome: "", fila: 0 })).statusCode).toBe(400);
    expect((await relato({ aparelho: "x", nome: "y", fila: -1 })).statusCode).toBe(400);
  });
});

describe("the panel's pickup figures", () => {
  it("puts both series on the same 15-minute intervals, gaps as zero", () => {
    // 11:01 and 11:14 fall in the 11:00 interval, 11:20 in 11:15 and 11:50 in 11:45. The 11:30
    // interval has no event but must still appear, or the series would have a hole.
    expect(chegadasEEntregas(["2027-04-30T11:01:00Z", "2027-04-30T11:14:00Z", "2027-04-30T11:50:00Z"], ["2027-04-30T11:20:00Z"])).toEqual([
      { inicio: "2027-04-30T11:00:00.000Z", chegadas: 2, entregas: 0 },
      { inicio: "2027-04-30T11:15:00.000Z", chegadas: 0, entregas: 1 },
      { inicio: "2027-04-30T11:30:00.000Z", chegadas: 0, entregas: 0 },
      { inicio: "2027-04-30T11:45:00.000Z", chegadas: 1, entregas: 0 },
    ]);
    // With no times there is no first or last interval, so the list is empty and not one row of
    // zeros.
    expect(chegadasEEntregas([], [])).toEqual([]);
  });

  // The two flags are independent: a phone seen one minute ago is not silent and one seen three
  // minutes ago is, whatever its queue. The last row sets both.
  it.each([
    // seen, queued, since → silent, old queue
    [1, 0, null, false, false],
    [3, 0, null, true, false],
    [1, 4, 4, false, false],
    [1, 4, 6, false, true],
    [10, 1, 30, true, true],
  ])("seen %i min ago with %i queued since %s min ago", (seenMin, fila, sinceMin, silencioso, filaAntiga) => {
    // A fixed now is passed in, so the ages are exact and rows near a limit can't flip on a slow
    // run.
    const now = new Date("2027-04-30T12:00:00Z");
    const ago = (min: number) => new Date(now.getTime() - min * 60_000).toISOString();
    const [a] = aparelhosPainel(
      [{ id: "a", nome: "A", equipe: null, visto_em: ago(seenMin), entregas_15min: 0, fila, fila_desde: sinceMin === null ? null : ago(sinceMin), lista_em: null }],
      now,
    );
    expect([a.silencioso, a.fila_antiga]).toEqual([silencioso, filaAntiga]);
  });
});
