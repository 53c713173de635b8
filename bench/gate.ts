// The kit counter's gate budget, measured (not run by CI): in Chromium slowed down 4× (a modest
// phone), over N participants of the demo data served by the real local service on loopback:
//  (a) a keyboard-wedge scanner's burst (10 ms a key, Enter) → the outcome panel shows the
//      participant, painted;
//  (b) a press on the panel's "ENTREGAR KIT" → the success bar names the participant, painted;
// and the app's own share per participant: (a) + (b) less the time their two calls spent on the
// wire and in the service (Resource Timing of the same calls). Goal: app share ≤ 300 ms.
// Run: npx vite build && npx tsx bench/gate.ts [participants=50] [cpuSlowdown=4]
import Database from "better-sqlite3";
import { chromium } from "@playwright/test";

import { chromiumPath } from "../e2e/support/chromium.ts";
import { startService } from "../e2e/support/service.ts";
import { typeLikeScanner } from "../e2e/support/wedge_scanner.ts";

const count = Number(process.argv[2] ?? 50);
const slowdown = Number(process.argv[3] ?? 4);
const GOAL_MEDIAN_MS = 150;
const GOAL_P95_MS = 250;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const median = (values: number[]) => percentile(values, 50);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

interface Participant {
  inscricao: number;
  qr: string;
  nome: string;
}

/** Authorised participants not yet served, with their QR tokens, read from the service's own file. */
function participants(dbFile: string): Participant[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT inscricao, qr_code_hash AS qr, nome FROM participantes
         WHERE autorizado_kit = 1 AND entrega_kit = 0 AND nome IS NOT NULL AND camisa IS NOT NULL
         ORDER BY inscricao LIMIT ?`,
      )
      .all(count) as Participant[];
  } finally {
    db.close();
  }
}

// Installed before the app: the moment the page receives each Enter and each press, before any
// of the app's own listeners (the scanner's swallows the burst's Enter).
const STAMPS = `window.__t = {};
window.addEventListener("keydown", (e) => { if (e.key === "Enter") window.__t.keydown = performance.now(); }, true);
window.addEventListener("pointerdown", () => { window.__t.pointerdown = performance.now(); }, true);`;

// Page script: the first painted frame in which the panel (or the bar) shows `marker`, and the
// time the page received `startEvent` before it.
const ARM = `(([startEvent, kind, marker]) => {
  window.__t[startEvent] = undefined;
  window.__gate = new Promise((resolve) => {
    const test = () => {
      if (kind === "panel") {
        const panel = document.querySelector('[data-testid="outcome-panel"]');
        return panel !== null && panel.textContent.includes(marker);
      }
      return [...document.querySelectorAll(".MuiSnackbarContent-message")].some((el) => el.textContent.includes(marker));
    };
    const observer = new MutationObserver(() => {
      const start = window.__t[startEvent];
      if (start === undefined || !test()) return;
      observer.disconnect();
      // The frame that shows it: the next animation frame after the change.
      requestAnimationFrame(() => resolve({ start, end: performance.now() }));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})`;

/** The first call to `path` that started after `since`: when it started and ended (wire and service). */
const NET = `(([path, since]) => {
  const entry = performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname === path && e.startTime >= since);
  return entry ? { start: entry.startTime, end: entry.responseEnd } : { start: NaN, end: NaN };
})`;

interface Span {
  start: number;
  end: number;
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const list = participants(service.db);
    if (list.length < count) throw new Error(`only ${list.length} participants to serve`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
    await context.addInitScript(STAMPS);
    const page = await context.newPage();
    await page.goto(`${service.url}/entregaKits`);
    await page.getByLabel("Código de acesso").fill(process.env.CICLARENA_DEMO_STAFF_CODE ?? "ciclarena");
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.getByRole("region", { name: "Acesso da equipe" }).waitFor({ state: "hidden" });
    await page.waitForLoadState("networkidle");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));

    const scan: number[] = [];
    const press: number[] = [];
    const share: number[] = [];
    // Where the time goes: before each call starts, on the wire, and from its answer to the frame.
    const before: number[] = [];
    const wire: number[] = [];
    const after: number[] = [];
    for (const { qr, nome, inscricao } of list) {
      await page.evaluate(`${ARM}(["keydown", "panel", ${JSON.stringify(`#${inscricao}`)}])`);
      await typeLikeScanner(page, qr, 10);
      const a = (await page.evaluate("window.__gate")) as Span;
      const aNet = (await page.evaluate(`${NET}(["/api/ciclarena/check_qrcode", ${a.start}])`)) as Span;

      const button = page.getByTestId("outcome-panel").getByRole("button", { name: "ENTREGAR KIT" });
      const box = await button.boundingBox();
      if (!box) throw new Error(`no ENTREGAR KIT for ${inscricao}`);
      await page.evaluate(`${ARM}(["pointerdown", "bar", ${JSON.stringify(`— ${inscricao} ${nome.split(/\s+/)[0]}`)}])`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const b = (await page.evaluate("window.__gate")) as Span;
      const bNet = (await page.evaluate(`${NET}(["/api/ciclarena/entrega_kit", ${b.start}])`)) as Span;

      scan.push(a.end - a.start);
      press.push(b.end - b.start);
      share.push(a.end - a.start - (aNet.end - aNet.start) + (b.end - b.start - (bNet.end - bNet.start)));
      before.push(aNet.start - a.start, bNet.start - b.start);
      after.push(a.end - aNet.end, b.end - bNet.end);
      wire.push(aNet.end - aNet.start, bNet.end - bNet.start);
    }

    console.log(`kit counter gate: ${list.length} participants, Chromium with ${slowdown}× CPU slowdown, 390×844, loopback service`);
    console.log(`  (a) scanner burst → outcome panel painted:  median ${fmt(median(scan))}, p95 ${fmt(percentile(scan, 95))}`);
    console.log(`  (b) press → hand-over confirmed on screen:  median ${fmt(median(press))}, p95 ${fmt(percentile(press, 95))}`);
    console.log(
      `  per call, median: event → call sent ${fmt(median(before))}, wire and service ${fmt(median(wire))}, answer → painted ${fmt(median(after))}`,
    );
    const shareMedian = median(share);
    const shareP95 = percentile(share, 95);
    const met = [shareMedian <= GOAL_MEDIAN_MS ? "median met" : "median NOT met", shareP95 <= GOAL_P95_MS ? "p95 met" : "p95 NOT met"];
    console.log(
      `  app's share per participant ((a)+(b) less their calls' wire and service time): median ${fmt(shareMedian)}, p95 ${fmt(shareP95)}` +
        ` — goal median ≤ ${GOAL_MEDIAN_MS} ms, p95 ≤ ${GOAL_P95_MS} ms: ${met.join(", ")}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
