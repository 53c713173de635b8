// @vitest-environment jsdom
// The offline mode's controller and panel against a real HTTP server that answers as the test
// sets: the switch steps aside on a 404 feed; sign-out and a refused code delete the list but
// never the queue, which the next sign-in sends; a sign-in without network opens the list with
// the right code only. IndexedDB is fake-indexeddb.
import "fake-indexeddb/auto";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordedRequest, TestServer } from "../../../backend/api_requests/test_server.ts";
import { json, startTestServer } from "../../../backend/api_requests/test_server.ts";
import type { ServerResponse } from "node:http";
import type { CvAppState } from "../../../app_state.ts";
import type * as Controller from "./offline_controller.ts";

/**
 * The server is shared by the whole run; the module, app state and controller are made anew before
 * each test.
 */
let server: TestServer;
let mod: typeof Controller;
let appState: typeof CvAppState;
let controller: Controller.OfflineController;
/**
 * Numbers the databases: each test opens one of its own, so no list or queue carries over from the
 * test before.
 */
let dbCount = 0;

const ANA = { id: 1001, nome: "Ana", sobrenome: "Souza", tel: null, email: null, camisa: "M", tipo_kit: "padrao", local_retirada: null, entrega_kit: 0, autorizado_kit: 1, qr_code_hash: "tok-ana", entregue_em: null, entregue_por: null, seq: 1 };

/** A service with offline copies: the feed holds Ana; a batch records every item. */
function withFeed(request: RecordedRequest, response: ServerResponse) {
  // Ana has seq 1, so desde=0 returns her and desde=1 returns an empty last page. The controller's
  // probe asks with a huge desde: it gets no rows either, but its 200 is enough to make the mode
  // available.
  if (request.url.startsWith("/api/ciclarena/offline/participantes")) {
    const desde = Number(new URL(request.url, "http://x").searchParams.get("desde"));
    const rows = desde < 1 ? [ANA] : [];
    return json(200, { cod: 200, message: "", data: { participantes: rows, cursor: Math.max(desde, 1), mais: false, total: rows.length } })(request, response);
  }
  if (request.url === "/api/ciclarena/entregas/lote") {
    const { itens } = JSON.parse(request.body.toString()) as { itens: { chave: string; inscricao: number }[] };
    // Each item comes back with its own chave, which lets the controller take it out of the queue.
    return json(200, { cod: 200, message: "", data: { itens: itens.map((i) => ({ ...i, resultado: "registrada", message: "" })) } })(request, response);
  }
  return json(200, { cod: 200 })(request, response);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Fresh modules give fresh singletons. The address is set before the imports, so that code
  // reading it while loading gets the test server too, and everything that shares these singletons
  // has to be imported dynamically after this point.
  vi.resetModules();
  vi.stubEnv("VITE_EVENT_SERVICE_URL", server.url);
  localStorage.clear();
  mod = await import("./offline_controller.ts");
  appState = (await import("../../../app_state.ts")).CvAppState;
  (await import("../../../backend/api_requests/staff_credentials.ts")).installStaffCredentials(appState.instance);
  const { OfflineStore } = await import("./offline_store.ts");
  const { serviceCalls } = await import("./offline_sync.ts");
  controller = new mod.OfflineController(OfflineStore.open(`controlador-${++dbCount}`, 1000), serviceCalls, appState.instance);
  // The panel and the offline actions reach the controller through its static instance; without
  // this they would open the app's own.
  mod.OfflineController.install(controller);
  await controller.start();
  server.requests.length = 0;
});
afterEach(() => {
  // A refresh or retry timer left running would go on calling the shared server during the next
  // test.
  controller.stop();
  cleanup();
  vi.unstubAllEnvs();
});

/**
 * Accepting the code only notifies the controller's listener, which nobody awaits; settled() waits
 * for the sign-in, download and drain that follow from it.
 */
async function signIn(code = "codigo") {
  appState.instance.acceptStaffCode(code);
  await controller.settled();
}

async function renderPanel() {
  const { OfflinePanel } = await import("./offline_panel.tsx");
  render(<OfflinePanel />);
}

describe("the offline mode", () => {
  it("offers no switch when the service's change feed answers 404", async () => {
    // The 404 reaches the probe made at sign-in, which sets available to false.
    server.answer = json(404, { cod: 404, message: "Not Found" });
    await signIn();
    await renderPanel();
    expect(controller.state.available).toBe(false);
    expect(screen.queryByRole("switch", { name: "Trabalhar sem internet" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Trabalhar sem internet" })).toBeNull();
  });

  it("offers the switch once signed in; on, it downloads the list and shows the status line", async () => {
    server.answer = withFeed;
    await renderPanel();
    // Before sign-in the service has not been asked, so available is still undefined and the
    // switch stays hidden.
    expect(screen.queryByRole("switch", { name: "Trabalhar sem internet" })).toBeNull();
    await act(() => signIn());
    const toggle = screen.getByRole("switch", { name: "Trabalhar sem internet" });
    expect((toggle as HTMLInputElement).checked).toBe(false);
    // The click returns before the download it starts has ended, hence the wait inside act.
    await act(async () => {
      toggle.click();
      await controller.settled();
    });
    expect(controller.state).toMatchObject({ enabled: true, ready: true, fila: 0 });
    expect(screen.getByTestId("estado-offline").textContent).toMatch(/^Lista atualizada às \d\d:\d\d · 0 entregas na fila$/);
    expect(await controller.byNumber(1001)).toMatchObject({ nome: "Ana" });
  });

  // Both ways out leave the app without a staff code, which is what makes the controller delete
  // the list.
  it.each([
    ["Sair", () => appState.instance.signOutStaff()],
    ["a refused code (401)", () => appState.instance.rejectStaffCode()],
  ])("%s deletes the list and keeps the queue, which the next sign-in of anyone sends", async (_name, leave) => {
    server.answer = withFeed;
    await signIn();
    await controller.setEnabled(true);
    // The network goes: the hand-over is queued and the list marks it at once.
    server.answer = (_request, response) => response.destroy();
    // At a counter that names its place, with another shirt chosen: both go with the queued item.
    await controller.queueHandOver(1001, "chave-1", { local: "montival_shopping", camisa: "G" });
    await controller.settled();
    // The mark comes from the phone alone: no batch has been answered yet.
    expect(await controller.byNumber(1001)).toMatchObject({ entrega_kit: 1 });
    expect(controller.state.fila).toBe(1);
    await act(async () => {
      leave();
      await controller.settled();
    });
    expect(await controller.store.hasList()).toBe(false);
    expect(controller.state.fila).toBe(1);
    server.answer = withFeed;
    // Forgets the failed batches sent under the first code, so the one found below belongs to the
    // second sign-in.
    server.requests.length = 0;
    await signIn("codigo-de-outra-pessoa");
    const lote = server.requests.find((r) => r.url === "/api/ciclarena/entregas/lote");
    expect(JSON.parse(lote?.body.toString() ?? "{}")).toMatchObject({ itens: [{ chave: "chave-1", inscricao: 1001, local: "montival_shopping", camisa: "G" }] });
    // The batch travels under the code of whoever is signed in now, not of the member who queued
    // the item.
    expect(lote?.headers.authorization).toBe("Bearer codigo-de-outra-pessoa");
    expect(controller.state.fila).toBe(0);
  });

  it("after a restart without network the right code opens the list and a wrong one does not", async () => {
    server.answer = withFeed;
    await signIn("codigo-certo");
    await controller.setEnabled(true);
    // Locking stands in for the restart: the list stays stored but needs the code again.
    controller.store.lock();
    // The wrong code goes first, which also shows that a failed attempt leaves the list in place
    // for the right one.
    expect(await controller.unlockWithoutNetwork("codigo-errado")).toBe(false);
    expect(await controller.unlockWithoutNetwork("codigo-certo")).toBe(true);
    // Asked of the store directly, so the answer depends on the list being open and not on the
    // controller's ready flag.
    expect(await controller.store.byNumber(1001)).toMatchObject({ nome: "Ana" });
  });

  it("a look-up the phone cannot answer: 'not found' only from a complete list, else the failed call stands", async () => {
    const { numberOrLocal } = await import("./offline_actions.ts");
    const { ApiCallResponse } = await import("../../../backend/api_requests/api_manager.ts");
    // A failure that is not a 401, the kind that lets the phone answer in the service's place.
    const failed = ApiCallResponse.failure();
    // The download is cut short after its first page.
    server.answer = (request, response) => {
      const feed = request.url.startsWith("/api/ciclarena/offline/participantes");
      // The closing & makes the cursor match exact. The probe's huge desde fits neither case and
      // falls through to withFeed, so the download starts; page one then stores Ana with cursor 1
      // and promises more, and the request for desde=1 is cut.
      if (feed && request.url.includes("desde=0&")) {
        return json(200, { cod: 200, message: "", data: { participantes: [ANA], cursor: 1, mais: true, total: 2 } })(request, response);
      }
      if (feed && request.url.includes("desde=1&")) return response.destroy();
      return withFeed(request, response);
    };
    await signIn();
    await controller.setEnabled(true);
    // The list is open with what arrived, but without atualizadoEm it does not count as complete.
    expect(controller.state).toMatchObject({ ready: true, atualizadoEm: undefined });
    // Someone who is in the partial list is still found.
    expect(await numberOrLocal(failed, 1001)).toMatchObject({ local: true, result: { decodedBody: { cod: 200 } } });
    // Number 1002 might be on the page that never came, so the caller gets back the failed call
    // itself.
    expect(await numberOrLocal(failed, 1002)).toEqual({ result: failed, local: false });
    // Caught up: now the phone may say that nobody has the number.
    server.answer = withFeed;
    // The refresh continues from cursor 1, gets an empty page with mais false, and so completes
    // the list.
    await controller.refresh();
    expect(controller.state.atualizadoEm).toEqual(expect.any(String));
    // The phone's "not found" is a 404 in the body's cod, as the service would say it.
    expect(await numberOrLocal(failed, 1002)).toMatchObject({ local: true, result: { decodedBody: { cod: 404 } } });
  });

  it("turning the switch off deletes the list", async () => {
    server.answer = withFeed;
    await signIn();
    await controller.setEnabled(true);
    expect(await controller.store.hasList()).toBe(true);
    await controller.setEnabled(false);
    expect(await controller.store.hasList()).toBe(false);
    // null means that no list is open; an open list without the number would give undefined.
    expect(await controller.byNumber(1001)).toBeNull();
  });
});
