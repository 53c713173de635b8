// @vitest-environment jsdom
// The panel page against a real HTTP server: a service without the panel, and one whose figures
// lack the members of later additions.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TestServer } from "../../backend/api_requests/test_server.ts";
import { json, startTestServer } from "../../backend/api_requests/test_server.ts";

let server: TestServer;
// The address is stubbed before the panel's modules are first loaded, which is why the tests
// import them dynamically and not at the top.
beforeAll(async () => {
  server = await startTestServer();
  vi.stubEnv("VITE_EVENT_SERVICE_URL", server.url);
});
afterAll(() => server.close());
// The session lives in a module variable that outlasts the unmounted page, and modules are not
// reset between tests. Without `sair` the next test would start signed in. The page is unmounted
// first, so it does not react to the sign-out.
afterEach(async () => {
  cleanup();
  // Each test signs in on its own.
  (await import("./painel_session.ts")).sair();
});

async function loadPage() {
  const { PainelWidget } = await import("./painel_widget.tsx");
  render(<PainelWidget />);
}

describe("PainelWidget", () => {
  it("says the service has no panel when its endpoints answer 404, and offers no sign-in", async () => {
    // This answer goes to all requests, so the check made on mount gets the 404 that
    // `servicoTemPainel` turns into false.
    server.answer = json(404, { message: "Route GET:/api/painel/acesso not found", error: "Not Found", statusCode: 404 });
    await loadPage();
    expect(await screen.findByText("Este serviço de eventos não tem o painel da organização.")).toBeTruthy();
    // Meaningful only after the message has appeared: until the check is answered the page does
    // show the sign-in form.
    expect(screen.queryByLabelText("Código de acesso")).toBeNull();
  });

  it("shows the dashboard from figures without the per-device counts, conflicts or chart, leaving those parts out", async () => {
    const figures = {
      total: 10,
      autorizados: 8,
      entregues: 2,
      por_local: [{ local_retirada: "hotel_escola", total: 10, autorizados: 8, entregues: 2 }],
    };
    server.answer = (request, response) => {
      const signedIn = request.headers.authorization === "Bearer org";
      // The check on mount carries no valid code and lands here. A 401 still counts as having a
      // panel, since only 404 means there is none, so the form stays.
      if (!signedIn) return json(401, { cod: 401, message: "Acesso restrito à equipe.", data: null })(request, response);
      if (request.url.startsWith("/api/painel/eventos")) {
        // The response is not ended, so the event stream stays open after its one event. The blank
        // line closes that event and lets the page handle it.
        response.writeHead(200, { "Content-Type": "text/event-stream" });
        response.write(`event: painel\ndata: ${JSON.stringify(figures)}\n\n`);
        return;
      }
      json(200, { cod: 200, message: "ok", data: { nome: "Rita", papel: "organizacao" } })(request, response);
    };
    await loadPage();
    await userEvent.type(await screen.findByLabelText("Código de acesso"), "org");
    await userEvent.click(screen.getByRole("button", { name: "Entrar" }));
    expect(await screen.findByLabelText("Entregues: 2")).toBeTruthy();
    // The bar measures hand-overs against authorised kits: 2 of 8 is 25, while 2 of the total 10
    // would be 20.
    expect(screen.getByRole("progressbar", { name: "Hotel Escola de Montival (Serrado)" }).getAttribute("aria-valuenow")).toBe("25");
    // Checked after the figures are on screen, so these regions are absent because their members
    // are missing and not because nothing has rendered yet.
    for (const absent of ["Por aparelho", "Por membro da equipe", "Últimas entregas", "Entregas a cada 15 minutos"]) {
      expect(screen.queryByRole("region", { name: absent })).toBeNull();
    }
    expect(screen.queryByRole("region", { name: /Conflitos/ })).toBeNull();
  });
  it("after sign-in the focus is on the open tab's heading; shares are written in pt-BR", async () => {
    const figures = {
      total: 16000,
      autorizados: 15000,
      entregues: 90,
      por_local: [{ local_retirada: "hotel_escola", total: 16000, autorizados: 15000, entregues: 90 }],
    };
    server.answer = (request, response) => {
      if (request.headers.authorization !== "Bearer org") return json(401, { cod: 401, message: "x", data: null })(request, response);
      if (request.url.startsWith("/api/painel/eventos")) {
        response.writeHead(200, { "Content-Type": "text/event-stream" });
        response.write(`event: painel\ndata: ${JSON.stringify(figures)}\n\n`);
        return;
      }
      json(200, { cod: 200, message: "ok", data: { nome: "Rita", papel: "organizacao" } })(request, response);
    };
    await loadPage();
    await userEvent.type(await screen.findByLabelText("Código de acesso"), "org");
    await userEvent.click(screen.getByRole("button", { name: "Entrar" }));
    await screen.findByLabelText("Entregues: 90");
    // The heading takes focus in an effect that runs once the session exists, so it is read after
    // the figures have arrived.
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 2, name: "Painel" }));
    // 90 / 15000 is 0.6 %, written with a point for thousands and a comma for decimals. The text
    // may occur more than once, hence `getAllByText`.
    expect(screen.getAllByText("90 de 15.000 · 0,6%").length).toBeGreaterThan(0);
  });
});
