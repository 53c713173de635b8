// @vitest-environment jsdom
// The screen against a real HTTP server that answers what each case needs: answers the local
// service never gives (odd rows, wrong types, refusals).
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedRequest, TestServer } from "../../backend/api_requests/test_server.ts";
import { startTestServer } from "../../backend/api_requests/test_server.ts";

/**
 * Keyed by URL path without the query string. Each value is sent back as the JSON body, except the
 * string "drop", which cuts the connection instead. A path with no entry is answered with cod 404.
 */
type Answers = Record<string, unknown>;

let server: TestServer;
let answers: Answers;
/**
 * Loaded once for the whole run, so module state such as `CvAppState.instance` carries over from
 * one test to the next. Tests therefore set the sign-in state they need themselves.
 */
let ui: Awaited<ReturnType<typeof loadScreen>>;

/**
 * The service address is stubbed before the dynamic imports, so a module that reads it while
 * loading gets the test server's address. A static import of these modules at the top would run
 * before the server has an address.
 */
async function loadScreen() {
  vi.stubEnv("VITE_EVENT_SERVICE_URL", server.url);
  const [{ EntregaKitsWidget }, { DialogHost }, { CvAppState }, signIn, { installStaffCredentials }] = await Promise.all([
    import("./entrega_kits_widget.tsx"),
    import("../../corvel/corvel_dialogs.tsx"),
    import("../../app_state.ts"),
    import("./staff_sign_in.tsx"),
    import("../../backend/api_requests/staff_credentials.ts"),
  ]);
  // As the entry point does: the call layer reads the staff code from the app-wide state.
  installStaffCredentials(CvAppState.instance);
  return { EntregaKitsWidget, DialogHost, CvAppState, signIn };
}

beforeAll(async () => {
  server = await startTestServer();
  // Looks `answers` up at each request, not when the server starts, so a test can replace the
  // whole table or change one entry between two presses and the next call sees it.
  server.answer = (request: RecordedRequest, response: ServerResponse) => {
    const answer = answers[new URL(request.url, server.url).pathname] ?? { cod: 404 };
    // Destroying the socket with no reply makes the client's call fail as a lost connection does,
    // which is a different case from an answer with a refusing `cod`.
    if (answer === "drop") {
      response.socket?.destroy();
      return;
    }
    // Answers as our service does: it names itself, so the app may ask it for its counts.
    response.writeHead(200, { "Content-Type": "application/json", "Ciclarena-Servico": "1" });
    // The HTTP status is 200 for every answer sent; a refusal such as 403 exists only as `cod` in
    // the body.
    response.end(JSON.stringify(answer));
  };
  // Has to follow the server's start, since `loadScreen` reads `server.url`.
  ui = await loadScreen();
});
afterAll(() => server.close());
// Unmounts the screen first, then empties the request log in place, so the next test's counts of
// sent requests start from zero.
afterEach(() => {
  cleanup();
  server.requests.length = 0;
});

/**
 * The answers and the staff code are set before the render: mounting already sends requests, and
 * the look-up buttons are disabled while signed out. The dialog host is drawn beside the screen so
 * that dialogs can be found.
 */
function open(given: Answers) {
  answers = given;
  ui.CvAppState.instance.acceptStaffCode("codigo-de-teste");
  render(
    <>
      <ui.EntregaKitsWidget />
      <ui.DialogHost />
    </>,
  );
}

/**
 * A function, not a stored result, so each use queries the card as it is drawn at that moment.
 */
const card = () => within(screen.getByRole("region", { name: "Participante" }));
const field = (label: string) => card().getByLabelText(label, { selector: "input" }) as HTMLInputElement;
/**
 * Bodies of the requests sent to exactly this path, parsed, in order of arrival. Comparing the
 * full list also proves that no second call went out.
 */
const posts = (path: string) => server.requests.filter((r) => r.url === path).map((r) => JSON.parse(r.body.toString()));

async function search(user: ReturnType<typeof userEvent.setup>, termo: string) {
  const input = screen.getByLabelText("Nome, e-mail ou telefone...");
  await user.clear(input);
  if (termo) await user.type(input, termo);
  await user.click(screen.getByRole("button", { name: "Buscar" }));
}

const participant = (data: Record<string, unknown>) => ({ cod: 200, data });

describe("search rows", () => {
  it("odd rows: no name, an id in text, a delivery state in text, no id", async () => {
    const rows = [
      { id: "7", tel: "(21) 1", entrega_kit: "1", autorizado_kit: 0, camisa: "", tipo_kit: "trilha", local_retirada: "Hotel_Escola" },
      { nome: "Sem", sobrenome: "Número" },
      "not a row",
    ];
    open({ "/api/ciclarena/pesquisar": { cod: 200, data: rows } });
    const user = userEvent.setup();
    await search(user, "x");
    const list = within(await screen.findByRole("list", { name: "Resultados da busca" }));
    // Three entries came back but only two are drawn: the plain string is skipped, while the
    // object without an id is kept and shows "#null".
    expect(list.getAllByRole("button")).toHaveLength(2);
    expect(list.getByText("(sem nome)")).toBeTruthy();
    expect(list.getByText("#null •")).toBeTruthy();

    await user.click(list.getByText("(sem nome)"));
    expect(screen.queryByRole("list", { name: "Resultados da busca" })).toBeNull();
    // The id came as the text "7" and still reaches the card.
    expect(field("Inscrição").value).toBe("7");
    expect(field("Nome").value).toBe("");
    // An empty shirt is shown as a dash and then joined with the kit type, giving "— - trilha".
    expect(field("Camisa").value).toBe("— - trilha");
    // With capitals the place is shown as it came; the lower-case "hotel_escola" in the hand-over
    // test turns into the hotel's full name.
    expect(field("Local de Retirada").value).toBe("Hotel_Escola");
    // Authorisation 0 and the delivery state "1", sent as text, each bring their own banner, and
    // the two appear together.
    expect(card().getByRole("button", { name: "KIT NÃO AUTORIZADO" })).toBeTruthy();
    expect(card().getByRole("button", { name: "O KIT JÁ FOI ENTREGUE!" })).toBeTruthy();
  });

  it("an empty answer list shows nothing; a failed search says so and hides the earlier list", async () => {
    open({ "/api/ciclarena/pesquisar": { cod: 200, data: [] } });
    const user = userEvent.setup();
    await search(user, "");
    // An empty term is still sent. Waiting for the request, and then for the button to stop being
    // busy, matters because the checks for a missing list and dialog would also pass before the
    // answer arrived.
    await waitFor(() => expect(posts("/api/ciclarena/pesquisar")).toEqual([{ termo: "" }]));
    await waitFor(() => expect(screen.getByRole("button", { name: "Buscar" }).getAttribute("aria-busy")).toBe("false"));
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();

    answers["/api/ciclarena/pesquisar"] = { cod: 200, data: [{ id: 1, nome: "Ana" }] };
    await search(user, "ana");
    await screen.findByRole("list", { name: "Resultados da busca" });
    answers["/api/ciclarena/pesquisar"] = "drop";
    await search(user, "ana");
    // A lost connection gives the same "nothing found" message as its dialog text, and Ana's row
    // from the search before must be gone.
    const dialog = within(await screen.findByRole("dialog"));
    expect(dialog.getByText("Atenção")).toBeTruthy();
    expect(dialog.getByText("Nenhum resultado encontrado.")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Resultados da busca" })).toBeNull();
    await user.click(dialog.getByRole("button", { name: "Ok" }));
  });
});

describe("look-up by number", () => {
  it("a shirt of the wrong type stops the fill where it is read, with no dialog", async () => {
    open({
      "/api/ciclarena/check_inscricao": participant({ id: 1001, nome: "Ana", sobrenome: "Souza", email: "a@b.c", camisa: 5, tel: "(21) 9" }),
    });
    // The button hands its handler's failure to reportError (which jsdom lacks).
    const reported: unknown[] = [];
    // Collects what the handler throws, so the test can assert that there was exactly one error
    // and that it was a TypeError.
    vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Número inscrição.."), "1001");
    await user.click(screen.getByRole("button", { name: "Pesquisar" }));
    await waitFor(() => expect(field("Sobrenome").value).toBe("Souza"));
    await waitFor(() => expect(screen.getByRole("button", { name: "Pesquisar" }).getAttribute("aria-busy")).toBe("false"));
    expect(reported).toEqual([expect.any(TypeError)]);
    vi.unstubAllGlobals();
    // Shows the order of the fill: surname and email are written before the shirt is read, and the
    // phone comes after it. The number 5 as shirt stops the fill there, so shirt and phone stay
    // empty.
    expect(field("Email").value).toBe("a@b.c");
    expect(field("Camisa").value).toBe("");
    expect(field("Telefone").value).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(card().queryAllByRole("button")).toHaveLength(0);
  });

  it("no authorisation and not delivered: neither banner nor button", async () => {
    // `autorizado_kit` is left out altogether, which differs from 0: in the odd rows test a 0
    // brings the "KIT NÃO AUTORIZADO" banner, here nothing appears.
    open({ "/api/ciclarena/check_inscricao": participant({ id: 1001, nome: "Ana", entrega_kit: 0 }) });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Número inscrição.."), "1001");
    await user.click(screen.getByRole("button", { name: "Pesquisar" }));
    await waitFor(() => expect(field("Nome").value).toBe("Ana"));
    expect(card().queryAllByRole("button")).toHaveLength(0);
  });
});

describe("hand-over", () => {
  it("a refusal says so and leaves the card as it was", async () => {
    open({
      "/api/ciclarena/check_inscricao": participant({ id: 1001, nome: "Ana", entrega_kit: 0, autorizado_kit: 1, local_retirada: "hotel_escola" }),
      "/api/ciclarena/entrega_kit": { cod: 403, message: "recusado" },
    });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Número inscrição.."), "1001");
    await user.click(screen.getByRole("button", { name: "Pesquisar" }));
    // The card's own button (the outcome panel above carries another).
    await user.click((await card().findAllByRole("button", { name: "ENTREGAR KIT" })).at(-1)!);
    const dialog = within(await screen.findByRole("dialog"));
    expect(dialog.getByText("ATENÇÃO")).toBeTruthy();
    // The dialog shows the screen's own text; the service's "recusado" is not what staff read.
    expect(dialog.getByText("Usuario não autorizado!")).toBeTruthy();
    expect(posts("/api/ciclarena/entrega_kit")).toEqual([{ inscricao: 1001 }]);
    await user.click(dialog.getByRole("button", { name: "Ok" }));
    expect(field("Nome").value).toBe("Ana");
    expect(field("Local de Retirada").value).toBe("Hotel Escola de Montival (Serrado)");
    // Both buttons are still there after the refusal, so staff can press again without a new
    // look-up.
    expect(card().getAllByRole("button", { name: "ENTREGAR KIT" })).toHaveLength(2);
  });

  it("after a hand-over the number field takes the keyboard, unless another field has it by then", async () => {
    open({
      "/api/ciclarena/check_inscricao": participant({ id: 1001, nome: "Ana", entrega_kit: 0, autorizado_kit: 1 }),
      "/api/ciclarena/entrega_kit": { cod: 200, message: "ok" },
    });
    const user = userEvent.setup();
    const numero = screen.getByLabelText("Número inscrição..");
    const termo = screen.getByLabelText("Nome, e-mail ou telefone...");
    // `then` runs once the card has emptied but before the pause, the gap in which staff could
    // move to another field. The fixed pause is needed because the second case expects focus not
    // to move, and there is no event to wait for.
    const handOver = async (then: () => void) => {
      await user.type(numero, "1001");
      await user.click(screen.getByRole("button", { name: "Pesquisar" }));
      await user.click((await card().findAllByRole("button", { name: "ENTREGAR KIT" })).at(-1)!);
      await waitFor(() => expect(field("Nome").value).toBe(""));
      then();
      await new Promise((resolve) => setTimeout(resolve, 100));
    };
    await handOver(() => undefined);
    expect(document.activeElement).toBe(numero);
    await handOver(() => termo.focus());
    expect(document.activeElement).toBe(termo);
  });
});

describe("the outcome panel against a service that does not tell when or by whom", () => {
  // Day and hour are matched as any two digits because the shown time depends on the machine's
  // time zone. An undefined pattern means the line must be absent: without a readable time, the
  // name "Maria" alone does not bring it up.
  it.each([
    ["both members", { entregue_em: "2026-12-20T12:14:00Z", entregue_por: "Maria" }, /^Entregue em \d\d\/12 às \d\d:14 por Maria$/],
    ["no one named", { entregue_em: "2026-12-20T12:14:00Z", entregue_por: null }, /^Entregue em \d\d\/12 às \d\d:14$/],
    ["neither member", {}, undefined],
    ["members of the wrong type", { entregue_em: 5, entregue_por: ["x"] }, undefined],
    ["a time that is no time", { entregue_em: "ontem", entregue_por: "Maria" }, undefined],
  ])("%s", async (_name, members, line) => {
    open({ "/api/ciclarena/check_inscricao": participant({ id: 1003, nome: "Carla", entrega_kit: 1, autorizado_kit: 1, ...members }) });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Número inscrição.."), "1003");
    await user.click(screen.getByRole("button", { name: "Pesquisar" }));
    const panel = within(await screen.findByTestId("outcome-panel"));
    await panel.findByText("JÁ ENTREGUE");
    // The card's own button stays, whatever the outcome panel adds.
    expect(card().getByRole("button", { name: "O KIT JÁ FOI ENTREGUE!" })).toBeTruthy();
    const shown = panel.queryByText(/^Entregue em/);
    if (line === undefined) expect(shown).toBeNull();
    else expect(shown?.textContent).toMatch(line);
  });
});

describe("the hand-over count", () => {
  // The counts are asked only of a service that has named itself in an answer.
  beforeAll(async () => {
    // An empty table is enough here: the call gets cod 404, but the reply still carries the header
    // by which the service names itself.
    answers = {};
    await (await import("../../backend/api_requests/api_calls.ts")).ApiInscricaoCall.call(1);
  });

  // Usable counts become a line with a dot between thousands, so 5231 reads "5.231". An answer
  // without two whole numbers gives null; the text "5" and 1.5 both fail that test.
  it.each([
    ["the counts", { cod: 200, data: { entregues: 5231, autorizados: 14870 } }, "Entregues: 5.231 de 14.870"],
    ["a service without statistics", { cod: 404 }, null],
    ["an answer without the counts", { cod: 200, data: { total: 3 } }, null],
    ["counts that are not whole numbers", { cod: 200, data: { entregues: "5", autorizados: 1.5 } }, null],
  ])("%s", async (_name, answer, expected) => {
    answers = { "/api/ciclarena/estatisticas": answer };
    const { lerContador } = await import("./contador_entregas.tsx");
    expect(await lerContador()).toBe(expected);
  });

  it("a 404 hides the line; no answer at all keeps what was shown", async () => {
    answers = { "/api/ciclarena/estatisticas": "drop" };
    const { lerContador } = await import("./contador_entregas.tsx");
    // Undefined, not null: a lost connection is told apart from an answer that has no usable
    // counts.
    expect(await lerContador()).toBeUndefined();
    // Zero deliveries is a real count and must be shown as "0", not taken for a missing one.
    open({ "/api/ciclarena/estatisticas": { cod: 200, data: { entregues: 0, autorizados: 2 } } });
    expect((await screen.findByTestId("contador-entregas")).textContent).toBe("Entregues: 0 de 2");
  });
});

describe("staff sign-in", () => {
  it("signed out, the code field takes the keyboard when the screen opens; signed in, the number field", async () => {
    answers = {};
    for (const signedIn of [false, true]) {
      if (signedIn) ui.CvAppState.instance.acceptStaffCode("codigo-de-teste");
      else ui.CvAppState.instance.signOutStaff();
      render(<ui.EntregaKitsWidget />);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(document.activeElement).toBe(screen.getByLabelText(signedIn ? "Número inscrição.." : "Código de acesso"));
      // Cleaning up inside the loop keeps the two rounds apart, as the hook after each test would
      // run only once both were mounted.
      cleanup();
    }
    // The app state is shared between tests, so the accepted code is dropped again here.
    ui.CvAppState.instance.signOutStaff();
  });

  it("an empty code is not sent; a code that cannot be checked is not accepted", async () => {
    answers = { "/api/ciclarena/acesso": "drop" };
    const { entrarEquipe, MSG_CODIGO_VAZIO, MSG_SEM_CONEXAO } = ui.signIn;
    ui.CvAppState.instance.rejectStaffCode();
    // Only the sign-in's own requests: an earlier test's screen may still have a check in flight.
    const acessos = () => server.requests.filter((r) => r.url === "/api/ciclarena/acesso");
    // The empty code is turned down before any request goes out, which the zero count below
    // confirms.
    expect(await entrarEquipe("")).toBe(MSG_CODIGO_VAZIO);
    expect(acessos()).toHaveLength(0);
    expect(await entrarEquipe("abc")).toBe(MSG_SEM_CONEXAO);
    // The typed code itself travels in the header for the check, and since no answer came, it is
    // not kept as the staff code.
    expect(acessos()[0].headers.authorization).toBe("Bearer abc");
    expect(ui.CvAppState.instance.staffCode).toBeUndefined();
  });
});
