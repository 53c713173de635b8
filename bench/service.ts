// Benchmark of the local event service (not run by CI): run with `npx tsx bench/service.ts`.
// A database of 100,000 participants, the real service in its own process on loopback, and
// 50 concurrent clients; prints p50/p99 per endpoint, hand-overs per second, and search p99
// at 15k and 500k participants. Every loop is bounded in count and time.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Pool } from "undici";
import { openDatabase } from "../server/src/db/database.ts";
import { upsertParticipants } from "../server/src/db/participants.ts";
import { ensureStaffCode } from "../server/src/db/staff.ts";
import { generatedParticipants } from "../server/src/demo/seed.ts";

const CLIENTS = 50;
const REQUESTS = 4000;
const PHASE_LIMIT_MS = 60_000;
const CODE = "bench-code";
const HEADERS = { "Content-Type": "application/json; charset=utf-8", Authorization: `Bearer ${CODE}` };
const FIRST = 100_000;

function buildDb(count: number): { file: string; qrs: string[] } {
  const file = join(mkdtempSync(join(tmpdir(), "ciclarena-bench-")), "db.sqlite");
  const db = openDatabase(file);
  const started = performance.now();
  upsertParticipants(db, generatedParticipants(count, FIRST));
  ensureStaffCode(db, "Bench", CODE);
  const qrs = db.prepare("SELECT qr_code_hash FROM participantes ORDER BY random() LIMIT 5000").pluck().all() as string[];
  db.close();
  console.log(`banco com ${count} participantes criado em ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { file, qrs };
}

interface Service {
  child: ChildProcess;
  pool: Pool;
}

async function startService(dbFile: string): Promise<Service> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", CICLARENA_DB: dbFile, CICLARENA_SEED_DEMO: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const match = /Ciclarena: http:\/\/localhost:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", () => reject(new Error("o serviço terminou ao iniciar")));
  });
  child.once("exit", (code, signal) => {
    if (code !== 0 && signal !== "SIGTERM") console.error(`o serviço terminou: código ${code}, sinal ${signal}`);
  });
  // undici's pool keeps the client light, so the figures are the service's.
  return { child, pool: new Pool(`http://127.0.0.1:${port}`, { connections: CLIENTS }) };
}

async function stop(service: Service): Promise<void> {
  await service.pool.close();
  service.child.kill("SIGTERM");
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface PhaseResult {
  p50: number;
  p99: number;
  perSecond: number;
  count: number;
}

/** `REQUESTS` requests over `CLIENTS` concurrent clients; request(i) makes the i-th one. */
async function phase(name: string, request: (i: number) => Promise<{ body: { dump(): Promise<void> } }>): Promise<PhaseResult> {
  const latencies: number[] = [];
  let next = 0;
  const deadline = Date.now() + PHASE_LIMIT_MS;
  const started = performance.now();
  const client = async () => {
    while (next < REQUESTS && Date.now() < deadline) {
      const i = next++;
      const t = performance.now();
      const res = await request(i);
      await res.body.dump();
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const result = { p50: percentile(latencies, 50), p99: percentile(latencies, 99), perSecond: latencies.length / seconds, count: latencies.length };
  console.log(
    `${name.padEnd(26)} p50 ${result.p50.toFixed(2).padStart(7)} ms   p99 ${result.p99.toFixed(2).padStart(7)} ms   ${result.perSecond.toFixed(0).padStart(6)}/s   (${result.count})`,
  );
  return result;
}

const TERMS = ["joao", "maria silva", "ana sou", "conceição", "(21) 9", "santos oliveira", "gabriel", "9876", "luciana.m", "fernandes"];

function post(service: Service, path: string, body: unknown) {
  return service.pool.request({ path: `/api/ciclarena/${path}`, method: "POST", headers: HEADERS, body: JSON.stringify(body, null, 2) });
}

function get(service: Service, path: string) {
  return service.pool.request({ path, method: "GET", headers: HEADERS });
}

async function main(): Promise<void> {
  const size = 100_000;
  const { file, qrs } = buildDb(size);
  const service = await startService(file);
  console.log(`\n${size} participantes, ${CLIENTS} clientes simultâneos, ${REQUESTS} requisições por endpoint`);
  try {
    await phase("check_qrcode", (i) => post(service, "check_qrcode", { qr_code_hash: qrs[i % qrs.length] }));
    await phase("check_inscricao", (i) => post(service, "check_inscricao", { inscricao: FIRST + ((i * 7919) % size) }));
    await phase("pesquisar", (i) => post(service, "pesquisar", { termo: TERMS[i % TERMS.length] }));
    await phase("api-noticias.php", () => get(service, "/api-noticias.php"));
    await phase("estatisticas", () => get(service, "/api/ciclarena/estatisticas"));
    const handovers = await phase("entrega_kit (distintas)", (i) => post(service, "entrega_kit", { inscricao: FIRST + i }));
    console.log(`entregas por segundo: ${handovers.perSecond.toFixed(0)}`);
  } finally {
    await stop(service);
  }

  console.log("\nbusca p99 por tamanho do banco");
  for (const count of [15_000, 500_000]) {
    const db = buildDb(count);
    const sized = await startService(db.file);
    try {
      await phase(`pesquisar @ ${count}`, (i) => post(sized, "pesquisar", { termo: TERMS[i % TERMS.length] }));
    } finally {
      await stop(sized);
    }
  }
}

await main();
