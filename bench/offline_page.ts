// The browser side of bench/offline.ts: the app's own offline store and sync, bundled for a page
// on the service's origin. Every figure is measured in the page with performance.now().
import { OfflineStore } from "../src/admin/entrega_kits/offline/offline_store.ts";
import { catchUp, drainQueue, FEED_PAGE, serviceCalls } from "../src/admin/entrega_kits/offline/offline_sync.ts";
import { eventServiceCall } from "../src/backend/api_requests/api_calls.ts";
import { installStaffCredentials } from "../src/backend/api_requests/staff_credentials.ts";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * With 200 values this takes index 190, with 100 index 95; the cap keeps the index inside the
 * list.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

/**
 * The one open list, shared by the methods below. download and afterRestart replace it; lookups,
 * search and sync assume it is there, so one of those two has to run first.
 */
let store: OfflineStore | undefined;

export const benchApi = {
  signIn(code: string) {
    // Has to precede the calls to the service. A refused code triggers nothing here, as there is
    // no sign-in screen to return to.
    installStaffCredentials({ staffCode: code, rejectStaffCode() {} });
  },

  /** The feed read page by page, without storing anything: the reference for the download. */
  async fetchOnly(): Promise<number> {
    const started = performance.now();
    // Starts from 0 and then follows the cursor of each answer until `mais` is false. FEED_PAGE
    // comes from the app's sync module.
    let cursor = 0;
    for (;;) {
      const response = await eventServiceCall("bench", `/api/ciclarena/offline/participantes?desde=${cursor}&limite=${FEED_PAGE}`, undefined);
      const data = (response.decodedBody as { data: { cursor: number; mais: boolean } }).data;
      cursor = data.cursor;
      if (!data.mais) break;
    }
    return performance.now() - started;
  },

  /** A new list (key derivation included) and every participant, encrypted and stored. */
  async download(name: string, code: string): Promise<{ totalMs: number; keyMs: number; count: number }> {
    // Closes the previous run's database before its reference is replaced.
    store?.db.close();
    store = OfflineStore.open(name);
    const started = performance.now();
    await store.create(code);
    // A part of totalMs, not an addition to it: both count from the same start.
    const keyMs = performance.now() - started;
    const outcome = await catchUp(store, serviceCalls);
    // Anything but "ok" stops the bench, so an incomplete download is never reported as a time.
    if (outcome !== "ok") throw new Error(`download: ${outcome}`);
    // The fields are evaluated in order, so the clock is read before the records are counted and
    // the count costs the figure nothing.
    return { totalMs: performance.now() - started, keyMs, count: await store.db.participantes.count() };
  },

  async lookups(numbers: number[], tokens: string[]): Promise<{ numberMedian: number; numberP95: number; qrMedian: number; qrP95: number }> {
    const s = store!;
    const byNumber: number[] = [];
    const byQr: number[] = [];
    for (const n of numbers) {
      const t = performance.now();
      // A miss throws instead of being timed, so the medians describe successful look-ups.
      if (!(await s.byNumber(n))) throw new Error(`não achou ${n}`);
      byNumber.push(performance.now() - t);
    }
    for (const token of tokens) {
      const t = performance.now();
      if (!(await s.byQr(token))) throw new Error("não achou o QR");
      byQr.push(performance.now() - t);
    }
    return { numberMedian: median(byNumber), numberP95: p95(byNumber), qrMedian: median(byQr), qrP95: p95(byQr) };
  },

  async search(terms: string[], rounds: number): Promise<{ firstMs: number; median: number; p95: number }> {
    const s = store!;
    const t0 = performance.now();
    // Getting the index belongs to the first search's time. The rounds below reuse the same
    // object, so they measure searching alone.
    const index = await s.searchIndex();
    index.search(terms[0]);
    const firstMs = performance.now() - t0;
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const term of terms) {
        const t = performance.now();
        index.search(term);
        times.push(performance.now() - t);
      }
    }
    return { firstMs, median: median(times), p95: p95(times) };
  },

  /** After a restart: the code opens the list, and the first search reads it all back. */
  async afterRestart(name: string, code: string, term: string): Promise<{ unlockMs: number; firstSearchMs: number }> {
    store?.db.close();
    store = OfflineStore.open(name);
    const t0 = performance.now();
    // A code that does not open the list throws here, before the search that needs it unlocked.
    // The check is part of unlockMs.
    if (!(await store.unlock(code))) throw new Error("o código não abriu a lista");
    const unlockMs = performance.now() - t0;
    const t1 = performance.now();
    (await store.searchIndex()).search(term);
    return { unlockMs, firstSearchMs: performance.now() - t1 };
  },

  async sync(inscricoes: number[]): Promise<{ ms: number; left: number }> {
    const s = store!;
    const device = await s.deviceId();
    for (const inscricao of inscricoes) {
      // Each hand-over gets a fresh key, and queueing happens before the clock starts: the figure
      // covers the sending alone.
      await s.enqueue({ chave: crypto.randomUUID(), inscricao, entregue_em: new Date().toISOString(), dispositivo: device, feito_por: null });
    }
    const started = performance.now();
    const outcome = await drainQueue(s, serviceCalls);
    // Any other outcome throws, so a sync that stopped early gives no figure.
    if (outcome !== "sent") throw new Error(`sync: ${outcome}`);
    // The time is taken before queueCount() runs, as in download.
    return { ms: performance.now() - started, left: await s.queueCount() };
  },
};

// An iife bundle exports nothing to the page, so this global is how page.evaluate reaches the
// methods.
(globalThis as unknown as { bench: typeof benchApi }).bench = benchApi;
