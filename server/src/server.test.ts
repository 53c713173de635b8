// The real service process: start-up output, durability across SIGKILL, graceful stop.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { runCli } from "./cli.ts";
import { addressFileOf } from "./service_address.ts";
import type { DatabaseOf } from "./testing/other_connection.ts";
import { freshPgDatabase } from "./testing/pg_databases.ts";
import { AUTH, onPostgres, reopen, STAFF_CODE, tempDbFile } from "./testing/test_app.ts";

/**
 * Services started through startServer. The hook below empties the list after each test, so a
 * failed assertion leaves none of them running.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // A child ended by a signal keeps exitCode null and sets signalCode instead, so only both being
  // null means it still runs. splice(0) empties the list as it hands the children over.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

/** A new database for a service: a temp SQLite file, or a PostgreSQL database in that project. */
async function freshDatabase(): Promise<DatabaseOf> {
  // The file path is given on both engines; databaseUrl alone decides which one the service uses.
  return { dbFile: tempDbFile(), databaseUrl: onPostgres ? await freshPgDatabase() : undefined };
}

/**
 * Resolves once the service has printed its address, and rejects with the output so far if it
 * exits first. PORT 0 lets the system pick a free port, so the real one has to be read back from
 * the output. `env` is spread last, so a test can override any of the values set here.
 */
async function startServer(database: DatabaseOf, env: Record<string, string> = {}, entry = ["--import", "tsx", "server/src/server.ts"]) {
  const child = spawn(process.execPath, entry, {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      CICLARENA_DB: database.dbFile,
      ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
      CICLARENA_SEED_DEMO: "1",
      CICLARENA_DEMO_STAFF_CODE: STAFF_CODE,
      CICLARENA_STATIC_DIR: "/nonexistent-build",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stderr?.on("data", (d: Buffer) => (output += d.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    // Chunks need not end at line breaks, so the pattern runs over everything gathered so far. Its
    // closing slash guards against a port cut in two: "localhost:54" does not match until the
    // rest, "321/", has arrived. The listener stays on after that, which keeps `output` growing
    // with the request log.
    child.stdout?.on("data", (d: Buffer) => {
      output += d.toString();
      const match = /Ciclarena: http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Once the port is known this rejection has no effect, so a test may stop the service later.
    child.once("exit", () => reject(new Error(`o serviço terminou:\n${output}`)));
  });
  // `output` is a function because the text keeps growing; a plain string would hold only the
  // start-up lines.
  return { child, url: `http://127.0.0.1:${port}`, output: () => output };
}

/**
 * Answers the `cod` in the body, not the HTTP status. It rejects when the connection breaks, which
 * the SIGKILL test uses to end its workers.
 */
function entrega(url: string, inscricao: number) {
  return fetch(`${url}/api/ciclarena/entrega_kit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...AUTH },
    body: JSON.stringify({ inscricao }),
  }).then(async (res) => ((await res.json()) as { cod: number }).cod);
}

describe("server process", () => {
  it("runs compiled with plain Node as production does: answers a search and finds its data files", async () => {
    // Its own output folder beside server/dist (the data folder is found relative to it), so
    // runs at once do not build over each other.
    const outDir = `server/dist-test-${process.pid}`;
    try {
      // Runs to the end before the service starts, and throws if the compiler exits with an error.
      execFileSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", "tsconfig.server.json", "--outDir", outDir], { stdio: "pipe" });
      const server = await startServer(await freshDatabase(), {}, [`${outDir}/server.js`]);
      const search = await fetch(`${server.url}/api/ciclarena/pesquisar`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...AUTH },
        body: JSON.stringify({ termo: "ana souza" }),
      });
      const found = (await search.json()) as { cod: number; data: { id: number }[] };
      expect(found.cod).toBe(200);
      expect(found.data[0].id).toBe(1001);
      const news = await fetch(`${server.url}/api-noticias.php`);
      expect(news.status).toBe(200);
      expect(server.output()).not.toContain("tsx");
      server.child.kill("SIGTERM");
      // The exit event carries [code, signal]. Code 0 shows the service closed by itself; a
      // process ended by the signal would give null.
      expect((await once(server.child, "exit"))[0]).toBe(0);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it("prints its address and the demo staff code, never logs participant data", async () => {
    const server = await startServer(await freshDatabase(), { PORT: "0" });
    expect(server.output()).toContain(`Ciclarena: http://localhost:${new URL(server.url).port}/`);
    // The service prints its codes before its address, so they are already in the output when
    // startServer resolves.
    expect(server.output()).toContain(`Código de acesso da equipe: ${STAFF_CODE}`);
    const res = await fetch(`${server.url}/api/ciclarena/pesquisar`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...AUTH },
      body: JSON.stringify({ termo: "ana.souza@example.com" }),
    });
    expect(((await res.json()) as { cod: number }).cod).toBe(200);
    server.child.kill("SIGTERM");
    const [code] = await once(server.child, "exit");
    expect(code).toBe(0);
    expect(server.output()).toMatch(/POST \/api\/ciclarena\/pesquisar 200/);
    expect(server.output()).not.toMatch(/ana\.souza|Souza|99876/);
    // Splitting gives one piece more than the number of occurrences: 2 pieces mean the code was
    // printed exactly once, and a copy in the request log would make 3.
    expect(server.output().split(STAFF_CODE)).toHaveLength(2);
  });

  // Skipped on PostgreSQL because the service records its address only when it runs on a SQLite
  // file.
  it.skipIf(onPostgres)("records the address it answers on beside its database: links from another terminal name that port", async () => {
    const database = await freshDatabase();
    const server = await startServer(database, { PORT: "0" });
    // Runs the command inside the test process with only the given variables. Error lines are
    // dropped, so a command that prints no link gives "", which new URL refuses.
    const link = async (env: NodeJS.ProcessEnv) => {
      const out: string[] = [];
      await runCli(["--db", database.dbFile, "link", "1001"], env, { out: (line) => out.push(line), err: () => {} });
      return out[0] ?? "";
    };
    // A second terminal without the service's PORT.
    expect(new URL(await link({})).origin).toBe(server.url);
    // The setting, where that terminal gives it, still wins.
    expect(await link({ CICLARENA_PUBLIC_URL: "https://ciclarena.example.org" })).toMatch(/^https:\/\/ciclarena\.example\.org\/confirmarCadastro\?/);
    // A file that holds no address is not trusted.
    writeFileSync(addressFileOf(database.dbFile), "não é um endereço");
    expect(new URL(await link({})).origin).toBe("http://localhost:8080");
  });

  it("stops on SIGTERM although a client holds a connection that never sends a request", async () => {
    const server = await startServer(await freshDatabase());
    // Browsers open such connections ahead of need; they must not keep the service up.
    const { port } = new URL(server.url);
    const idle = connect(Number(port), "127.0.0.1");
    await once(idle, "connect");
    // Listening starts before the signal: the socket may close before the process exits, and a
    // listener added after that would wait forever.
    const closedByServer = once(idle, "close");

    server.child.kill("SIGTERM");
    const [code] = await once(server.child, "exit");
    // Code 0 also shows that the idle connection was cut after the 3 s grace, since reaching the
    // 10 s limit ends with an error code.
    expect(code).toBe(0);
    await closedByServer;
  });

  it("stops with a clear message on a wrong setting", async () => {
    // Spawned directly because startServer waits for an address line that a refused setting never
    // lets the service print.
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
      env: { ...process.env, PORT: "porta", CICLARENA_DB: tempDbFile() },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    child.stderr?.on("data", (d: Buffer) => (err += d.toString()));
    const [code] = await once(child, "exit");
    expect(code).toBe(1);
    expect(err).toMatch(/Configuração inválida:\s+PORT:/);
  });

  it("keeps every hand-over answered cod 200 when killed mid-stream", async () => {
    const database = await freshDatabase();
    const server = await startServer(database);
    const answered: number[] = [];
    // Shared by the four workers. No await stands between reading and raising it, so no number is
    // sent twice.
    let next = 2001;
    let killed = false;
    // Four staff members handing over kits until the process is killed under them.
    const worker = async () => {
      while (!killed) {
        const inscricao = next++;
        try {
          if ((await entrega(server.url, inscricao)) === 200) answered.push(inscricao);
        } catch {
          // The service is gone. This request's outcome is unknown, so its number is not counted
          // as answered.
          return;
        }
        // Other workers may still receive answers already on their way, so the list can pass 150;
        // the flag keeps the kill to one.
        if (answered.length >= 150 && !killed) {
          killed = true;
          server.child.kill("SIGKILL");
        }
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    // If the process has already ended, its exit event has passed and waiting for it would never
    // finish.
    if (server.child.exitCode === null && server.child.signalCode === null) await once(server.child, "exit");
    expect(answered.length).toBeGreaterThanOrEqual(150);

    const db = reopen(database);
    const delivered = new Set(db.prepare("SELECT inscricao FROM entregas").pluck().all() as number[]);
    db.close();
    // Checked in one direction only: a hand-over stored just before the kill may lack its answer,
    // but an answered one must be stored.
    expect(answered.filter((inscricao) => !delivered.has(inscricao))).toEqual([]);

    const restarted = await startServer(database);
    expect(restarted.output()).not.toContain("Dados de demonstração criados");
    // Both demo codes are printed at every start on a demo database, not only the first.
    expect(restarted.output()).toContain(`Código de acesso da equipe: ${STAFF_CODE}`);
    expect(restarted.output()).toContain("Código de acesso da organização (painel em /painel): ciclarena-org");
    // Asking again through the restarted service shows that it, too, counts these kits as handed
    // over: 409, not a second 200.
    const again = await Promise.all(answered.slice(0, 20).map((inscricao) => entrega(restarted.url, inscricao)));
    expect(again.every((cod) => cod === 409)).toBe(true);
  });
});
