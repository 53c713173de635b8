// @vitest-environment jsdom
// DESFAZER after a hand-over, against a real HTTP server: offered only by a service that has
// the undo endpoint, and a refusal shown with the service's own words.
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedRequest, TestServer } from "../../backend/api_requests/test_server.ts";
import { startTestServer } from "../../backend/api_requests/test_server.ts";

/** A body answered with HTTP 200, or an explicit status. */
type Reply = unknown | { status: number; body: unknown };
let server: TestServer;
let answers: Record<string, Reply>;
/**
 * Loaded once for the whole suite, so module state such as the recent hand-overs carries over from
 * one test to the next unless it is reset.
 */
let ui: Awaited<ReturnType<typeof load>>;

/**
 * The service address is stubbed before the dynamic imports, so a module that reads it while
 * loading already sees the test server. A static import at the top would run before the server has
 * a port.
 */
async function load() {
  vi.stubEnv("VITE_EVENT_SERVICE_URL", server.url);
  const [{ EntregaKitsWidget }, { DialogHost }, { CvAppState }, recentes] = await Promise.all([
    import("./entrega_kits_widget.tsx"),
    import("../../corvel/corvel_dialogs.tsx"),
    import("../../app_state.ts"),
    import("./entregas_recentes.ts"),
  ]);
  return { EntregaKitsWidget, DialogHost, CvAppState, recentes };
}

beforeAll(async () => {
  server = await startTestServer();
  // The handler looks `answers` up at each request, so a test can change a reply between two
  // clicks. A path with no entry gets `cod` 404 inside an HTTP 200, which is not the same as a
  // missing endpoint.
  server.answer = (request: RecordedRequest, response: ServerResponse) => {
    const reply = answers[new URL(request.url, server.url).pathname] ?? { cod: 404 };
    // Closing the socket with nothing written gives the caller no HTTP status at all, unlike a
    // refusal.
    if (reply === "drop") {
      response.socket?.destroy();
      return;
    }
    // Only an object with a `status` key sets the HTTP status: `{ status: 404, body }` goes out as
    // HTTP 404, while `{ cod: 404 }` is itself the body of an HTTP 200.
    const explicit = reply && typeof reply === "object" && "status" in reply ? (reply as { status: number; body: unknown }) : undefined;
    // Answers as our service does: it names itself, so the app may ask it about undoing.
    response.writeHead(explicit?.status ?? 200, { "Content-Type": "application/json", "Ciclarena-Servico": "1" });
    response.end(JSON.stringify(explicit ? explicit.body : reply));
  };
  ui = await load();
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  // Emptied in place, so each test's exact request lists start from zero.
  server.requests.length = 0;
});

/**
 * Not handed over (0) and authorised (1): the combination for which the card offers ENTREGAR KIT.
 */
const ANA = { cod: 200, data: { id: 1001, nome: "Ana Maria", sobrenome: "Souza", entrega_kit: 0, autorizado_kit: 1 } };
const posts = (path: string) => server.requests.filter((r) => r.url === path).map((r) => JSON.parse(r.body.toString()));

/** `afterProbe` changes the answers once the undo question was asked, before the hand-over. */
async function handOver(given: Record<string, Reply>, afterProbe: Record<string, Reply> = {}) {
  // `given` is spread last, so a test can replace the default look-up or hand-over reply.
  answers = { "/api/ciclarena/check_inscricao": ANA, "/api/ciclarena/entrega_kit": { cod: 200 }, ...given };
  ui.recentes._resetEntregasRecentes();
  // Signed in as at the counter: the sign-in's answer shows the service is ours.
  await (await import("../../backend/api_requests/api_calls.ts")).AcessoEquipeCall.call("codigo-de-teste");
  ui.CvAppState.instance.acceptStaffCode("codigo-de-teste");
  render(
    <>
      <ui.EntregaKitsWidget />
      <ui.DialogHost />
    </>,
  );
  const user = userEvent.setup();
  // The undo probe is answered before the hand-over.
  await waitFor(() => expect(posts("/api/ciclarena/desfazer_entrega")).toEqual([{ inscricao: null }]));
  // Changes the same object the server reads, so requests from here on get the new replies; the
  // default `{}` changes nothing.
  Object.assign(answers, afterProbe);
  await user.type(screen.getByLabelText("Número inscrição.."), "1001");
  await user.click(screen.getByRole("button", { name: "Pesquisar" }));
  const card = within(screen.getByRole("region", { name: "Participante" }));
  // The card's own button (the outcome panel above carries another).
  await user.click((await card.findAllByRole("button", { name: "ENTREGAR KIT" })).at(-1)!);
  await screen.findByText(/ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO! — 1001 Ana/);
  return user;
}

describe("DESFAZER", () => {
  it("steps aside when the service has no undo endpoint (HTTP 404): the bar and the list offer none", async () => {
    await handOver({ "/api/ciclarena/desfazer_entrega": { status: 404, body: { message: "Not Found" } } });
    expect(screen.queryByRole("button", { name: "DESFAZER" })).toBeNull();
    const list = screen.getByRole("group", { name: "Últimas entregas" });
    expect(within(list).getByText("Ana Maria Souza")).toBeTruthy();
    expect(within(list).queryByRole("button", { name: /Desfazer/ })).toBeNull();
    // Still one question after the hand-over: an HTTP 404 settles it, whereas a dropped connection
    // leads to a second one.
    expect(posts("/api/ciclarena/desfazer_entrega")).toEqual([{ inscricao: null }]);
  });

  it("undoes from the bar; a refusal shows the service's message and keeps the entry undoable", async () => {
    // `cod` 404 under HTTP 200 answers the question without a number and shows that the endpoint
    // exists, so DESFAZER is offered.
    const user = await handOver({ "/api/ciclarena/desfazer_entrega": { cod: 404, message: "Informe o número." } });
    answers["/api/ciclarena/desfazer_entrega"] = { cod: 403, message: "Só quem entregou o kit pode desfazer esta entrega." };
    // A string name matches exactly and by case, so this finds the bar's button and not the list's
    // "Desfazer entrega 1001".
    await user.click(screen.getByRole("button", { name: "DESFAZER" }));
    const dialog = within(await screen.findByRole("dialog"));
    expect(dialog.getByText("Não foi possível desfazer")).toBeTruthy();
    expect(dialog.getByText("Só quem entregou o kit pode desfazer esta entrega.")).toBeTruthy();
    await user.click(dialog.getByRole("button", { name: "Ok" }));

    answers["/api/ciclarena/desfazer_entrega"] = { cod: 200, message: "Entrega desfeita." };
    const list = within(screen.getByRole("group", { name: "Últimas entregas" }));
    await user.click(list.getByRole("button", { name: "Desfazer entrega 1001" }));
    await screen.findByText("ENTREGA DESFEITA — 1001 Ana");
    expect(list.getByText("desfeita")).toBeTruthy();
    expect(list.queryByRole("button", { name: /Desfazer/ })).toBeNull();
    // The question with `null`, the refused undo from the bar, then the accepted one from the
    // list.
    expect(posts("/api/ciclarena/desfazer_entrega")).toEqual([{ inscricao: null }, { inscricao: 1001 }, { inscricao: 1001 }]);
  });

  it("asks again after a hand-over when the first question got no answer, then offers DESFAZER in the list", async () => {
    await handOver(
      { "/api/ciclarena/desfazer_entrega": "drop" },
      { "/api/ciclarena/desfazer_entrega": { cod: 404, message: "Informe o número." } },
    );
    // The bar was shown before the second answer came in.
    expect(screen.queryByRole("button", { name: "DESFAZER" })).toBeNull();
    const list = within(screen.getByRole("group", { name: "Últimas entregas" }));
    // `findByRole` waits, since the button appears only once the second question is answered.
    expect(await list.findByRole("button", { name: "Desfazer entrega 1001" })).toBeTruthy();
    // Both bodies carry `null`: the app asked twice and undid nothing.
    expect(posts("/api/ciclarena/desfazer_entrega")).toEqual([{ inscricao: null }, { inscricao: null }]);
  });
});
