/*
 * Checks the staff endpoints for look-up, search, hand-over and access through HTTP, against
 * generated data plus a few fixed participants. One app serves all the tests, and the hand-over of
 * 1004 stays recorded, so the tests that expect 1004 without a kit have to run before it. Refusals
 * about a participant or a search term arrive as HTTP 200 with the reason in cod, while missing
 * access and malformed bodies also set the HTTP status. Tests of refused calls compare the fixed
 * participants' rows before and after to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH, post, reopen, testApp, type TestApp } from "../testing/test_app.ts";

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * The whole answer expected for a participant with contact data. It is compared with toEqual, so a
 * member added to the answer has to be added here too.
 */
const ANA = {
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
  entregue_em: null,
  entregue_por: null,
  janela: null,
};
/**
 * The sparse case: missing values must arrive as null, not be left out, and the empty shirt size
 * must stay an empty string instead of turning into null.
 */
const ELISA = {
  id: 1005,
  nome: "Elisa",
  sobrenome: null,
  tel: null,
  email: null,
  camisa: "",
  tipo_kit: null,
  local_retirada: null,
  entrega_kit: 0,
  autorizado_kit: 1,
  entregue_em: null,
  entregue_por: null,
  janela: null,
};

/**
 * Reads the token from the database because the look-up answers do not carry it. For an unknown
 * number the result is undefined, which the cast hides.
 */
function qrOf(inscricao: number): string {
  const db = reopen(app);
  try {
    return db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = ?").pluck().get(inscricao) as string;
  } finally {
    db.close();
  }
}

/**
 * Selects every column, so a change to any of them is noticed, but only for numbers below 2000. A
 * write to a generated participant would go unseen here.
 */
function participantRows(): unknown[] {
  const db = reopen(app);
  try {
    return db.prepare("SELECT * FROM participantes WHERE inscricao < 2000 ORDER BY inscricao").all();
  } finally {
    db.close();
  }
}

describe("POST /api/ciclarena/check_inscricao and check_qrcode", () => {
  it.each([
    [1001, ANA],
    [1005, ELISA],
  ])("answer the participant's members for %i", async (inscricao, expected) => {
    const byNumber = await post(app, "check_inscricao", { inscricao });
    expect(byNumber).toEqual({ status: 200, body: { cod: 200, message: expect.any(String), data: expected } });
    // The same expected object serves both look-ups, so the QR route cannot drift from the number
    // route.
    const byQr = await post(app, "check_qrcode", { qr_code_hash: qrOf(inscricao) });
    expect(byQr.body.data).toEqual(expected);
  });

  it("gives the other fixed participants their own state", async () => {
    // The look-ups run together, but Promise.all keeps the order of the input, so the results line
    // up with the list below. 1004 must still be without a kit at this point.
    const rows = await Promise.all([1002, 1003, 1004].map((inscricao) => post(app, "check_inscricao", { inscricao })));
    expect(rows.map((r) => r.body.data)).toMatchObject([
      { nome: "Bruno", sobrenome: "Lima", camisa: "G", local_retirada: "montival_shopping", autorizado_kit: 0, entrega_kit: 0 },
      { nome: "Carla", tipo_kit: "rosa", camisa: "P", local_retirada: "vila_olimpica", autorizado_kit: 1, entrega_kit: 1 },
      { nome: "João", sobrenome: "Conceição", camisa: "GG", tel: "(21) 99876-1004", autorizado_kit: 1, entrega_kit: 0 },
    ]);
  });

  it.each([
    ["check_inscricao", { inscricao: 999_999 }],
    ["check_inscricao", { inscricao: null }],
    ["check_qrcode", { qr_code_hash: "" }],
    ["check_qrcode", { qr_code_hash: "1001" }],
    ["check_qrcode", { qr_code_hash: 'a"b\\c' }],
  ])("%s %j: HTTP 200, cod 404 and a message", async (path, body) => {
    // The cases include a participant's number sent as a QR code, which must not be accepted in
    // place of the token, and quotes with a backslash, which must end as an ordinary miss and not
    // an error.
    const { status, body: answer } = await post(app, path, body);
    expect(status).toBe(200);
    expect(answer).toEqual({ cod: 404, message: expect.stringMatching(/\S/), data: null });
  });

  it("uses QR tokens of 128 bits that are unique and not derived from the number", () => {
    const db = reopen(app);
    const tokens = db.prepare("SELECT qr_code_hash FROM participantes").pluck().all() as string[];
    const token1001 = db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 1001").pluck().get() as string;
    db.close();
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const token of tokens.slice(0, 50)) {
      // 16 bytes are 128 bits, which takes at least 22 base64url characters. Only the first 50
      // tokens are measured, while uniqueness is checked over all of them.
      expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);
    }
    // A token derived from the number would carry it in some plain encoding; a random one may
    // hold "1001" by chance among 15,000 tokens, so look at the fixed participant's own token.
    for (const encoded of ["1001", Buffer.from("1001").toString("base64url"), Buffer.from("1001").toString("hex")]) {
      // For 1001 the three forms are the plain digits, MTAwMQ in base64url and 31303031 in hex.
      expect(token1001.includes(encoded)).toBe(false);
    }
  });
});

describe("POST /api/ciclarena/pesquisar", () => {
  const search = async (termo: string) => (await post(app, "pesquisar", { termo })).body;
  // Keeps the order of the answer, so the first id is the best match.
  const ids = (body: { data: unknown }) => (body.data as { id: number }[]).map((row) => row.id);

  // The terms cover missing accents, capitals, beginnings of words in any order, an e-mail, and
  // telephone numbers with or without punctuation and area code.
  it.each([
    ["joao", 1004],
    ["JOÃO conceição", 1004],
    ["conc jo", 1004],
    ["ANA.SOUZA@example.com", 1001],
    ["(21) 99876-1002", 1002],
    ["21998761003", 1003],
    ["99876-1004", 1004],
    ["elisa", 1005],
  ])("%s finds %i, best match first", async (termo, expected) => {
    const body = await search(termo);
    expect(body.cod).toBe(200);
    // Checked before the position, so a failure tells a participant who was not found from one who
    // was found but ranked too low.
    expect(ids(body)).toContain(expected);
    expect(ids(body)[0]).toBe(expected);
  });

  it("returns at most 20 rows with the ten members, whole-name matches first", async () => {
    const body = await search("joão conceição");
    const joao = (await post(app, "check_inscricao", { inscricao: 1004 })).body.data;
    // Equality with the look-up's data holds search rows and single look-ups to the same members
    // and values.
    expect((body.data as object[])[0]).toEqual(joao);
    // Calls inject directly because post hands back only the status and the body, and the content
    // type is compared here.
    const type = async (path: string, payload: object) =>
      (await app.inject({ method: "POST", url: `/api/ciclarena/${path}`, headers: AUTH, payload })).headers["content-type"];
    expect(await type("pesquisar", { termo: "joão conceição" })).toBe(await type("check_inscricao", { inscricao: 1004 }));
    const many = await search("ana");
    expect(many.cod).toBe(200);
    // A first name this common has more matches than the limit, so exactly 20 rows show that the
    // list is cut.
    expect((many.data as unknown[]).length).toBe(20);
    for (const row of many.data as { nome: string; sobrenome: string }[]) {
      // NFD splits an accented letter into its base letter and a separate mark, so names match
      // with or without accents. The pattern wants a word that begins with the term, in either
      // name, not one that merely contains it.
      expect(`${row.nome} ${row.sobrenome}`.normalize("NFD").toLowerCase()).toMatch(/(^|\s)ana/);
    }
  });

  // Only letters and digits count towards the three: the third term is six characters long but
  // holds just a and b.
  it.each(["", "jo", "  a-b ", "12"])("%j is too short: cod 400 asking for 3 letters or digits", async (termo) => {
    const { status, body } = await post(app, "pesquisar", { termo });
    expect(status).toBe(200);
    expect(body.cod).toBe(400);
    expect(body.message).toMatch(/3 letras ou números/);
  });

  // The second term is 4 + 97 = 101 characters, one over the limit. The nine-word name stays well
  // under 100 characters, so only the word limit can refuse it.
  it.each([
    ["15,000 characters of short words", "ab ".repeat(5000)],
    ["101 characters", `ana ${"s".repeat(97)}`],
    ["nine words", "ana maria de souza e silva dos santos lima"],
    ["nine words inside an e-mail", "a1b2c3d4e5@x.com"],
  ])("%s: cod 400 naming the limits", async (_what, termo) => {
    const { status, body } = await post(app, "pesquisar", { termo });
    expect(status).toBe(200);
    expect(body).toEqual({ cod: 400, message: "Digite no máximo 100 caracteres e 8 palavras para buscar.", data: null });
  });

  // Quotes, OR, asterisks and a column prefix must be taken as plain text. Read as a filter on
  // nome, the last term would find the many people whom the search for ana finds above.
  it.each(["zzzzqqq", 'xyz" OR 1', "*zzq*", "nome:ana"])("%j finds nothing: cod 404", async (termo) => {
    expect(await search(termo)).toEqual({ cod: 404, message: "Nenhum resultado encontrado.", data: null });
  });
});

describe("POST /api/ciclarena/entrega_kit", () => {
  // The LEFT JOIN keeps a hand-over that has no staff member, with equipe null; an inner join
  // would make that row vanish from the result.
  function audit(inscricao: number) {
    const db = reopen(app);
    try {
      return db
        .prepare(
          "SELECT e.entregue_em, s.nome AS equipe FROM entregas e LEFT JOIN staff s ON s.id = e.staff_id WHERE inscricao = ?",
        )
        .all(inscricao) as { entregue_em: string; equipe: string | null }[];
    } finally {
      db.close();
    }
  }

  it("records a hand-over once, with its time and staff member; the second gets 409 with that time", async () => {
    const first = await post(app, "entrega_kit", { inscricao: 1004 });
    expect(first.body).toMatchObject({ cod: 200 });
    const rows = audit(1004);
    // The name comes from the staff row behind the code that post sends, so this also shows that
    // the hand-over was tied to that person.
    expect(rows).toEqual([{ entregue_em: expect.any(String), equipe: "Equipe (demonstração)" }]);
    const second = await post(app, "entrega_kit", { inscricao: 1004 });
    // The message shows the time at UTC-3. Shifting by three hours and then reading the UTC parts
    // gives the same text whatever the time zone of the machine: 01:30 UTC becomes 22:30 of the
    // day before.
    const local = new Date(new Date(rows[0].entregue_em).getTime() - 3 * 3600_000);
    const shown = `${String(local.getUTCDate()).padStart(2, "0")}/${String(local.getUTCMonth() + 1).padStart(2, "0")}/${local.getUTCFullYear()} ${String(local.getUTCHours()).padStart(2, "0")}:${String(local.getUTCMinutes()).padStart(2, "0")}`;
    expect(second.body).toEqual({ cod: 409, message: `Kit já entregue em ${shown}.`, data: null });
    // The refused second attempt must not leave a row of its own.
    expect(audit(1004)).toHaveLength(1);
    // Every look-up now tells when and by whom: the number, the QR code and the search rows.
    const seen = { entrega_kit: 1, entregue_em: rows[0].entregue_em, entregue_por: "Equipe (demonstração)" };
    expect((await post(app, "check_inscricao", { inscricao: 1004 })).body.data).toMatchObject(seen);
    expect((await post(app, "check_qrcode", { qr_code_hash: qrOf(1004) })).body.data).toMatchObject(seen);
    const found = (await post(app, "pesquisar", { termo: "João Conceição" })).body.data as { id: number }[];
    expect(found.find((row) => row.id === 1004)).toMatchObject(seen);
  });

  it("a hand-over by nobody known (the demo's 1003) tells its time and no name", async () => {
    const data = (await post(app, "check_inscricao", { inscricao: 1003 })).body.data as { entregue_em: string };
    expect(data).toMatchObject({ entrega_kit: 1, entregue_por: null });
    // The round trip through Date gives back the same text only for a UTC time with milliseconds
    // and a Z. Text that is no date makes toISOString throw, which fails the test as well.
    expect(new Date(data.entregue_em).toISOString()).toBe(data.entregue_em);
  });

  it.each([
    [1002, 403],
    [1003, 409],
    [424242, 404],
    [null, 404],
  ])("refuses %j with cod %i and changes nothing", async (inscricao, cod) => {
    // The snapshot is taken inside each case, since the earlier hand-over has already changed the
    // row of 1004.
    const before = participantRows();
    const { status, body } = await post(app, "entrega_kit", { inscricao });
    expect(status).toBe(200);
    expect(body).toEqual({ cod, message: expect.stringMatching(/\S/), data: null });
    expect(participantRows()).toEqual(before);
  });
});

describe("staff access", () => {
  // The bodies are ones the routes could act on. The hand-over names 1001, who is authorised and
  // not yet served, so a missing access check would show up as a changed row.
  const staffCalls: [string, string, unknown][] = [
    ["POST", "check_qrcode", { qr_code_hash: "x" }],
    ["POST", "check_inscricao", { inscricao: 1001 }],
    ["POST", "pesquisar", { termo: "ana" }],
    ["POST", "entrega_kit", { inscricao: 1001 }],
    ["GET", "estatisticas", undefined],
    ["POST", "acesso", {}],
  ];
  // The last case carries the valid code under another scheme: slice(7) cuts off the seven
  // characters of the word Bearer and its space. The code alone must not be enough.
  const headerCases: [string, Record<string, string>][] = [
    ["no header", {}],
    ["a wrong code", { authorization: "Bearer errado" }],
    ["another scheme", { authorization: `Basic ${AUTH.authorization.slice(7)}` }],
  ];

  // Each call is crossed with each header case, 6 × 3 = 18 tests. The as const keeps every entry a
  // typed tuple, so the callback's parameters get their own types.
  it.each(staffCalls.flatMap(([method, path, body]) => headerCases.map(([what, headers]) => [method, path, what, headers, body] as const)))(
    "%s %s with %s: HTTP 401",
    async (method, path, _what, headers, body) => {
      const before = participantRows();
      // The payload is left out altogether for the GET call, because its body is undefined.
      const response = await app.inject({
        method,
        url: `/api/ciclarena/${path}`,
        headers: { "content-type": "application/json", ...headers },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ cod: 401, message: "Acesso restrito à equipe.", data: null });
      expect(participantRows()).toEqual(before);
    },
  );

  it("signs in with a valid code and names the staff member", async () => {
    // Compared whole, status included, so a change to the demo staff member or to the settings
    // sent at sign-in shows here.
    expect(await post(app, "acesso", {})).toEqual({
      status: 200,
      body: { cod: 200, message: "Acesso liberado.", data: { nome: "Equipe (demonstração)", id: 1, max_kits_por_retirada: 5, lista_no_aparelho: true } },
    });
  });

  it("counts participants per pickup place for staff", async () => {
    const response = await app.inject({ method: "GET", url: "/api/ciclarena/estatisticas", headers: AUTH });
    const { data } = response.json() as {
      data: { total: number; autorizados: number; entregues: number; por_local: { local_retirada: string | null; total: number }[] };
    };
    expect(data.total).toBe(15_005);
    // 1003 starts out with the kit delivered, and 1004 joins it if the hand-over test ran first. A
    // lower bound therefore holds both for this test alone and for the whole file.
    expect(data.entregues).toBeGreaterThanOrEqual(1);
    // The places must add up to everyone, including people without a place such as 1005, who are
    // counted under null.
    expect(data.por_local.reduce((sum, place) => sum + place.total, 0)).toBe(data.total);
    expect(data.por_local.map((p) => p.local_retirada)).toEqual([null, "hotel_escola", "montival_shopping", "vila_olimpica"]);
  });
});

describe("bad input", () => {
  // Bodies are raw text so that broken JSON can be sent too. Several name 1001, who could really
  // receive a kit: turning "1001" into a number, for example, would record a hand-over instead of
  // failing. The 17,000 letters pass the limit of 16,384 bytes by themselves.
  const cases: [string, string, Record<string, string>, string | Buffer][] = [
    ["malformed JSON", "entrega_kit", {}, '{"inscricao": 1001'],
    ["an empty body", "entrega_kit", {}, ""],
    ["a text number", "entrega_kit", {}, '{"inscricao": "1001"}'],
    ["a fraction", "entrega_kit", {}, '{"inscricao": 1001.5}'],
    ["a missing member", "entrega_kit", {}, '{"numero": 1001}'],
    ["an array body", "entrega_kit", {}, "[1001]"],
    ["a number as QR text", "check_qrcode", {}, '{"qr_code_hash": 1001}'],
    ["a list as term", "pesquisar", {}, '{"termo": ["ana"]}'],
    ["a body over 16 KiB", "entrega_kit", {}, `{"inscricao": 1001, "x": "${"a".repeat(17_000)}"}`],
    ["a form body", "entrega_kit", { "content-type": "application/x-www-form-urlencoded" }, "inscricao=1001"],
    ["a text body", "entrega_kit", { "content-type": "text/plain" }, '{"inscricao": 1001}'],
  ];

  it.each(cases)("%s: HTTP 400 with cod 400 and a Portuguese message, nothing written", async (_what, path, headers, payload) => {
    const before = participantRows();
    // Later spreads win, so a case's own content type replaces the JSON one while the staff code
    // stays. The request thus gets past the access check and is refused for its body.
    const response = await app.inject({
      method: "POST",
      url: `/api/ciclarena/${path}`,
      headers: { "content-type": "application/json", ...AUTH, ...headers },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ cod: 400, message: expect.stringMatching(/corpo|Dados inválidos/), data: null });
    // Validation messages written in English must not reach the staff's screen, not even as part
    // of a Portuguese sentence.
    expect((response.json() as { message: string }).message).not.toMatch(/expected|invalid input/i);
    expect(participantRows()).toEqual(before);
  });
});
