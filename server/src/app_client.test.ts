/// <reference types="vite/client" />
// The app's own endpoint classes against the running service (they read import.meta.env).
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type * as ApiCalls from "../../src/backend/api_requests/api_calls.ts";
import type { CvAppState } from "../../src/app_state.ts";
import { reopen, STAFF_CODE, testApp } from "./testing/test_app.ts";

/**
 * Filled once in beforeAll and shared by the cases, which therefore see each other's changes to
 * the database and the staff code. The app's modules are imported above as types only, so none of
 * them loads before the service's address is known.
 */
let app: Awaited<ReturnType<typeof testApp>>;
let calls: typeof ApiCalls;
let appState: typeof CvAppState;

beforeAll(async () => {
  app = await testApp();
  // Port 0 lets the system pick a free port, so the address exists only once the service listens;
  // the stubs must follow it.
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  vi.stubEnv("VITE_EVENT_SERVICE_URL", url);
  vi.stubEnv("VITE_NEWS_URL", `${url}/api-noticias.php`);
  // Drops modules already loaded, so the imports below are evaluated with the stubbed addresses.
  // No reset comes between those imports, so they share one app state.
  vi.resetModules();
  calls = await import("../../src/backend/api_requests/api_calls.ts");
  appState = (await import("../../src/app_state.ts")).CvAppState;
  // As the app's entry point does: the call layer reads the staff code from the app-wide state.
  (await import("../../src/backend/api_requests/staff_credentials.ts")).installStaffCredentials(appState.instance);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await app.close();
});

describe("the app's endpoint classes on the local service", () => {
  it("sign in, look up, search and hand over as the kit delivery screen does", async () => {
    const { AcessoEquipeCall, ApiInscricaoCall, ApiQrCoderCall, EntregaKitCall, PesquisarCiclarenaCall } = calls;
    const wrong = await AcessoEquipeCall.call("errado");
    expect(wrong.statusCode).toBe(401);
    const signIn = await AcessoEquipeCall.call(STAFF_CODE);
    expect(signIn.statusCode).toBe(200);
    expect(AcessoEquipeCall.cNome(signIn.decodedBody)).toBe("Equipe (demonstração)");
    // Signing in above did not go through the app state; the test stores the code itself, for the
    // calls that follow.
    appState.instance.acceptStaffCode(STAFF_CODE);

    const db = reopen(app);
    // The QR value is read from the database by registration number; pluck returns the bare column
    // value instead of a row object.
    const qr = db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 1004").pluck().get() as string;
    db.close();
    const scanned = await ApiQrCoderCall.call(qr);
    const body = scanned.decodedBody;
    expect(PesquisarCiclarenaCall.cCodigo(body)).toBe(200);
    expect([
      ApiQrCoderCall.c2ID(body),
      ApiQrCoderCall.c2Nome(body),
      ApiQrCoderCall.c2Sobrenome(body),
      ApiQrCoderCall.c2Telefone(body),
      ApiQrCoderCall.c2Email(body),
      ApiQrCoderCall.c2Camisa(body),
      ApiQrCoderCall.c2TipoKit(body),
      ApiQrCoderCall.c2LocalRetirada(body),
      ApiQrCoderCall.c2entregaKit(body),
      ApiQrCoderCall.c2autorizadoKit(body),
    ]).toEqual([1004, "João", "Conceição", "(21) 99876-1004", "joao.conceicao@example.com", "GG", "rosa", "vila_olimpica", 0, 1]);

    // Missing data does not look the same in every field: the surname and kit type come out
    // undefined, the shirt as an empty string.
    const elisa = (await ApiInscricaoCall.call(1005)).decodedBody;
    expect([ApiQrCoderCall.c2Sobrenome(elisa), ApiQrCoderCall.c2Camisa(elisa), ApiQrCoderCall.c2TipoKit(elisa)]).toEqual([
      undefined,
      "",
      undefined,
    ]);
    // A look-up without a number answers HTTP 200 and carries the 404 in its body, so callers must
    // read the body's code; a wrong staff code, by contrast, is a real HTTP 401.
    const absent = await ApiInscricaoCall.call(undefined);
    expect([absent.statusCode, PesquisarCiclarenaCall.cCodigo(absent.decodedBody)]).toEqual([200, 404]);

    // Typed without the accent, the search still finds João, registration 1004.
    const found = await PesquisarCiclarenaCall.call("joao");
    expect(PesquisarCiclarenaCall.cCodigo(found.decodedBody)).toBe(200);
    expect((PesquisarCiclarenaCall.cData(found.decodedBody)?.[0] as { id: number }).id).toBe(1004);
    const short = await PesquisarCiclarenaCall.call("");
    expect(short.statusCode).toBe(200);
    expect(PesquisarCiclarenaCall.cMessage(short.decodedBody)).toMatch(/3 letras ou números/);

    // The first call changes the stored state, so repeating it for the same registration gives 409
    // in the body.
    const handOver = await EntregaKitCall.call(1004);
    expect(PesquisarCiclarenaCall.cCodigo(handOver.decodedBody)).toBe(200);
    const again = await EntregaKitCall.call(1004);
    expect(PesquisarCiclarenaCall.cCodigo(again.decodedBody)).toBe(409);
  });

  it("reads the news, whose covers this service serves", async () => {
    const news = await calls.NoticiasCall.call();
    const items = calls.NoticiasCall.nData(news.decodedBody) as { foto_capa: string }[];
    expect(items.length).toBeGreaterThanOrEqual(4);
    expect((await app.inject({ url: items[0].foto_capa })).statusCode).toBe(200);
  });

  it("a revoked or wrong code in use gets 401 and the app forgets it", async () => {
    // Puts an unknown code straight into the state, replacing the one from the first case. The
    // refused look-up must then clear it, which leaves the shared state signed out for anything
    // added after this case.
    appState.instance.acceptStaffCode("nao-existe");
    const response = await calls.ApiInscricaoCall.call(1001);
    expect(response.statusCode).toBe(401);
    expect(appState.instance.staffCode).toBeUndefined();
  });
});
