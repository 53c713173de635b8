// npm test: unit tests (Vitest: every project, the PostgreSQL one included), then a build and
// the browser tests (Playwright). Ends with one line "N passed, N failed" over both runners.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDeps } from "./ensure_deps.mjs";
import { chromium, ensureSystem, postgresql } from "./system_deps.mjs";

ensureDeps();
// The browser tests and the PostgreSQL tests never skip: without a browser or PostgreSQL (and no
// way to install them) stop before any test runs.
let chromiumPath;
let pgBin;
try {
  [chromiumPath, pgBin] = ensureSystem([chromium, postgresql]);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const out = mkdtempSync(join(tmpdir(), "ciclarena-test-"));
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;
const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
};

let passed = 0;
let failed = 0;

const unitFile = join(out, "unit.json");
const unitStatus = run("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile=${unitFile}`], { PG_BIN: pgBin });
const unit = readJson(unitFile);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (unitStatus !== 0 && !unit?.numFailedTests) failed += 1;

const buildStatus = run("npx", ["vite", "build", "--logLevel", "warn"]);
if (buildStatus !== 0) {
  failed += 1;
} else {
  const e2eFile = join(out, "e2e.json");
  // The browser tests' temporary files (camera videos, browser profiles, services' folders) go in
  // the run's own folder, removed below: some are read by a browser until it closes, so a test
  // cannot remove them itself.
  const e2eTmp = join(out, "tmp");
  mkdirSync(e2eTmp);
  const e2eStatus = run("npx", ["playwright", "test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
    CHROMIUM_PATH: chromiumPath,
    TMPDIR: e2eTmp,
  });
  const e2e = readJson(e2eFile);
  if (e2e) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
  }
  if (e2eStatus !== 0 && !e2e?.stats.unexpected) failed += 1;
}

// The runners' reports are read and the browser tests are over: the folder goes.
rmSync(out, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
