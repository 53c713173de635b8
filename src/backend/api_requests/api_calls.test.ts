/*
 * Checks the service calls by what goes over the wire: a local HTTP server records the requests
 * and gives whatever answer a test puts in `server.answer`. Before each test the call modules are
 * imported afresh and an empty staff code holder is installed in them, so nothing learned from an
 * earlier answer carries over. The tests then look at both directions of a call: method, path,
 * exact bytes and headers going out, and the status, decoded body and effect on the staff code
 * coming back. The answer getters are tested on plain objects, with no request made.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type * as ApiCalls from "./api_calls.ts";
import type { StaffCredentials } from "./staff_credentials.ts";
import { json, startTestServer } from "./test_server.ts";
import type { TestServer } from "./test_server.ts";

let server: TestServer;
let calls: typeof ApiCalls;
let staff: TestCredentials;

/** The staff code as the app keeps it: installed in the call layer as the entry point does. */
class TestCredentials implements StaffCredentials {
  staffCode: string | undefined;
  staffCodeRejected = false;
  /**
   * Accepting a code clears the refusal, as in `CvAppState`, but with no name and no listeners to
   * notify.
   */
  acceptStaffCode(code: string) {
    this.staffCode = code;
    this.staffCodeRejected = false;
  }
  /**
   * Code and flag change together, so a test can tell a refused code from one that was never
   * entered: both leave `staffCode` undefined, but only a refusal sets the flag.
   */
  rejectStaffCode() {
    this.staffCode = undefined;
    this.staffCodeRejected = true;
  }
}

// One server serves the whole file. The addresses are stubbed here, before the first import of the
// call layer in `beforeEach`.
beforeAll(async () => {
  server = await startTestServer();
  vi.stubEnv("VITE_EVENT_SERVICE_URL", server.url);
  vi.stubEnv("VITE_NEWS_URL", `${server.url}/api-noticias.php`);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
// Fresh modules for each test: the settings are read from the stubbed environment and the
// staff code holder starts without a code.
beforeEach(async () => {
  // Must come before both imports below. `staff_credentials.ts` is imported after the reset too,
  // so the holder goes into the same module instance that the new `api_calls.ts` uses; an instance
  // loaded earlier would be a different one.
  vi.resetModules();
  calls = await import("./api_calls.ts");
  staff = new TestCredentials();
  (await import("./staff_credentials.ts")).installStaffCredentials(staff);
  // Emptied in place, so `lastRequest` and the check on the whole list see only the current test's
  // requests.
  server.requests.length = 0;
  server.answer = json(200, { cod: 200 });
});

/**
 * Await the call first: before a request has arrived this is undefined, or still the one before.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe("the four event service calls", () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, when `calls` is not yet set. The bodies are spelled out character by character,
  // layout included. An undefined number is expected as null, since plain JSON encoding would drop
  // the member.
  const cases: [string, () => Promise<unknown>, string, string][] = [
    ["a QR text with a quotation mark and a backslash", () => calls.ApiQrCoderCall.call('ab"c\\d\n'), "/api/ciclarena/check_qrcode", '{\n  "qr_code_hash": "ab\\"c\\\\d\\n"\n}'],
    ["a registration number", () => calls.ApiInscricaoCall.call(1234), "/api/ciclarena/check_inscricao", '{\n  "inscricao": 1234\n}'],
    ["an absent registration number", () => calls.ApiInscricaoCall.call(undefined), "/api/ciclarena/check_inscricao", '{\n  "inscricao": null\n}'],
    ["an accented search term", () => calls.PesquisarCiclarenaCall.call("João Conceição"), "/api/ciclarena/pesquisar", '{\n  "termo": "João Conceição"\n}'],
    ["a hand-over", () => calls.EntregaKitCall.call(77), "/api/ciclarena/entrega_kit", '{\n  "inscricao": 77\n}'],
    ["a hand-over without number", () => calls.EntregaKitCall.call(undefined), "/api/ciclarena/entrega_kit", '{\n  "inscricao": null\n}'],
  ];

  it.each(cases)("%s: POST, JSON in UTF-8, one member laid out on three lines", async (_case, send, path, body) => {
    await send();
    const request = lastRequest();
    expect(request.method).toBe("POST");
    expect(request.url).toBe(path);
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compares bytes and not decoded text: "ã" must arrive as its two UTF-8 bytes, so another
    // encoding fails even if it would read the same.
    expect(request.body.equals(Buffer.from(body, "utf8"))).toBe(true);
    expect(Object.keys(JSON.parse(request.body.toString("utf8")) as object)).toHaveLength(1);
    // No code has been accepted in this test, so the header must be missing altogether, not sent
    // with an empty credential.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it("sends the QR text back intact after JSON decoding", async () => {
    // Mixes what JSON has to escape (quotation marks, a backslash, a tab, the control character
    // U+0001) with an accented letter that needs UTF-8.
    const qr = 'ciclarena:"42"\\x\t\u0001ç';
    await calls.ApiQrCoderCall.call(qr);
    expect(JSON.parse(lastRequest().body.toString("utf8"))).toEqual({ qr_code_hash: qr });
  });

  it("resolves with the status and the decoded answer", async () => {
    server.answer = json(200, { cod: 200, data: { nome: "Ana" } });
    const response = await calls.ApiQrCoderCall.call("x");
    expect(response.statusCode).toBe(200);
    expect(calls.ApiQrCoderCall.c2Nome(response.decodedBody)).toBe("Ana");
  });

  it("sends the staff code in use as a bearer credential on all four, never on the news", async () => {
    staff.acceptStaffCode("equipe-7");
    await calls.ApiQrCoderCall.call("x");
    await calls.ApiInscricaoCall.call(1);
    await calls.PesquisarCiclarenaCall.call("ana");
    await calls.EntregaKitCall.call(1);
    await calls.NoticiasCall.call();
    // The calls are awaited one by one, so the list is in call order. The last entry is the news,
    // which must not receive the staff code.
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      "Bearer equipe-7",
      "Bearer equipe-7",
      "Bearer equipe-7",
      "Bearer equipe-7",
      undefined,
    ]);
  });

  it("forgets the staff code when the service refuses it", async () => {
    staff.acceptStaffCode("vencido");
    server.answer = json(401, { cod: 401, message: "Código de acesso inválido." });
    const response = await calls.EntregaKitCall.call(5);
    expect(response.statusCode).toBe(401);
    expect(staff.staffCode).toBeUndefined();
    expect(staff.staffCodeRejected).toBe(true);
  });

  it("does not reject a code on a 401 to a call that carried none, nor a newer code", async () => {
    // With no code held there is nothing to refuse, so this 401 must not raise the flag.
    server.answer = json(401, { cod: 401 });
    await calls.PesquisarCiclarenaCall.call("ana");
    expect(staff.staffCodeRejected).toBe(false);

    staff.acceptStaffCode("antigo");
    // The handler runs while the call is under way and swaps the code before answering. The 401
    // therefore concerns "antigo", the code that was sent, and "novo" must survive it.
    server.answer = (_request, response) => {
      staff.acceptStaffCode("novo");
      json(401, { cod: 401 })(_request, response);
    };
    await calls.ApiInscricaoCall.call(3);
    expect(staff.staffCode).toBe("novo");
    expect(staff.staffCodeRejected).toBe(false);
  });
});

describe("what the app adds beside the contract", () => {
  // Builds an answer that names the service through the `Ciclarena-Servico` header, or leaves that
  // header out.
  const ours = (status: number, header: boolean) => (_request: unknown, response: ServerResponse) => {
    response.writeHead(status, { "Content-Type": "application/json", ...(header ? { "Ciclarena-Servico": "1" } : {}) });
    response.end('{"cod":200}');
  };
  // Returns the two extra headers as the server received them, undefined when not sent. The
  // hand-over is itself answered with the current `server.answer`, so it can also change what the
  // call layer knows.
  const handOverHeaders = async () => {
    await calls.EntregaKitCall.call(7, "chave-1", "posto-2");
    const { headers } = lastRequest();
    return [headers["idempotency-key"], headers["ciclarena-dispositivo"]];
  };

  it("goes only to a service whose latest answer named itself; an error page changes nothing", async () => {
    // Nothing known yet, then a service that does not name itself: the contract's call only.
    expect(await handOverHeaders()).toEqual([undefined, undefined]);
    // The order matters, as each row starts from what the row before left behind. A 200 with the
    // header turns the extras on, a 502 without it leaves them on, and a 200 without it turns them
    // off.
    for (const [answer, expected] of [
      [ours(200, true), ["chave-1", "posto-2"]],
      [ours(502, false), ["chave-1", "posto-2"]],
      [ours(200, false), [undefined, undefined]],
    ] as const) {
      server.answer = answer;
      // This lookup brings the new answer to the call layer; its effect shows on the hand-over
      // that follows.
      await calls.ApiInscricaoCall.call(7);
      expect(await handOverHeaders()).toEqual(expected);
    }
  });
});

describe("AcessoEquipeCall", () => {
  it("posts {} with the code given, whatever code the app holds, and never forgets one", async () => {
    staff.acceptStaffCode("em-uso");
    server.answer = json(401, { cod: 401 });
    // The code being tried is passed as an argument and is not the one in use. Its refusal says
    // nothing about "em-uso", which must still be held afterwards.
    const refused = await calls.AcessoEquipeCall.call("errado");
    const request = lastRequest();
    expect([request.method, request.url, request.body.toString()]).toEqual(["POST", "/api/ciclarena/acesso", "{}"]);
    expect(request.headers.authorization).toBe("Bearer errado");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(refused.statusCode).toBe(401);
    expect(staff.staffCode).toBe("em-uso");

    server.answer = json(200, { cod: 200, data: { nome: "Equipe Vila Olímpica" } });
    const accepted = await calls.AcessoEquipeCall.call("certo");
    expect(accepted.statusCode).toBe(200);
    expect(calls.AcessoEquipeCall.cNome(accepted.decodedBody)).toBe("Equipe Vila Olímpica");
  });
});

describe("NoticiasCall", () => {
  it("GETs the news URL with no body, no Content-Type and no credential, and reads the list", async () => {
    const noticias = [{ titulo: "Ciclarena 2026", secretaria: "Esportes", foto_capa: "https://x/y.jpg", data_criacao: "01/02/2026" }];
    server.answer = json(200, { data: noticias });
    const response = await calls.NoticiasCall.call();
    const request = lastRequest();
    // A body length of 0 shows that nothing was sent, not even an empty JSON object.
    expect([request.method, request.url, request.body.length]).toEqual(["GET", "/api-noticias.php", 0]);
    expect(request.headers["content-type"]).toBeUndefined();
    expect(calls.NoticiasCall.nData(response.decodedBody)).toEqual(noticias);
  });
});

describe("answer getters", () => {
  const participante = {
    id: 42,
    nome: "José",
    sobrenome: "Conceição",
    tel: "(12) 99999-0000",
    email: "jose@exemplo.com",
    camisa: "M",
    tipo_kit: "rosa",
    local_retirada: "vila_olimpica",
    entrega_kit: 0,
    autorizado_kit: 1,
  };

  // A function and not a constant, because `calls` is only set in `beforeEach`. The getters are
  // taken off their objects and called on their own, so they must work without `this`.
  const getters = () => ({
    c2ID: calls.ApiQrCoderCall.c2ID,
    c2Nome: calls.ApiQrCoderCall.c2Nome,
    c2Sobrenome: calls.ApiQrCoderCall.c2Sobrenome,
    c2Telefone: calls.ApiQrCoderCall.c2Telefone,
    c2Email: calls.ApiQrCoderCall.c2Email,
    c2Camisa: calls.ApiQrCoderCall.c2Camisa,
    c2TipoKit: calls.ApiQrCoderCall.c2TipoKit,
    c2LocalRetirada: calls.ApiQrCoderCall.c2LocalRetirada,
    c2entregaKit: calls.ApiQrCoderCall.c2entregaKit,
    c2autorizadoKit: calls.ApiQrCoderCall.c2autorizadoKit,
    cCodigo: calls.PesquisarCiclarenaCall.cCodigo,
    cMessage: calls.PesquisarCiclarenaCall.cMessage,
    cData: calls.PesquisarCiclarenaCall.cData,
    nData: calls.NoticiasCall.nData,
  });
  const readAll = (body: unknown) => Object.fromEntries(Object.entries(getters()).map(([name, getter]) => [name, getter(body)]));

  it("read a found participant", () => {
    // `data` is a single object here, and the two list getters are expected to wrap it in a list
    // of one.
    expect(readAll({ cod: 200, message: "ok", data: participante })).toEqual({
      c2ID: 42,
      c2Nome: "José",
      c2Sobrenome: "Conceição",
      c2Telefone: "(12) 99999-0000",
      c2Email: "jose@exemplo.com",
      c2Camisa: "M",
      c2TipoKit: "rosa",
      c2LocalRetirada: "vila_olimpica",
      c2entregaKit: 0,
      c2autorizadoKit: 1,
      cCodigo: 200,
      cMessage: "ok",
      cData: [participante],
      nData: [participante],
    });
  });

  it("give 404 and nothing else for an answer with cod 404 and no data", () => {
    const values = readAll({ cod: 404 });
    expect(values.cCodigo).toBe(404);
    // Keeping only the defined values proves the absence of the others in one step. The list
    // getters also give undefined, not an empty list.
    expect(Object.entries(values).filter(([, value]) => value !== undefined)).toEqual([["cCodigo", 404]]);
  });

  it.each([[""], [undefined]])("give absent for every field of an answer without body (%j)", (body) => {
    expect(Object.values(readAll(body)).every((value) => value === undefined)).toBe(true);
  });

  // Null counts as absent, but a value of the wrong type is not converted: the text "200" is no
  // number, a numeric phone is no text, and 0.5 is refused where a whole number is expected.
  it("give absent for members holding null and a type error for a wrong type", () => {
    expect(calls.ApiQrCoderCall.c2Nome({ data: { nome: null } })).toBeUndefined();
    expect(() => calls.PesquisarCiclarenaCall.cCodigo({ cod: "200" })).toThrow(TypeError);
    expect(() => calls.ApiQrCoderCall.c2Telefone({ data: { tel: 12999990000 } })).toThrow(TypeError);
    expect(() => calls.ApiQrCoderCall.c2entregaKit({ data: { entrega_kit: 0.5 } })).toThrow(TypeError);
  });
});
