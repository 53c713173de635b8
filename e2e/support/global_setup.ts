// Seeds the demo database once; each test's service then starts on its own copy of it, which is
// much lighter than seeding 15,000 participants per test.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { CONTRACT_BUILDS } from "./builds.ts";

const mtime = (file: string) => (existsSync(file) ? statSync(file).mtimeMs : 0);

/** The builds for services without our additions, made again whenever the app's build is newer. */
function buildContractApps(): void {
  for (const { outDir, env } of CONTRACT_BUILDS) {
    if (mtime(`${outDir}/index.html`) >= mtime("dist/index.html")) continue;
    const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
      encoding: "utf8",
      env: { ...process.env, ...env },
    });
    if (result.status !== 0) throw new Error(`não foi possível construir o app de ${outDir}:\n${result.stdout}${result.stderr}`);
  }
}

export default function globalSetup(): () => void {
  buildContractApps();
  const db = join(mkdtempSync(join(tmpdir(), "ciclarena-e2e-template-")), "db.sqlite");
  const result = spawnSync(process.execPath, ["--import", "tsx", "server/src/cli.ts", "seed-demo", "--db", db], {
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`não foi possível criar o banco de demonstração:\n${result.stdout}${result.stderr}`);
  process.env.CICLARENA_E2E_TEMPLATE_DB = db;
  // Returned, it is the run's teardown: the template goes once every test is done.
  return () => rmSync(dirname(db), { recursive: true, force: true });
}
