// The web budgets as printed figures: gzipped JS and CSS of the first load of "/" and of each
// route from the build's manifest, then what Chromium really fetched to paint each route's first
// screen, then Lighthouse's mobile scores on three pages served by the real local service.
//
//   npx tsx bench/web.ts
//
// LIGHTHOUSE_REPORTS=<folder> also keeps each page's full JSON report there (0.json, 1.json, ...).
//
// Lighthouse is not a dependency of the project (its current major needs a newer Node): the
// bench runs the CLI found at LIGHTHOUSE_CLI, by default the one installed by
//   npm install --prefix ~/.cache/ciclarena-lighthouse lighthouse@12.8.2
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { startService } from "../e2e/support/service.ts";

const FIRST_LOAD_BUDGET_KB = 150;
const SCORE_TARGETS: Record<string, number> = { performance: 95, accessibility: 95 };
const CATEGORIES = ["performance", "accessibility", "best-practices"];
// The confirmation page is measured on a participant's real link (the service checks it).
const PAGES = ["/", "/entregaKits", "link 1001"];
const LIGHTHOUSE_CLI =
  process.env.LIGHTHOUSE_CLI ?? join(homedir(), ".cache/ciclarena-lighthouse/node_modules/lighthouse/cli/index.js");

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Bytes {
  js: number;
  css: number;
  wasm: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function build(outDir: string): Manifest {
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--manifest", "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("a compilação falhou");
  return JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
}

/** A chunk and everything it imports statically: what the browser fetches to run it. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

function gzipBytes(outDir: string, keys: Iterable<string>, manifest: Manifest): Bytes {
  const files = { js: new Set<string>(), css: new Set<string>(), wasm: new Set<string>() };
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith(".js")) files.js.add(chunk.file);
    for (const css of chunk.css ?? []) files.css.add(css);
    for (const asset of chunk.assets ?? []) if (asset.endsWith(".wasm")) files.wasm.add(asset);
  }
  const size = (set: Set<string>) => [...set].reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
  return { js: size(files.js), css: size(files.css), wasm: size(files.wasm) };
}

/** "src/admin/entrega_kits/entrega_kits_widget.tsx" → "/entregaKits". */
function routeOf(src: string): string {
  const name = src.split("/").pop()!.replace(/_widget\.tsx$/, "");
  return `/${name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase())}`;
}

/** A module's file name, or its package's name for a library. */
function shortName(src: string): string {
  const library = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
  return library ? library[1] : src.split("/").pop()!;
}

function printSizes(outDir: string, manifest: Manifest): void {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)!;
  const firstLoad = staticClosure(manifest, entry);
  const first = gzipBytes(outDir, firstLoad, manifest);
  const verdict = first.js / 1024 <= FIRST_LOAD_BUDGET_KB ? "within" : "OVER";
  console.log("\nGzipped bytes (JS / CSS)");
  console.log(`  first load of "/"      ${kb(first.js).padStart(9)} / ${kb(first.css)}   (${verdict} the ${FIRST_LOAD_BUDGET_KB} KB JS budget)`);

  for (const screen of manifest[entry].dynamicImports ?? []) {
    const added = [...staticClosure(manifest, screen)].filter((key) => !firstLoad.has(key));
    const own = gzipBytes(outDir, added, manifest);
    const label = screen.endsWith("_widget.tsx") ? `route ${routeOf(screen)}` : `on demand ${shortName(screen)}`;
    console.log(`  ${label.padEnd(22)} +${kb(own.js).padStart(8)} / +${kb(own.css)}`);
    for (const lazy of manifest[screen].dynamicImports ?? []) {
      const deeper = [...staticClosure(manifest, lazy)].filter((key) => !firstLoad.has(key) && !added.includes(key));
      const bytes = gzipBytes(outDir, deeper, manifest);
      const wasm = bytes.wasm ? ` + ${kb(bytes.wasm)} wasm` : "";
      console.log(`      when needed: ${shortName(lazy)} +${kb(bytes.js)} JS${wasm}`);
    }
  }
  printPanel(outDir, manifest, firstLoad, first);
}

/**
 * The organizer panel is a page of its own: its JavaScript (with the chart library it fetches
 * when the dashboard shows) is printed on its own, and none of it may sit in the phone's first load.
 */
function printPanel(outDir: string, manifest: Manifest, firstLoad: Set<string>, first: Bytes): void {
  const panel = Object.keys(manifest).find((key) => key.endsWith("src/admin/painel/painel_widget.tsx"));
  if (!panel) return;
  const own = [...staticClosure(manifest, panel)].filter((key) => !firstLoad.has(key));
  const lazies = new Set<string>();
  for (const key of own) for (const lazy of manifest[key].dynamicImports ?? []) lazies.add(lazy);
  const later = [...lazies].flatMap((lazy) => [...staticClosure(manifest, lazy)]).filter((key) => !firstLoad.has(key) && !own.includes(key));
  const inFirst = [...firstLoad].filter((key) => /src\/admin\/painel\/|node_modules\/uplot\//.test(key));
  console.log("\nOrganizer panel (/painel)");
  console.log(`  its own JS on opening      ${kb(gzipBytes(outDir, own, manifest).js).padStart(9)}`);
  console.log(`  fetched by its tabs later  ${kb(gzipBytes(outDir, new Set(later), manifest).js).padStart(9)}  (${[...lazies].map(shortName).join(", ")})`);
  console.log(`  phone's first load of "/"  ${kb(first.js).padStart(9)}  panel modules in it: ${inFirst.length ? inFirst.join(", ") : "none"}`);
}

// What the browser fetches to paint each route's first screen: the JS whose request started
// before that screen's first content was in the page (seen in the page itself, frame by frame),
// in Chromium. What is fetched later, when the browser is idle, is not counted.
const FIRST_PAINT_BUDGET_KB = 130;
const FIRST_SCREENS: { route: string; selector: string; text: string }[] = [
  { route: "/", selector: "button", text: "Ler mais" },
  { route: "/noticias", selector: "button", text: "Ler mais" },
  { route: "/evento", selector: "h1, h2, h3", text: "Detalhes" },
  { route: "/inicio", selector: "button", text: "Sobre o Evento" },
  { route: "/cadastro", selector: "h1, h2, h3", text: "Inscrição não permitida" },
  { route: "/entregaKits", selector: "button", text: "Entrar" },
  { route: "link 1001", selector: "h1, h2, h3", text: "Cadastro Confirmado!" },
  { route: "/painel", selector: "button", text: "Entrar" },
];

async function printFirstPaint(outDir: string): Promise<void> {
  const service = await startService({ env: { CICLARENA_STATIC_DIR: outDir } });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const gzipped = new Map<string, number>();
  const sizeOf = (path: string) => {
    if (!gzipped.has(path)) gzipped.set(path, gzipSync(readFileSync(join(outDir, path))).length);
    return gzipped.get(path)!;
  };
  try {
    console.log("\nFirst screen of each route: gzipped JS the browser fetched to paint it (Chromium, 390×844)");
    for (const { route, selector, text } of FIRST_SCREENS) {
      const address = route.startsWith("link ") ? (await service.cli(...route.split(" "))).trim() : `${service.url}${route}`;
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
      const page = await context.newPage();
      await page.goto(address);
      const shownAt = await page.waitForFunction(
        ([selector, text]) =>
          Array.from(document.querySelectorAll(selector)).some((element) => element.textContent?.trim() === text) && performance.now(),
        [selector, text] as const,
        { polling: "raf", timeout: 30_000 },
      );
      const at = (await shownAt.jsonValue()) as number;
      const fetched = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => ({ url: entry.name, start: entry.startTime })),
      );
      await context.close();
      const scripts = (start: (time: number) => boolean) => [
        ...new Set(
          fetched
            .filter((entry) => start(entry.start))
            .map((entry) => new URL(entry.url))
            .filter((url) => url.origin === service.url && url.pathname.endsWith(".js"))
            .map((url) => url.pathname.slice(1)),
        ),
      ];
      const shown = scripts((time) => time <= at);
      const later = scripts((time) => time > at).filter((file) => !shown.includes(file));
      const total = shown.reduce((sum, file) => sum + sizeOf(file), 0);
      const name = route.startsWith("link ") ? "/confirmarCadastro (a link)" : route;
      const verdict = route === "/" ? `   (${total / 1024 <= FIRST_PAINT_BUDGET_KB ? "within" : "OVER"} the ${FIRST_PAINT_BUDGET_KB} KB budget)` : "";
      console.log(`  ${name.padEnd(28)} ${kb(total).padStart(9)} in ${shown.length} files${verdict}`);
      console.log(`      ${shown.map((file) => `${file.split("/").pop()} ${kb(sizeOf(file))}`).join(", ")}`);
      if (later.length) console.log(`      then, after it: ${later.map((file) => `${file.split("/").pop()} ${kb(sizeOf(file))}`).join(", ")}`);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

interface LighthouseReport {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      title: string;
      score: number | null;
      scoreDisplayMode: string;
      displayValue?: string;
      details?: { items?: Record<string, unknown>[] };
    }
  >;
}

/** What the page's scripts cost on the wire against their size: shows whether they were compressed. */
function scriptTransfer(report: LighthouseReport): string {
  const scripts = (report.audits["network-requests"].details?.items ?? []).filter((item) => item.resourceType === "Script");
  const sum = (key: "transferSize" | "resourceSize") => scripts.reduce((total, item) => total + Number(item[key] ?? 0), 0);
  return `scripts sent: ${kb(sum("transferSize"))} for ${kb(sum("resourceSize"))}`;
}

/** Runs the CLI without blocking this process: the service's output pipes must keep flowing. */
function lighthouse(url: string): Promise<LighthouseReport> {
  const child = spawn(
    process.execPath,
    [
      LIGHTHOUSE_CLI,
      url,
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      `--only-categories=${CATEGORIES.join(",")}`,
      "--chrome-flags=--headless=new --no-sandbox",
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  let err = "";
  child.stdout.on("data", (data: Buffer) => (out += data.toString()));
  child.stderr.on("data", (data: Buffer) => (err += data.toString()));
  return new Promise((resolve, reject) => {
    child.on("exit", (code) => {
      if (code === 0) resolve(JSON.parse(out) as LighthouseReport);
      else reject(new Error(`o Lighthouse falhou em ${url}:\n${err}`));
    });
  });
}

const ms = (value: unknown) => `${Math.round(Number(value))} ms`;

/** Where the main thread's time went: the costliest scripts, the kinds of work and the long tasks. */
function mainThread(report: LighthouseReport): string[] {
  const items = (id: string) => report.audits[id]?.details?.items ?? [];
  const scripts = items("bootup-time")
    .slice(0, 4)
    .map((item) => `${String(item.url).split("/").pop()} ${ms(item.total)} (script ${ms(item.scripting)})`);
  const work = items("mainthread-work-breakdown")
    .slice(0, 5)
    .map((item) => `${String(item.groupLabel)} ${ms(item.duration)}`);
  const tasks = items("long-tasks")
    .slice(0, 5)
    .map((item) => `${String(item.url).split("/").pop()} ${ms(item.duration)} at ${ms(item.startTime)}`);
  return [`scripts: ${scripts.join(", ")}`, `work: ${work.join(", ")}`, `long tasks: ${tasks.join(", ") || "none"}`];
}

/** The audits that cost points, so the figure says what to fix. */
function findings(report: LighthouseReport, category: string): string[] {
  return report.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => report.audits[ref.id])
    .filter((audit) => audit.scoreDisplayMode !== "notApplicable" && audit.score !== null && audit.score < 0.9)
    .map((audit) => `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`);
}

async function printLighthouse(outDir: string): Promise<void> {
  if (!existsSync(LIGHTHOUSE_CLI)) {
    console.log(
      `\nLighthouse not found at ${LIGHTHOUSE_CLI}: install it with\n` +
        "  npm install --prefix ~/.cache/ciclarena-lighthouse lighthouse@12.8.2\nor set LIGHTHOUSE_CLI.",
    );
    return;
  }
  const service = await startService({ env: { CICLARENA_STATIC_DIR: outDir } });
  try {
    console.log("\nLighthouse, mobile (performance / accessibility / best-practices)");
    for (const [index, entry] of PAGES.entries()) {
      const link = entry.startsWith("link ") ? (await service.cli(...entry.split(" "))).trim() : undefined;
      const page = link ? link.slice(service.url.length).replace(/qrCoder=[^&]+/, "qrCoder=…") : entry;
      const report = await lighthouse(link ?? `${service.url}${entry}`);
      const scores = CATEGORIES.map((category) => Math.round((report.categories[category].score ?? 0) * 100));
      const misses = CATEGORIES.filter((category, i) => scores[i] < (SCORE_TARGETS[category] ?? 0));
      console.log(`  ${page.padEnd(40)} ${scores.join(" / ")}${misses.length ? `   below target: ${misses.join(", ")}` : ""}`);
      const timings = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "mainthread-work-breakdown"];
      const figures = timings.map((id) => `${report.audits[id].title}: ${report.audits[id].displayValue ?? "-"}`);
      console.log(`      ${[...figures, scriptTransfer(report)].join("; ")}`);
      for (const line of mainThread(report)) console.log(`      ${line}`);
      if (process.env.LIGHTHOUSE_REPORTS) {
        writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${index}.json`), JSON.stringify(report));
      }
      // The performance audits that carry weight are the timings above.
      for (const category of CATEGORIES.filter((name) => name !== "performance")) {
        for (const finding of findings(report, category)) console.log(`      ${category}: ${finding}`);
      }
    }
  } finally {
    await service.stop();
  }
}

const outDir = mkdtempSync(join(tmpdir(), "ciclarena-bench-"));
try {
  printSizes(outDir, build(outDir));
  await printFirstPaint(outDir);
  await printLighthouse(outDir);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
