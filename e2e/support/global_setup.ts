// Seeds the demo database once; each test's service then starts on its own copy of it, which is
// much lighter than seeding 15,000 participants per test.
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export default function globalSetup(): void {
  const db = join(mkdtempSync(join(tmpdir(), "ciclarena-e2e-template-")), "db.sqlite");
  const result = spawnSync(process.execPath, ["--import", "tsx", "server/src/cli.ts", "seed-demo", "--db", db], {
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`não foi possível criar o banco de demonstração:\n${result.stdout}${result.stderr}`);
  process.env.CICLARENA_E2E_TEMPLATE_DB = db;
}
