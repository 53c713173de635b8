// Benchmark of the kit delivery screen's offline list (not run by CI): `npx tsx bench/offline.ts`.
// The real service on loopback and Debian's Chromium running the app's own offline store:
// download and store 15,000 and 100,000 participants (reference: the same pages fetched and
// parsed without storing), look-ups by number and QR token, search at 15,000, and the sync of
// 500 queued hand-overs. Goals: 15,000 in ≤ 5 s, look-ups ≤ 5 ms, search ≤ 30 ms, sync ≤ 3 s.
import { build } from "esbuild";
import { chromium } from "@playwright/test";
import { join } from "node:path";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { startService } from "../e2e/support/service.ts";
import { openDatabase } from "../server/src/db/sqlite/database.ts";
import { upsertParticipants } from "../server/src/db/sqlite/participants.ts";
import { ensureStaffCode } from "../server/src/db/sqlite/staff.ts";
import { generatedParticipants } from "../server/src/demo/seed.ts";
import { tempDir } from "../server/src/testing/temp_dirs.ts";
import type { benchApi } from "./offline_page.ts";

/**
 * Serves twice: as the staff code registered in the database, and as the code the offline list is
 * created and unlocked with.
 */
const CODE = "bench-codigo";
const FIRST = 2001;
/**
 * Ten terms, run ten times each, give 100 timed searches.
 */
const TERMS = ["joao", "maria silva", "ana sou", "conceição", "(21) 9", "santos oliveira", "gabriel", "9876", "luciana.m", "fernandes"];

function buildDb(count: number): string {
  // Removed when the process exits (e2e/support/service.ts registers that): 72 MB a run.
  const file = join(tempDir("ciclarena-bench-offline-"), "db.sqlite");
  const db = openDatabase(file);
  upsertParticipants(db, generatedParticipants(count, FIRST));
  ensureStaffCode(db, "Bench", CODE);
  db.close();
  return file;
}

/**
 * Draws numbers and tokens from the same random rows, so both kinds of look-up ask for
 * participants that exist. `free` holds up to 500 who are authorised and not yet served, for the
 * sync.
 */
function sample(file: string, count: number): { numbers: number[]; tokens: string[]; free: number[] } {
  const db = openDatabase(file);
  try {
    const rows = db.prepare("SELECT inscricao, qr_code_hash FROM participantes ORDER BY random() LIMIT ?").all(count) as { inscricao: number; qr_code_hash: string }[];
    // pluck() returns the bare numbers instead of row objects.
    const free = db.prepare("SELECT inscricao FROM participantes WHERE autorizado_kit = 1 AND entrega_kit = 0 ORDER BY random() LIMIT 500").pluck().all() as number[];
    return { numbers: rows.map((r) => r.inscricao), tokens: rows.map((r) => r.qr_code_hash), free };
  } finally {
    db.close();
  }
}

// The page's bench object (the bundle puts it on globalThis).
type Bench = typeof benchApi;
/**
 * Casts globalThis inside page.evaluate, whose functions run in the browser: they cannot see this
 * module's variables, so values go in as arguments.
 */
type Page = { bench: Bench };

/**
 * Two decimals below 10, none from there on: 3.456 prints as 3.46 ms and 250.4 as 250 ms.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  // Kept in memory and built as an iife, so it runs as a plain script tag. Such a script may not
  // contain import.meta, hence the replacement by an empty object.
  const bundle = await build({
    entryPoints: ["bench/offline_page.ts"],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    define: { "import.meta.env": "{}" },
  });
  const script = bundle.outputFiles[0].text;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const size of [15_000, 100_000]) {
      const file = buildDb(size);
      const { numbers, tokens, free } = sample(file, 200);
      const service = await startService({ db: file, env: { CICLARENA_SEED_DEMO: "0" } });
      try {
        const page = await browser.newPage();
        // The answer itself is not used; opening it puts the page on the service's origin.
        await page.goto(`${service.url}/api-noticias.php`);
        await page.addScriptTag({ content: script });
        // The bundle has to be loaded first, since it defines `bench`. Navigating again would lose
        // both the script and this sign-in.
        await page.evaluate((code) => (globalThis as unknown as Page).bench.signIn(code), CODE);
        // Three runs at 15,000 and one at 100,000, where the median is simply that run.
        const runs = size <= 15_000 ? 3 : 1;
        const references: number[] = [];
        const downloads: { totalMs: number; keyMs: number; count: number }[] = [];
        for (let run = 0; run < runs; run++) {
          references.push(await page.evaluate(() => (globalThis as unknown as Page).bench.fetchOnly()));
          // A list name per run, so a download does not start from an earlier run's list.
          // Reference and download alternate within the same page.
          downloads.push(await page.evaluate(([name, code]) => (globalThis as unknown as Page).bench.download(name, code), [`bench-${size}-${run}`, CODE] as const));
        }
        const total = median(downloads.map((d) => d.totalMs));
        const reference = median(references);
        console.log(
          `\n${size} participantes: baixar e guardar ${ms(total)} (mediana de ${runs}; derivação da chave ${ms(median(downloads.map((d) => d.keyMs)))}; ` +
            `${downloads[0].count} registros) · só baixar e ler o JSON ${ms(reference)} · razão ${(total / reference).toFixed(1)}×`,
        );
        // Works on the list that the last download left open.
        const lookups = await page.evaluate(([n, t]) => (globalThis as unknown as Page).bench.lookups(n, t), [numbers, tokens] as const);
        console.log(
          `  consulta por número: mediana ${ms(lookups.numberMedian)}, p95 ${ms(lookups.numberP95)} · por QR: mediana ${ms(lookups.qrMedian)}, p95 ${ms(lookups.qrP95)} (${numbers.length} cada)`,
        );
        const search = await page.evaluate((terms) => (globalThis as unknown as Page).bench.search(terms, 10), TERMS);
        console.log(`  busca local: mediana ${ms(search.median)}, p95 ${ms(search.p95)} (${TERMS.length * 10}); a primeira, que lê a lista: ${ms(search.firstMs)}`);
        // Run 0 exists at both sizes, so its list can be reopened here. It then stays open and
        // unlocked, and the sync below queues into it.
        const restart = await page.evaluate(([name, code]) => (globalThis as unknown as Page).bench.afterRestart(name, code, "maria"), [`bench-${size}-0`, CODE] as const);
        console.log(`  depois de reiniciar: o código abre a lista em ${ms(restart.unlockMs)}; a primeira busca, que a decifra toda, ${ms(restart.firstSearchMs)}`);
        if (size === 15_000) {
          const synced = await page.evaluate((items) => (globalThis as unknown as Page).bench.sync(items), free);
          console.log(`  sincronizar ${free.length} entregas da fila: ${ms(synced.ms)} (restaram ${synced.left})`);
        }
        await page.close();
      } finally {
        // Also runs when a measurement throws, so no service is left behind before the next size
        // or the browser's closing.
        await service.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
