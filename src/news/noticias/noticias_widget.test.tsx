// @vitest-environment jsdom
// The offline notice against a real HTTP server: it shows only when no answer came, and steps
// aside for any answer of the endpoint, an error status included.
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TestServer } from "../../backend/api_requests/test_server.ts";
import { json, startTestServer } from "../../backend/api_requests/test_server.ts";
import type { NoticiasWidget } from "./noticias_widget.tsx";

let server: TestServer;
let Widget: typeof NoticiasWidget;

beforeAll(async () => {
  server = await startTestServer();
  // Has to come before the import below, so that the address is already in place when the widget's
  // modules are evaluated. The import at the top is type-only and loads nothing.
  vi.stubEnv("VITE_NEWS_URL", `${server.url}/api-noticias.php`);
  Widget = (await import("./noticias_widget.tsx")).NoticiasWidget;
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
afterEach(() => {
  cleanup();
  // Empties the server's own array in place, so that requests from one test are not counted in the
  // next.
  server.requests.length = 0;
});

/**
 * Must match the widget's text word for word, or the checks for its absence would pass without
 * proving anything.
 */
const NOTICE = "Sem conexão. As notícias aparecem quando a internet voltar.";
/**
 * With an empty foto_capa the card draws its placeholder box and requests no image.
 */
const item = { titulo: "Notícia um", secretaria: "S", data_criacao: "18/12/2026", foto_capa: "" };

describe("NoticiasWidget without a connection", () => {
  it("steps aside for an HTTP 404 that still carries a list", async () => {
    server.answer = json(404, { data: [item] });
    render(<Widget />);
    await screen.findByRole("article", { name: "Notícia um" });
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it("says so when no answer came, and Tentar de novo asks again", async () => {
    // Dropping the socket ends the request without any HTTP status, which the widget has to see as
    // no answer.
    server.answer = (_request, response) => response.socket?.destroy();
    render(<Widget />);
    await screen.findByText(NOTICE);
    expect(screen.queryAllByRole("article")).toHaveLength(0);

    // The new answer is set before the click, so the retry already meets a working server.
    server.answer = json(200, { data: [item] });
    const before = server.requests.length;
    await userEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    await screen.findByRole("article", { name: "Notícia um" });
    expect(server.requests.length).toBeGreaterThan(before);
    await waitFor(() => expect(screen.queryByText(NOTICE)).toBeNull());
  });
});
