/// <reference types="vite/client" />
// The app's offline list and queue against the running service: download, local search by the
// service's own rules, the queue drained with a conflict, and stepping aside on a service
// without offline copies. IndexedDB is fake-indexeddb (Node has none).
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CvAppState } from "../../src/app_state.ts";
import type * as ApiCalls from "../../src/backend/api_requests/api_calls.ts";
import type * as Sync from "../../src/admin/entrega_kits/offline/offline_sync.ts";
import type * as Store from "../../src/admin/entrega_kits/offline/offline_store.ts";
import { reopen, STAFF_CODE, testApp } from "./testing/test_app.ts";

/**
 * Filled once in beforeAll and shared by all the tests, so what one test hands over stays handed
 * over for those after it.
 */
let app: Awaited<ReturnType<typeof testApp>>;
let contractOnly: Awaited<ReturnType<typeof testApp>>;
let contractUrl: string;
let calls: typeof ApiCalls;
let sync: typeof Sync;
let store: typeof Store;
let appState: typeof CvAppState;

// The client here is Node's fetch in the service's own process. A browser sends a request again
// when the idle connection it reused turns out closed by the service; Node's fetch fails it. On a
// busy machine a page of the list can keep this process from noticing its connection's idle
// time is up until the service has closed it: the service here leaves idle connections open
// and the client closes them itself.
const CLIENT_CLOSES_IDLE = { limits: { keepAliveTimeoutMs: 0 } };

// The order matters. Both services listen first, because port 0 means the address is known only
// then. The address is stubbed and the module cache cleared before the client modules are
// imported, so code that reads the setting on loading finds this service. That is also why the
// imports at the top of these modules are types only. The staff code is accepted last, on the same
// appState instance the credentials were installed for.
beforeAll(async () => {
  app = await testApp(CLIENT_CLOSES_IDLE);
  contractOnly = await testApp({ ...CLIENT_CLOSES_IDLE, contractOnly: true });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  contractUrl = await contractOnly.listen({ port: 0, host: "127.0.0.1" });
  vi.stubEnv("VITE_EVENT_SERVICE_URL", url);
  vi.resetModules();
  calls = await import("../../src/backend/api_requests/api_calls.ts");
  sync = await import("../../src/admin/entrega_kits/offline/offline_sync.ts");
  store = await import("../../src/admin/entrega_kits/offline/offline_store.ts");
  appState = (await import("../../src/app_state.ts")).CvAppState;
  (await import("../../src/backend/api_requests/staff_credentials.ts")).installStaffCredentials(appState.instance);
  appState.instance.acceptStaffCode(STAFF_CODE);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await Promise.all([app.close(), contractOnly.close()]);
});

/**
 * Opens its own handle on the service's database for each query and closes it even when the query
 * throws. With pluck, get returns the first column of the first row, so it serves for ids as well
 * as counts. The cast hides that a query with no row gives undefined.
 */
const count = (sql: string, ...params: unknown[]) => {
  const db = reopen(app);
  try {
    return db.prepare(sql).pluck().get(...params) as number;
  } finally {
    db.close();
  }
};

/**
 * Filled by the first test and read by the search and feed tests, which therefore cannot run alone
 * or before it.
 */
let downloaded: Store.OfflineStore;

describe("the offline list on the local service", () => {
  it("downloads every participant with its progress", async () => {
    downloaded = store.OfflineStore.open("cliente-download", 1000);
    await downloaded.create(STAFF_CODE);
    const progress: Sync.Progress[] = [];
    expect(await sync.catchUp(downloaded, sync.serviceCalls, (p) => progress.push(p))).toBe("ok");
    const total = count("SELECT COUNT(*) FROM participantes");
    expect(await downloaded.db.participantes.count()).toBe(total);
    expect(progress.map((p) => p.total)).toEqual(progress.map(() => total));
    // One report for each 5,000 rows, then one for the rest. This holds only for a total above
    // 15,000 and up to 20,000: the 5 fixed and 15,000 generated participants make 15,005, leaving
    // 5 for the last report.
    expect(progress.map((p) => p.done)).toEqual([5000, 10000, 15000, total]);
    // QR tokens differ from one database to the next, so the expected one is read from the
    // service's own table.
    const qr = (() => {
      const db = reopen(app);
      try {
        return db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 1004").pluck().get() as string;
      } finally {
        db.close();
      }
    })();
    // 1004 must still be without its kit here, since the feed test below hands it over and expects
    // the change to arrive.
    expect(await downloaded.byQr(qr)).toMatchObject({ id: 1004, nome: "João", sobrenome: "Conceição", entrega_kit: 0, autorizado_kit: 1 });
    expect(await downloaded.byNumber(1003)).toMatchObject({ entrega_kit: 1, entregue_em: expect.any(String) });
  });

  it.each([
    ["joao"],
    ["JOÃO conc"],
    ["ana souza"],
    ["souza"],
    ["maria silva"],
    ["ana.souza@example.com"],
    ["example.org"],
    ["99876"],
    ["(21) 99876-1001"],
    ["1001"],
    ["4321"],
    ["silva85"],
    ["zzzqqq"],
  ])("search %j gives the service's rows in the service's order", async (termo) => {
    const online = await calls.PesquisarCiclarenaCall.call(termo);
    // The service may answer with null data when nothing matches, which counts here as an empty
    // list. Comparing arrays of ids checks the order as well as the matches.
    const expected = (((online.decodedBody as { data: { id: number }[] | null }).data) ?? []).map((r) => r.id);
    const local = (await downloaded.searchIndex()).search(termo).map((r) => r.id);
    expect(local).toEqual(expected);
  });

  // The call goes straight to the service, so the local copy learns of it only through catchUp.
  // One hand-over moves the cursor by exactly one, which shows that the list was not fetched
  // again.
  it("the feed then brings only what changed: a hand-over made online", async () => {
    const before = (await downloaded.info()).cursor;
    await calls.EntregaKitCall.call(1004, randomUUID());
    expect(await sync.catchUp(downloaded, sync.serviceCalls)).toBe("ok");
    expect((await downloaded.info()).cursor).toBe(before + 1);
    expect(await downloaded.byNumber(1004)).toMatchObject({ entrega_kit: 1, entregue_por: "Equipe (demonstração)" });
  });

  // Uses a store of its own, so the queue starts empty and the downloaded list plays no part. The
  // third item, 1001, is queued first and then handed over online, which makes it the conflict.
  it("drains the queue in order: new ones recorded, a kit handed over meanwhile kept as a conflict", async () => {
    const phone = store.OfflineStore.open("cliente-fila", 1000);
    const device = await phone.deviceId();
    const item = (inscricao: number) => ({ chave: randomUUID(), inscricao, entregue_em: new Date().toISOString(), dispositivo: device, feito_por: 1 });
    const [a, b, c] = [item(2001), item(2002), item(1001)];
    for (const queued of [a, b, c]) await phone.enqueue(queued);
    // Meanwhile another phone hands 1001 over online.
    await calls.EntregaKitCall.call(1001, randomUUID());
    // Only the sending call is replaced, by one that reports failure. The drain must then leave
    // all three items queued, or hand-overs made offline would be lost.
    const failing: Sync.SyncCalls = { ...sync.serviceCalls, lote: async () => (await import("../../src/backend/api_requests/api_manager.ts")).ApiCallResponse.failure() };
    expect(await sync.drainQueue(phone, failing)).toBe("failed");
    expect(await phone.queueCount()).toBe(3);
    // Taken after the online hand-over of 1001, so the difference below counts only what the queue
    // adds.
    const before = count("SELECT COUNT(*) FROM entregas");
    expect(await sync.drainQueue(phone, sync.serviceCalls)).toBe("sent");
    expect(await phone.queueCount()).toBe(0);
    // Whether 2001 and 2002 may receive a kit comes from the generated data, so the expected rise
    // is worked out from the table: if one has autorizado_kit 1 and the other 0, the rise is 1.
    // The conflict on 1001 adds nothing.
    expect(count("SELECT COUNT(*) FROM entregas") - before).toBe([2001, 2002].filter((n) => count("SELECT autorizado_kit FROM participantes WHERE inscricao = ?", n)).length);
    expect(await phone.problems()).toEqual([
      expect.objectContaining({ chave: c.chave, inscricao: 1001, resultado: "conflito", entregue_por: "Equipe (demonstração)", entregue_em: expect.any(String) }),
    ]);
    // The conflict is kept on both sides: in the phone's list of problems and in the service's own
    // table.
    expect(count("SELECT COUNT(*) FROM conflitos WHERE inscricao = 1001")).toBe(1);
    // Sending the same items again (an answer lost) records nothing more.
    for (const queued of [a, b]) await phone.enqueue(queued);
    expect(await sync.drainQueue(phone, sync.serviceCalls)).toBe("sent");
    // Still measured from the same starting count. The items go out with the same chave as before,
    // so the rise must be unchanged.
    expect(count("SELECT COUNT(*) FROM entregas") - before).toBe([2001, 2002].filter((n) => count("SELECT autorizado_kit FROM participantes WHERE inscricao = ?", n)).length);
    expect(await phone.problems()).toHaveLength(1);
  });

  // Two hand-overs name the same maker, but only one carries a proof made with that member's code.
  // The sender is signed in with another code, so the recorded staff_id shows whether the service
  // believed the name.
  it("a hand-over queued under one member's code and sent by another is recorded as made by the first, by its proof", async () => {
    const { handOverProof } = await import("../../src/admin/entrega_kits/offline/offline_crypto.ts");
    await app.store.ensureStaffCode("Equipe do turno anterior", "Turno-Anterior 42");
    // The code is given here in another spelling than when it was created, and must still find the
    // member. If it found nobody, reading the id would throw and stop the test.
    const maker = (await app.store.verifyStaffCode("turnoanterior42"))!.id;
    const phone = store.OfflineStore.open("cliente-autoria", 1000);
    // Finds the lowest number from n upward that is authorised and still without a kit. The second
    // search starts one past the first result, so the two differ: if the first is 3000, the next
    // begins at 3001.
    const free = (n: number) => count("SELECT inscricao FROM participantes WHERE inscricao >= ? AND autorizado_kit = 1 AND entrega_kit = 0 ORDER BY inscricao LIMIT 1", n);
    const [proven, claimed] = [free(3000), free(free(3000) + 1)];
    const item = (inscricao: number) => ({ chave: randomUUID(), inscricao, entregue_em: new Date().toISOString(), dispositivo: "celular-turno", feito_por: maker });
    // Kept in a variable because the proof and the queued item must describe the same hand-over; a
    // second call to item would produce a new chave.
    const signed = item(proven);
    // Typed as the member typed it: case, spaces and hyphens do not change the key.
    await phone.enqueue({ ...signed, prova: await handOverProof("turno-anterior 42", signed) });
    await phone.enqueue(item(claimed));
    // The phone is now signed in with the demo code, which sends both.
    expect(await sync.drainQueue(phone, sync.serviceCalls)).toBe("sent");
    // The condition on desfeita_em leaves out hand-overs that were undone, so the row read is the
    // one in force.
    expect(count("SELECT staff_id FROM entregas WHERE inscricao = ? AND desfeita_em IS NULL", proven)).toBe(maker);
    // Without a proof the hand-over is still recorded, but not under the claimed member. The claim
    // is kept apart in feito_por_alegado.
    expect(count("SELECT staff_id FROM entregas WHERE inscricao = ? AND desfeita_em IS NULL", claimed)).not.toBe(maker);
    expect(count("SELECT feito_por_alegado FROM entregas WHERE inscricao = ? AND desfeita_em IS NULL", claimed)).toBe(maker);
  });

  it("steps aside on a service that offers no change feed (404)", async () => {
    const phone = store.OfflineStore.open("cliente-contrato", 1000);
    await phone.create(STAFF_CODE);
    const { OfflineParticipantesCall } = await import("../../src/admin/entrega_kits/offline/offline_calls.ts");
    // The client modules are tied to the first service, so the feed is fetched here by hand from
    // the second one and wrapped in the response type catchUp expects. The sending call stays as
    // it was.
    const toContract: Sync.SyncCalls = {
      feed: async (desde, limite) => {
        const response = await fetch(`${contractUrl}/api/ciclarena/offline/participantes?desde=${desde}&limite=${limite}`);
        const { ApiCallResponse } = await import("../../src/backend/api_requests/api_manager.ts");
        return ApiCallResponse.fromHttpResponse(response);
      },
      lote: sync.serviceCalls.lote,
    };
    expect(OfflineParticipantesCall).toBeDefined();
    // The missing feed has a result of its own, distinct from "ok", and the local list must stay
    // empty.
    expect(await sync.catchUp(phone, toContract)).toBe("unavailable");
    expect(await phone.db.participantes.count()).toBe(0);
  });
});
