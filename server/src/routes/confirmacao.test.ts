/*
 * Sends in-process requests to the public confirmation endpoint and compares whole replies, so an
 * extra member or a difference between two refusals fails. One service is shared by the tests,
 * except the limiter test, which starts its own with a small limit so that its misses stay apart.
 * Tokens and delivery times are read from the database over a separate connection, which keeps the
 * expected values independent of the endpoint. Replies are checked at two levels, the HTTP status
 * and the `cod` inside the body, and these differ for a pair that does not match.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reopen, testApp, type TestApp } from "../testing/test_app.ts";

let app: TestApp;
beforeAll(async () => {
  // The tests below send 12 wrong or broken pairs from one address; with the route's default of 10
  // misses the last ones would get 429 instead of the common 404 answer.
  app = await testApp({ confirmacaoLimiter: { maxMisses: 1000 } });
});
afterAll(() => app.close());

/**
 * Pass `of` when asking another service than the shared one: the token is looked up in that
 * service's own database.
 */
function tokenOf(inscricao: number, of: TestApp = app): string {
  const db = reopen(of);
  try {
    return db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = ?").pluck().get(inscricao) as string;
  } finally {
    db.close();
  }
}

function entregueEm(inscricao: number): string {
  const db = reopen(app);
  try {
    return db.prepare("SELECT entregue_em FROM entregas WHERE inscricao = ?").pluck().get(inscricao) as string;
  } finally {
    db.close();
  }
}

/**
 * The limiter counts by `remoteAddress`, so calls that leave it out share one count.
 */
async function confirmacao(target: FastifyInstance, query: string, remoteAddress = "10.0.0.1") {
  const response = await target.inject({ method: "GET", url: `/api/ciclarena/confirmacao?${query}`, remoteAddress });
  return { status: response.statusCode, text: response.body, body: response.json() };
}

/**
 * Takes a string as well, so malformed numbers can be sent; encoding the token keeps a trailing
 * space as part of it.
 */
const link = (inscricao: number | string, token: string) =>
  `numInscricao=${inscricao}&qrCoder=${encodeURIComponent(token)}`;

const NO_MATCH = { cod: 404, message: "Este link não corresponde a uma inscrição.", data: null };

describe("GET /api/ciclarena/confirmacao", () => {
  it("answers the kit, place, pickup window and delivery for the right pair, and nothing else", async () => {
    // The connection is opened writable to give 1001 a pickup window; the other cases keep
    // `janela` null.
    const db = reopen(app, { readonly: false });
    db.prepare("UPDATE participantes SET janela = '2027-04-30 14:00-16:00' WHERE inscricao = 1001").run();
    db.close();
    const cases = [
      // right pair, authorised, not yet collected, with a pickup window
      [1001, { nome: "Ana", camisa: "M", tipo_kit: "padrao", local_retirada: "hotel_escola", autorizado_kit: 1, entrega_kit: 0, entregue_em: null, janela: "2027-04-30 14:00-16:00", retirado_por_nome: null }],
      // not authorised
      [1002, { nome: "Bruno", camisa: "G", tipo_kit: "padrao", local_retirada: "montival_shopping", autorizado_kit: 0, entrega_kit: 0, entregue_em: null, janela: null, retirado_por_nome: null }],
      // already collected, with when
      [1003, { nome: "Carla", camisa: "P", tipo_kit: "rosa", local_retirada: "vila_olimpica", autorizado_kit: 1, entrega_kit: 1, entregue_em: entregueEm(1003), janela: null, retirado_por_nome: null }],
      // no kit data at all
      [1005, { nome: "Elisa", camisa: "", tipo_kit: null, local_retirada: null, autorizado_kit: 1, entrega_kit: 0, entregue_em: null, janela: null, retirado_por_nome: null }],
    ] as const;
    for (const [inscricao, data] of cases) {
      const { status, body, text } = await confirmacao(app, link(inscricao, tokenOf(inscricao)));
      expect(status).toBe(200);
      expect(body).toEqual({ cod: 200, message: "Inscrição confirmada.", data: { inscricao, ...data } });
      // No e-mail, phone, surname or the token itself in the answer.
      expect(text).not.toMatch(/@|99876|"tel"|"email"|sobrenome|qr_code/);
      expect(text).not.toContain(tokenOf(inscricao));
    }
    // The expected time for 1003 came from the same table, so a null there would match a null
    // answer; this proves that a real timestamp was compared.
    expect(entregueEm(1003)).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("answers a wrong token exactly as an unknown number, or any broken link", async () => {
    // Both halves of this pair exist but belong to different people, while the next pair has a
    // real token and a number nobody holds.
    const wrongToken = await confirmacao(app, link(1001, tokenOf(1002)));
    const unknown = await confirmacao(app, link(999_999, tokenOf(1001)));
    expect(wrongToken).toEqual(unknown);
    expect(wrongToken.status).toBe(200);
    expect(wrongToken.body).toEqual(NO_MATCH);
    const broken = [
      "",
      "numInscricao=1001",
      `qrCoder=${tokenOf(1001)}`,
      link(1001, ""),
      link("abc", tokenOf(1001)),
      link("1001.0", tokenOf(1001)),
      link(1001, tokenOf(1001).toUpperCase()),
      link(1001, `${tokenOf(1001)} `),
      `${link(1001, tokenOf(1001))}&numInscricao=1001`,
      link(1001, "x".repeat(5000)),
    ];
    // The query doubles as the failure message, since ten cases run through this one line.
    for (const query of broken) expect(await confirmacao(app, query), query).toEqual(unknown);
  });

  it("limits wrong pairs per address, and right pairs do not count", async () => {
    const limited = await testApp({ confirmacaoLimiter: { maxMisses: 3, windowMs: 60_000 } });
    try {
      const right = link(1001, tokenOf(1001, limited));
      const wrong = link(1001, "errado");
      // Five right pairs pass under a limit of three: if matches kept their slot, the fourth would
      // be refused.
      for (let i = 0; i < 5; i++) expect((await confirmacao(limited, right)).body.cod).toBe(200);
      // These three misses fill the limit and still get the ordinary answer; the fourth is the
      // first to be refused, this time with 429 as the HTTP status too.
      for (let i = 0; i < 3; i++) expect((await confirmacao(limited, wrong)).body.cod).toBe(404);
      const refused = await confirmacao(limited, wrong);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ cod: 429, message: expect.stringMatching(/tente de novo/), data: null });
      // Once limited, the address learns nothing, not even for a right pair.
      expect((await confirmacao(limited, right)).status).toBe(429);
      // Another address is not affected.
      expect((await confirmacao(limited, wrong, "10.0.0.2")).body).toEqual(NO_MATCH);
    } finally {
      await limited.close();
    }
  });

  it("is public: no staff code needed, and staff endpoints still ask for one", async () => {
    expect((await confirmacao(app, link(1001, tokenOf(1001)))).body.cod).toBe(200);
    const staff = await app.inject({ method: "GET", url: "/api/ciclarena/estatisticas" });
    expect(staff.statusCode).toBe(401);
  });
});
