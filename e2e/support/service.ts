// Starts the real local event service on a free port with its own temp SQLite file.
import { type ChildProcess, spawn } from "node:child_process";
import { copyFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { removeTempDirs, tempDir } from "../../server/src/testing/temp_dirs.ts";

export interface RunningService {
  url: string;
  port: number;
  db: string;
  process: ChildProcess;
  /** Graceful stop (SIGTERM) and wait for exit. */
  stop(): Promise<void>;
  /** SIGKILL and wait for exit. */
  kill(): Promise<void>;
  /** Runs the service's CLI (npm run service -- ...) against this service's database. */
  cli(...args: string[]): Promise<string>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/**
 * The temp folders of this process's databases are removed when it exits (a test may still read
 * a stopped service's file), and in the unit tests once a file's tests are done (its set-up
 * file does it; a test worker outlives the file): each holds a copy of the demo database, and a
 * few runs of the suite left behind would fill the disk.
 */
process.once("exit", removeTempDirs);

/** A new temp database: a copy of the seeded template when there is one, else empty. */
function freshDatabase(): string {
  const folder = tempDir("ciclarena-e2e-");
  const db = join(folder, "db.sqlite");
  const template = process.env.CICLARENA_E2E_TEMPLATE_DB;
  if (template && existsSync(template)) {
    copyFileSync(template, db);
    if (existsSync(`${template}-wal`)) copyFileSync(`${template}-wal`, `${db}-wal`);
  }
  return db;
}

export async function startService(
  options: { db?: string; port?: number; env?: Record<string, string> } = {},
): Promise<RunningService> {
  const db = options.db ?? freshDatabase();
  const env = {
    ...process.env,
    // Port 0: the system gives the service a free port as it binds, and it prints which. A port
    // found free beforehand could be taken by then (every worker's connections draw from the same
    // range), and the service would stop at start with EADDRINUSE.
    PORT: String(options.port ?? 0),
    HOST: "127.0.0.1",
    CICLARENA_DB: db,
    CICLARENA_SEED_DEMO: "1",
    ...options.env,
  };
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  child.stdout?.on("data", (d: Buffer) => (log += d.toString()));
  child.stderr?.on("data", (d: Buffer) => (log += d.toString()));
  const listening = () => Number(/Ciclarena: http:\/\/localhost:(\d+)\//.exec(log)?.[1] ?? 0);
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`o serviço terminou ao iniciar:\n${log}`);
    if (listening()) {
      try {
        const res = await fetch(`http://127.0.0.1:${listening()}/api-noticias.php`);
        if (res.ok) break;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) throw new Error(`o serviço não respondeu:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const port = listening();
  const url = `http://127.0.0.1:${port}`;
  // The command line's links name the port the service really listens on.
  const cliEnv = { ...env, PORT: String(port) };
  const cli = (...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      const c = spawn(process.execPath, ["--import", "tsx", "server/src/cli.ts", ...args], {
        env: cliEnv,
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      c.stdout?.on("data", (d: Buffer) => (out += d.toString()));
      c.stderr?.on("data", (d: Buffer) => (out += d.toString()));
      c.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`cli ${args.join(" ")}: ${out}`))));
    });
  return {
    url,
    port,
    db,
    process: child,
    cli,
    async stop() {
      child.kill("SIGTERM");
      await exited(child);
    },
    async kill() {
      child.kill("SIGKILL");
      await exited(child);
    },
  };
}
