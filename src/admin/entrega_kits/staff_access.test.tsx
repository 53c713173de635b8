// @vitest-environment jsdom
// Staff access against services that do not have it: a build without it shows no sign-in and
// sends no credentials; a build with it, against such a service, says what to change.
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestServer } from "../../backend/api_requests/test_server.ts";
import { json, startTestServer } from "../../backend/api_requests/test_server.ts";

/**
 * One server for the whole file. Each test sets its own answer before loading the screen, because
 * an answer stays in place until replaced.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the module cache, so the imports in loadScreen run the modules again for each test;
  // what they read or keep at load time does not carry over from the test before.
  vi.resetModules();
  vi.stubEnv("VITE_EVENT_SERVICE_URL", server.url);
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  // Empties the shared log in place; otherwise requests of an earlier test would count in the next
  // one's checks.
  server.requests.length = 0;
});

/**
 * Call it after the environment is stubbed, since the modules are first evaluated here. The
 * sign-in module is returned from the same load, so its functions share state with the rendered
 * screen; a static import at the top would be a different instance.
 */
async function loadScreen() {
  const [{ EntregaKitsWidget }, { DialogHost }, signIn] = await Promise.all([
    import("./entrega_kits_widget.tsx"),
    import("../../corvel/corvel_dialogs.tsx"),
    import("./staff_sign_in.tsx"),
  ]);
  render(
    <>
      <EntregaKitsWidget />
      <DialogHost />
    </>,
  );
  return signIn;
}

describe("VITE_STAFF_ACCESS=off", () => {
  it("shows no sign-in card, looks up at once and sends no Authorization header", async () => {
    vi.stubEnv("VITE_STAFF_ACCESS", "off");
    server.answer = json(200, { cod: 200, data: { id: 1001, nome: "Ana" } });
    await loadScreen();
    expect(screen.queryByRole("region", { name: "Acesso da equipe" })).toBeNull();
    await userEvent.type(screen.getByLabelText("Número inscrição..", { selector: "input" }), "1001");
    await userEvent.click(screen.getByRole("button", { name: "Pesquisar" }));
    await waitFor(() => expect(server.requests.some((r) => r.url === "/api/ciclarena/check_inscricao")).toBe(true));
    // Only meaningful after the wait above: `every` is also true for an empty list.
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });
});

describe("VITE_STAFF_ACCESS on (the default)", () => {
  it("a service whose sign-in endpoint answers 404 gets its own message, not a connection error", async () => {
    server.answer = json(404, { message: "Not Found" });
    const { entrarEquipe, MSG_SEM_ACESSO_EQUIPE } = await loadScreen();
    expect(screen.getByRole("region", { name: "Acesso da equipe" })).toBeTruthy();
    expect(MSG_SEM_ACESSO_EQUIPE).toBe(
      "Este serviço de eventos não tem acesso da equipe; o aplicativo precisa ser configurado para ele.",
    );
    // The code must not be empty, or entrarEquipe returns before any request. Its 404 check comes
    // ahead of the general failure branch, which would try the offline list instead.
    expect(await entrarEquipe("ciclarena")).toBe(MSG_SEM_ACESSO_EQUIPE);
  });
});
