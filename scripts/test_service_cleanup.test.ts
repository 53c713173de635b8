// A test run leaves no database copies behind: each one is a few megabytes, and thousands of
// test services a day fill the disk.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { expect, it } from "vitest";

it("a test service's temp database folder is gone once the process that started it exits", () => {
  const script = [
    'import { dirname } from "node:path";',
    'import { startService } from "./e2e/support/service.ts";',
    "const service = await startService();",
    "console.log(dirname(service.db));",
    "await service.stop();",
  ].join("\n");
  const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8", timeout: 120_000 });
  const folder = run.stdout.trim().split("\n").at(-1)!;
  expect([run.status, folder]).toEqual([0, expect.stringContaining("ciclarena-e2e-")]);
  expect(existsSync(folder)).toBe(false);
}, 130_000);
