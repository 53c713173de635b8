// The tests' PostgreSQL: the run's cluster and its per-test databases, and a cluster's clean-up
// however the process that started it ends.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pgBin, psql, startPgCluster } from "./pg_cluster.ts";
import { dropPgDatabases, freshPgDatabase, pgClusterUrl } from "./pg_databases.ts";

/**
 * Answers true when psql fails for whatever reason, and never rejects, so a test can await it as a
 * plain boolean.
 */
const refuses = (url: string) => psql(url, "SELECT 1").then(
  () => false,
  () => true,
);

/**
 * Polls every 100 ms and gives up after 30 seconds. The condition is tested before the deadline,
 * so it is tried at least once; an error thrown by the check itself ends the wait.
 */
async function until(check: () => Promise<boolean> | boolean, what: string) {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`esperou demais: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("the run's cluster", () => {
  it("makes separate UTF-8 databases whose text functions know accented letters, with unaccent and pg_trgm", async () => {
    const [a, b] = await Promise.all([freshPgDatabase(), freshPgDatabase()]);
    await psql(a, "CREATE TABLE t (nome text); INSERT INTO t VALUES ('Ângela')");
    // The bar is psql's column separator in unaligned output, so both results arrive as one row.
    // The accented capitals come out right only under a locale that knows them.
    expect(await psql(a, "CREATE EXTENSION unaccent; CREATE EXTENSION pg_trgm; SELECT lower(unaccent(nome)), upper('ção') FROM t")).toEqual([
      "angela|ÇÃO",
    ]);
    // pg_tables lists the current database only, so a count of 0 shows that the table made in the
    // first one did not reach the second.
    expect(await psql(b, "SELECT count(*) FROM pg_tables WHERE tablename = 't'")).toEqual(["0"]);
    expect(await psql(b, "SHOW server_encoding")).toEqual(["UTF8"]);
  });

  it("drops the databases a test file made once it is done", async () => {
    const url = await freshPgDatabase();
    // The piped stdin is never written to or closed, which keeps psql waiting for input and its
    // session open.
    const name = new URL(url).pathname.slice(1);
    // A connection left open (a service not closed) does not keep its database.
    const open = spawn(join(pgBin(), "psql"), ["-X", "-d", url], { stdio: ["pipe", "ignore", "ignore"] });
    // Without this wait the drop could run before psql has connected, and the test would pass
    // without an open session to deal with.
    await until(async () => (await psql(pgClusterUrl(), `SELECT count(*) FROM pg_stat_activity WHERE datname = '${name}'`))[0] === "1", "a conexão");
    // Empties the module's whole list, so the two databases of the test above go as well.
    await dropPgDatabases();
    expect(await psql(pgClusterUrl(), `SELECT count(*) FROM pg_database WHERE datname = '${name}'`)).toEqual(["0"]);
    open.kill();
  });
});

describe("a cluster of its own", () => {
  it("is stopped and its folder removed by stop()", async () => {
    const cluster = await startPgCluster();
    expect(await psql(cluster.url, "SHOW listen_addresses")).toEqual(["127.0.0.1"]);
    cluster.stop();
    // No polling needed: stop() runs pg_ctl and the removal synchronously.
    expect(existsSync(cluster.dir)).toBe(false);
    expect(await refuses(cluster.url)).toBe(true);
  });

  it("is stopped and its folder removed when the process that started it is killed", async () => {
    // The child prints its cluster's address and folder as one JSON line, then the interval keeps
    // it alive; if it exited by itself, the guard would clean up before the kill.
    const script = `
      import { startPgCluster } from ${JSON.stringify(join(import.meta.dirname, "pg_cluster.ts"))};
      const cluster = await startPgCluster();
      console.log(JSON.stringify({ url: cluster.url, dir: cluster.dir }));
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    // A line break means the JSON line is complete; the exit code ends the wait early if the child
    // fails to start its cluster.
    await until(() => out.includes("\n") || child.exitCode !== null, "o cluster do processo filho");
    const { url, dir } = JSON.parse(out) as { url: string; dir: string };
    expect(await psql(url, "SELECT 1")).toEqual(["1"]);
    // SIGKILL cannot be caught, so nothing in the child gets to run and the clean-up is left to
    // the detached guard process.
    child.kill("SIGKILL");
    // The guard removes the folder after its stop command has returned, so once the folder is gone
    // the server can be checked without another wait.
    await until(() => !existsSync(dir), "a pasta do cluster sumir");
    expect(await refuses(url)).toBe(true);
  });
});
