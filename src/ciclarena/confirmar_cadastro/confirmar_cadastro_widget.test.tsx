// @vitest-environment jsdom
// The confirmation page against a real HTTP server that answers the check as each case needs,
// including services that do not offer it.
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Answer, TestServer } from "../../backend/api_requests/test_server.ts";
import { json, startTestServer } from "../../backend/api_requests/test_server.ts";
import type * as SavedPassModule from "../../backend/saved_pass.ts";
import type { ConfirmarCadastroWidget } from "./confirmar_cadastro_widget.tsx";

/**
 * Filled in `beforeAll`; the type-only imports above load nothing, so the page's modules are not
 * evaluated before the server's address is set.
 */
let server: TestServer;
let Widget: typeof ConfirmarCadastroWidget;
let pass: typeof SavedPassModule;

beforeAll(async () => {
  server = await startTestServer();
  // Must come before the dynamic imports below: a module that reads the service address while
  // loading would otherwise miss the test server.
  vi.stubEnv("VITE_EVENT_SERVICE_URL", server.url);
  Widget = (await import("./confirmar_cadastro_widget.tsx")).ConfirmarCadastroWidget;
  // Works on the same localStorage entry as the page, so a test can seed a kept pass or see what
  // the page stored.
  pass = await import("../../backend/saved_pass.ts");
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
// React reports a page built wrongly (a list without keys, an update after unmounting) here.
const reactErrors = vi.spyOn(console, "error");
// The places' waits: none unless a test offers them (a service without the endpoint).
let esperaAnswer: Answer = json(404, { message: "Route GET:/api/ciclarena/espera not found" });
/**
 * Sends the waits' requests to `esperaAnswer` and the rest to the test's own answer.
 * `esperaAnswer` is read at each request, so a test can reassign it between two polls without
 * installing a new handler.
 */
const routed =
  (answer: Answer): Answer =>
  (request, response) =>
    (request.url.startsWith("/api/ciclarena/espera") ? esperaAnswer : answer)(request, response);
/**
 * Counts the link checks alone, so that polling for waits does not upset `open`'s wait for exactly
 * one.
 */
const checks = () => server.requests.filter((request) => request.url.startsWith("/api/ciclarena/confirmacao"));

afterEach(() => {
  // Unmounts while the timers are still the fake ones, so the page's interval is cleared by the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  esperaAnswer = json(404, { message: "Route GET:/api/ciclarena/espera not found" });
  server.requests.length = 0;
  const reported = reactErrors.mock.calls.map((call) => call.map(String).join(" "));
  // Cleared before the assertion: if that fails, the reported errors do not spill over into the
  // next test.
  reactErrors.mockClear();
  expect(reported).toEqual([]);
});

const INVITATION = "Seu cadastro foi realizado com sucesso. Apresente o QR Code para garantir o kit no dia do evento.";
const KIT_NOTICE = /Os kits serão entregues apenas para os primeiros 10 mil/;
/**
 * Written out rather than imported from the page's texts, so a change of wording there has to be
 * made here on purpose.
 */
const NO_MATCH = "Este link não corresponde a uma inscrição. Confira o link recebido por e-mail.";

/**
 * Entitled to a kit and not yet collected, with no pickup window; cases override single members by
 * spreading it.
 */
const ana = {
  inscricao: 1001,
  nome: "Ana",
  camisa: "M",
  tipo_kit: "padrao",
  local_retirada: "hotel_escola",
  autorizado_kit: 1,
  entrega_kit: 0,
  entregue_em: null,
};

/** An answer of our own service, which names itself on every answer. */
function ours(status: number, value: unknown): Answer {
  // Cases that use the bare `json` helper instead stand for a service that does not name itself,
  // which changes how a no-match is taken and whether waits are asked for.
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json", "Ciclarena-Servico": "1" });
    response.end(JSON.stringify(value));
  };
}

/**
 * Expects `server.requests` to hold no earlier check, since it waits for exactly one; a test that
 * opens the page twice has to empty the list in between. The default props are a link entitled to
 * a kit, so the QR code is drawn before the service answers.
 */
async function open(answer: Answer, props = { numInscricao: 1001, qrCoder: "tok", kitAut: 1 }) {
  server.answer = routed(answer);
  render(<Widget {...props} />);
  await waitFor(() => expect(checks()).toHaveLength(1));
  // One more turn for the answer to be read and shown.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The page exactly as the link alone makes it: none of the checked lines, nothing kept. */
function expectLinkOnly() {
  expect(screen.getByText("Cadastro Confirmado!")).toBeTruthy();
  expect(screen.getByText(INVITATION)).toBeTruthy();
  expect(screen.queryByText(/Retire seu kit em/)).toBeNull();
  expect(screen.queryByText(/Camisa/)).toBeNull();
  expect(screen.queryByText(NO_MATCH)).toBeNull();
  expect(screen.queryByRole("button", { name: "Remover deste aparelho" })).toBeNull();
  // A check that could not be made must not store the pass, otherwise an unconfirmed link would
  // later count as a kept one.
  expect(pass.loadPass()).toBeUndefined();
}

describe("ConfirmarCadastroWidget's check with the service", () => {
  it("asks the service with the link's number and token", async () => {
    // The space and the ampersand show that the token is percent-encoded; a raw `&` would end the
    // `qrCoder` parameter early.
    await open(ours(200, { cod: 200, data: ana }), { numInscricao: 1001, qrCoder: "a b&c", kitAut: 1 });
    expect(checks()[0].method).toBe("GET");
    expect(checks()[0].url).toBe("/api/ciclarena/confirmacao?numInscricao=1001&qrCoder=a%20b%26c");
  });

  it.each([
    ["an HTTP 404 (a service without the check)", json(404, { message: "Route GET not found" })],
    ["an answer without the expected members", json(200, { cod: 200, data: { inscricao: 1001 } })],
    ["an answer that is not JSON", json(200, "<html>")],
    ["a refusal for too many attempts", json(429, { cod: 429 })],
    ["no answer at all", ((_request, response) => response.socket?.destroy()) as Answer],
  ])("steps aside on %s: the page shows what the link says", async (_case, answer) => {
    await open(answer);
    // Nothing is kept on the device here, so `isSavedPass` is false and the invitation stays; the
    // same failure with a kept pass gives the offline line instead.
    expectLinkOnly();
  });

  it("adds the place and the kit for a confirmed pass, and keeps it on the device", async () => {
    // Answered without the service's own header: a well-formed confirmation is enough to add the
    // lines and keep the pass, unlike the no-match answer and the waits.
    await open(json(200, { cod: 200, data: ana }));
    await screen.findByText("Retire seu kit em: Hotel Escola de Montival (Serrado)");
    expect(screen.getByText("Camisa M · Kit Padrão")).toBeTruthy();
    expect(screen.getByText(INVITATION)).toBeTruthy();
    expect(pass.loadPass()).toEqual({ numInscricao: 1001, qrCoder: "tok" });
    // Pins the key and the exact text stored, because passes already on phones must stay readable
    // after a change.
    expect(localStorage.getItem("ciclarena.meuQrCode")).toBe('{"numInscricao":1001,"qrCoder":"tok"}');

    await userEvent.click(screen.getByRole("button", { name: "Remover deste aparelho" }));
    expect(pass.loadPass()).toBeUndefined();
    expect(screen.getByText("QR Code removido deste aparelho.")).toBeTruthy();
  });

  it("shows when the kit was collected in place of the invitation, in the event's time", async () => {
    // 12:14 UTC is 09:14 in event time (UTC−3). Collection drops the place line but leaves the kit
    // line.
    await open(json(200, { cod: 200, data: { ...ana, entrega_kit: 1, entregue_em: "2026-12-20T12:14:00.000Z" } }));
    await screen.findByText("Kit retirado em 20/12 às 09:14");
    expect(screen.queryByText(INVITATION)).toBeNull();
    expect(screen.queryByText(/Retire seu kit em/)).toBeNull();
    expect(screen.getByText("Camisa M · Kit Padrão")).toBeTruthy();
  });

  it("names who collected the kit when someone else did", async () => {
    await open(json(200, { cod: 200, data: { ...ana, entrega_kit: 1, entregue_em: "2026-12-20T12:14:00.000Z", retirado_por_nome: "Bruno" } }));
    await screen.findByText("Kit retirado em 20/12 às 09:14 por Bruno");
  });

  it("follows the service's authorisation over the link's kitAut", async () => {
    // The link still says `kitAut` 1; the confirmed `autorizado_kit` 0 replaces it, which removes
    // the QR code and the pickup lines and brings the notice about the first 10 mil.
    await open(json(200, { cod: 200, data: { ...ana, autorizado_kit: 0 } }));
    await screen.findByText(KIT_NOTICE);
    expect(screen.queryByText(INVITATION)).toBeNull();
    expect(screen.queryByRole("figure")).toBeNull();
    expect(screen.queryByText(/Retire seu kit em/)).toBeNull();
  });

  it.each([
    ["a wrong token", { numInscricao: 1001, qrCoder: "tok", kitAut: 1 }],
    ["no parameters", {}],
    ["kitAut 0", { numInscricao: 1002, qrCoder: "tok", kitAut: 0 }],
  ])("a link that matches no registration (%s): the notice and the way home, no confirmation nor QR code", async (_case, props) => {
    // The no-match is a `cod` of 404 inside an HTTP 200. The case without parameters also goes
    // through `open`, so the page has to ask even when it has no number or token.
    await open(ours(200, { cod: 404, message: "Este link não corresponde a uma inscrição.", data: null }), props as never);
    expect((await screen.findByRole("alert")).textContent).toBe(NO_MATCH);
    for (const gone of ["Cadastro Confirmado!", "Seu número de inscrição:", INVITATION]) expect(screen.queryByText(gone)).toBeNull();
    // Matters for the `kitAut` 0 case, where the link alone would show this notice.
    expect(screen.queryByText(KIT_NOTICE)).toBeNull();
    expect(screen.queryByRole("figure")).toBeNull();
    expect(screen.getByRole("button", { name: "Voltar para o início" })).toBeTruthy();
    expect(pass.loadPass()).toBeUndefined();
    expect(screen.queryByRole("button", { name: "Remover deste aparelho" })).toBeNull();
  });

  it("takes the no-match answer only from our service: another's catch-all leaves the link to speak", async () => {
    // The same kind of body as above but without the service's header, so it counts as no check
    // made and the link's content stays.
    await open(json(200, { cod: 404, message: "Not found", data: null }));
    expectLinkOnly();
  });

  it("a late no-match answer takes the QR code away", async () => {
    // Rendered without `open`, whose waiting would blur the moment before the answer: during the
    // 150 ms delay the outcome is undefined and the link's `kitAut` 1 draws the code.
    server.answer = routed((request, response) =>
      setTimeout(() => ours(200, { cod: 404, message: "x", data: null })(request, response), 150));
    render(<Widget numInscricao={1001} qrCoder="tok" kitAut={1} />);
    expect(screen.getByRole("figure")).toBeTruthy();
    await screen.findByRole("alert");
    expect(screen.queryByRole("figure")).toBeNull();
  });

  it("a pass kept on the phone that cannot be checked now does not invite its holder to the gate", async () => {
    // Number and token must both equal the link's for the page to treat it as the kept pass.
    pass.savePass({ numInscricao: 1001, qrCoder: "tok" });
    await open(((_request, response) => response.socket?.destroy()) as Answer);
    expect(screen.getByText("Sem conexão: não foi possível verificar agora se o kit já foi retirado.")).toBeTruthy();
    expect(screen.queryByText(INVITATION)).toBeNull();
    expect(screen.getByRole("figure")).toBeTruthy();
  });

  it("adds the pickup window and the wait now at the participant's place, refreshed every minute", async () => {
    // Faked before rendering so that the polling interval is created on the fake clock.
    // `setTimeout` stays real because `open` pauses on it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const wait = (local: string, espera_min: number | null) => ({ local, na_fila: 9, espera_min, atendidos_ultima_hora: 30, melhores_horarios: ["14h"] });
    // The participant's place comes second, so the 15 minutes can only be found by matching
    // `local`, not by taking the first entry.
    esperaAnswer = ours(200, { cod: 200, data: [wait("vila_olimpica", 40), wait("hotel_escola", 15)] });
    await open(ours(200, { cod: 200, data: { ...ana, janela: "2027-04-30 14:00-16:00" } }));
    await screen.findByText("Espera agora em Hotel Escola de Montival (Serrado): cerca de 15 min");
    expect(screen.getByText("Seu horário de retirada: sexta 30/04, 14h–16h")).toBeTruthy();

    esperaAnswer = ours(200, { cod: 200, data: [wait("hotel_escola", 25)] });
    // Exactly one polling period, so the interval fires once and the new answer replaces 15 with
    // 25.
    vi.advanceTimersByTime(60_000);
    await screen.findByText("Espera agora em Hotel Escola de Montival (Serrado): cerca de 25 min");

    // No estimate yet at the place: no line (and none for a service without waits, as above).
    esperaAnswer = ours(200, { cod: 200, data: [wait("hotel_escola", null)] });
    vi.advanceTimersByTime(60_000);
    await waitFor(() => expect(screen.queryByText(/Espera agora/)).toBeNull());
  });

  it("shows no wait and no window once the kit was collected, nor without the service's waits", async () => {
    esperaAnswer = ours(200, { cod: 200, data: [{ local: "hotel_escola", na_fila: 1, espera_min: 5, atendidos_ultima_hora: 9, melhores_horarios: [] }] });
    // Waits are on offer from our own service here; `entrega_kit` 1 alone switches the polling off
    // and also hides the window.
    await open(ours(200, { cod: 200, data: { ...ana, janela: "2027-04-30 14:00-16:00", entrega_kit: 1, entregue_em: "2026-12-20T12:14:00.000Z" } }));
    await screen.findByText("Kit retirado em 20/12 às 09:14");
    // Gives an unwanted line time to arrive; checked at once, its absence would prove little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText(/Espera agora|Seu horário/)).toBeNull();
    cleanup();
    // Without this, `open` below would see two checks and time out.
    server.requests.length = 0;
    esperaAnswer = json(404, { message: "Route GET:/api/ciclarena/espera not found" });

    await open(ours(200, { cod: 200, data: ana }));
    await screen.findByText("Camisa M · Kit Padrão");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText(/Espera agora|Seu horário/)).toBeNull();
  });

  it("asks a service that has not shown it is ours for no wait at all", async () => {
    // A usable estimate for the right place is ready, so the missing header on the confirmation is
    // what keeps the page from asking.
    esperaAnswer = ours(200, { cod: 200, data: [{ local: "hotel_escola", na_fila: 1, espera_min: 5, atendidos_ultima_hora: 9, melhores_horarios: [] }] });
    await open(json(200, { cod: 200, data: ana }));
    await screen.findByText("Camisa M · Kit Padrão");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Compares the paths of all requests received, so a single poll for waits would fail it even
    // if nothing were shown.
    expect(server.requests.map((request) => request.url.split("?")[0])).toEqual(["/api/ciclarena/confirmacao"]);
    expect(screen.queryByText(/Espera agora/)).toBeNull();
  });
});
