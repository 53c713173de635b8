// The tests' own PostgreSQL cluster: initdb and pg_ctl in a temp folder, on a free loopback port,
// stopped and removed afterwards. PostgreSQL refuses to run as root, so as root both commands run
// as the `postgres` user that Debian's package creates. A killed test run runs no hooks, so a
// small guard process watches the one that started the cluster and cleans up when it is gone.
import { execFile, spawn, spawnSync } from "node:child_process";
import { chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { postgresql } from "../../../scripts/system_deps.mjs";

const run = promisify(execFile);

export interface PgCluster {
  /** The cluster's maintenance database: postgres://ciclarena@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  /** The folder of PostgreSQL's programs (psql, pg_ctl). */
  bin: string;
  /** The temp folder: data directory, socket and log. */
  dir: string;
  /** Stops the server and removes the folder; safe to call twice. */
  stop(): void;
  /** Stops the server alone ("fast": sessions ended, as a restart does; "immediate": as a crash), keeping its data. */
  halt(mode?: "fast" | "immediate"): void;
  /** Starts the halted server again, on the same port. */
  resume(): void;
  /** Ends the server as a machine's loss does: SIGKILL to the server and its processes. */
  kill(): void;
  /** Makes a standby the primary (pg_ctl promote), waiting until it takes writes. */
  promote(): void;
}

export const PG_USER = "ciclarena";
const isRoot = () => typeof process.getuid === "function" && process.getuid() === 0;
const shellQuote = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`;

/** The command line of a PostgreSQL program, as the `postgres` user when we are root. */
function asOwner(program: string, args: string[]): [string, string[]] {
  return isRoot() ? ["su", ["postgres", "-s", "/bin/sh", "-c", [program, ...args].map(shellQuote).join(" ")]] : [program, args];
}

/** Runs a PostgreSQL program as the cluster's owner; throws with its output. */
function runAsOwner(program: string, args: string[]): void {
  const [command, argv] = asOwner(program, args);
  const result = spawnSync(command, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  if (result.status !== 0) throw new Error(`${program} ${args.join(" ")} falhou:\n${result.stdout}${result.stderr}`);
}

/** The PostgreSQL programs' folder; throws with the install command when there is none. */
export function pgBin(): string {
  const bin = postgresql.find(process.env);
  if (!bin) {
    throw new Error(
      "PostgreSQL não encontrado (pg_ctl). Instale com: apt-get install -y postgresql (ou defina PG_BIN com a pasta do pg_ctl).",
    );
  }
  return bin;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

// Runs detached (its own process group), so a signal to the test run's group leaves it to clean
// up; polls rather than waits on a pipe, since the parent may be killed without closing one.
const GUARD = `
const [parent, dir, stop] = process.argv.slice(1);
const { existsSync, rmSync } = require("node:fs");
const { spawnSync } = require("node:child_process");
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
setInterval(() => {
  if (!existsSync(dir)) process.exit(0);
  if (alive(Number(parent))) return;
  const [command, args] = JSON.parse(stop);
  spawnSync(command, args, { stdio: "ignore" });
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}, 300);
`;

/** The processes whose parent is `parent` (from /proc: no `ps` needed on a slim machine). */
export function childrenOf(parent: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // pid (comm) state ppid …: the command may hold spaces and parentheses, so read after the last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === parent) children.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return children;
}

/** A new cluster, running and accepting connections as `ciclarena` (trust) on 127.0.0.1. */
export function startPgCluster(): Promise<PgCluster> {
  // UTF-8 with a real locale: lower() and upper() must know accented letters.
  return launch((bin, data) => runAsOwner(join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", PG_USER, "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"]));
}

/**
 * A streaming standby of `primary` (pg_basebackup -R), running on a port of its own, and the
 * primary then made to wait for it at every commit (synchronous_standby_names), so whatever the
 * primary acknowledged is on both.
 */
export async function startPgStandby(primary: PgCluster): Promise<PgCluster> {
  const standby = await launch((bin, data) =>
    runAsOwner(join(bin, "pg_basebackup"), ["-D", data, "-R", "-X", "stream", "-d", `host=127.0.0.1 port=${primary.port} user=${PG_USER}`]),
  );
  await psql(primary.url, "ALTER SYSTEM SET synchronous_standby_names = '*'");
  await psql(primary.url, "SELECT pg_reload_conf()");
  const deadline = Date.now() + 30_000;
  while ((await psql(primary.url, "SELECT count(*) FROM pg_stat_replication WHERE sync_state = 'sync'"))[0] !== "1") {
    if (Date.now() > deadline) throw new Error("o standby não ficou síncrono");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return standby;
}

async function launch(prepare: (bin: string, data: string) => void): Promise<PgCluster> {
  const bin = pgBin();
  const dir = mkdtempSync(join(tmpdir(), "ciclarena-pg-"));
  const data = join(dir, "data");
  mkdirSync(data, { mode: 0o700 });
  if (isRoot()) {
    const [uid, gid] = ["-u", "-g"].map((flag) => Number(spawnSync("id", [flag, "postgres"], { encoding: "utf8" }).stdout.trim()));
    if (!uid) throw new Error("Como root, o PostgreSQL roda como o usuário postgres, que não existe (apt-get install -y postgresql o cria).");
    chownSync(dir, uid, gid);
    chownSync(data, uid, gid);
  }
  const immediateStop = asOwner(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
  const guard = spawn(process.execPath, ["-e", GUARD, String(process.pid), dir, JSON.stringify(immediateStop)], {
    detached: true,
    stdio: "ignore",
  });
  guard.unref();

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      runAsOwner(join(bin, "pg_ctl"), ["-D", data, "-m", "fast", "-w", "stop"]);
    } catch {
      // Not running (it failed to start, or was stopped already): only the folder is left.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    prepare(bin, data);
    // A port found free can be taken before the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${dir}`,
        "-c listen_addresses=127.0.0.1",
        "-c fsync=on",
        // Every test file opens its own pools, several at once.
        "-c max_connections=400",
      ].join(" ");
      const start = () => runAsOwner(join(bin, "pg_ctl"), ["-D", data, "-l", join(dir, "server.log"), "-o", options, "-w", "-t", "60", "start"]);
      try {
        start();
        const halt = (mode: "fast" | "immediate" = "fast") => runAsOwner(join(bin, "pg_ctl"), ["-D", data, "-m", mode, "-w", "stop"]);
        const kill = () => {
          const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
          for (const pid of [postmaster, ...childrenOf(postmaster)]) {
            try {
              process.kill(pid, "SIGKILL");
            } catch {
              // Gone already.
            }
          }
        };
        const promote = () => runAsOwner(join(bin, "pg_ctl"), ["-D", data, "-w", "promote"]);
        return { url: `postgres://${PG_USER}@127.0.0.1:${port}/postgres`, port, bin, dir, stop, halt, resume: start, kill, promote };
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/** Runs SQL through psql on `url` and answers its unaligned, tuples-only output, one line per row. */
export async function psql(url: string, sql: string): Promise<string[]> {
  const { stdout } = await run(join(pgBin(), "psql"), ["-X", "-q", "-A", "-t", "-v", "ON_ERROR_STOP=1", "-d", url, "-c", sql], {
    encoding: "utf8",
  });
  return stdout.split("\n").filter((line) => line !== "");
}
