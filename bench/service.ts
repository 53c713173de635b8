// Benchmark of the event service at its store's limits (not run by CI):
//   npx tsx bench/service.ts            (SQLite; about ten minutes)
//   BENCH_PG=1 npx tsx bench/service.ts (also PostgreSQL: a cluster of its own, two instances;
//   or BENCH_DATABASE_URL=postgres://… for an empty database to fill; BENCH_ONLY=pg for those figures alone,
//   with pgbench running the hand-over's single UPDATE in the same run as their ceiling;
//   BENCH_PROF=<folder> writes the two instances' CPU profiles there; with its own cluster, the
//   disk's WAL flushes per second and the commits each one carried, for pgbench and hand-overs;
//   and the database's sessions busy at once and what they waited on, in runs of their own)
// 100,000 participants, 50 clients, 3 rounds of 20,000 requests per endpoint, one load generator
// (undici, in worker threads: bench/generator.ts), a warm-up before each phase. Every figure is
// printed beside a reference measured in the same run, as a ratio:
//   (a) look-ups against a minimal Fastify route doing the same query on the same file: rates
//       in alternate rounds, and CPU per look-up with both on one shared CPU at the same time;
//   (b) hand-overs at synchronous=FULL against the same transaction alone (the raw store, one
//       commit each) and against a minimal route committing each request alone (the way the
//       service did before group commit); p99 at 50 clients;
//   (c) search CPU per request at 15,000 / 100,000 / 500,000 participants (one service per size,
//       taking turns round by round) and the growth, against the same search in the minimal
//       route, and the service's answers compared with the search as it was before
//       (bench/search_before.ts);
//   (d) memory after start, compiled JavaScript against the TypeScript loader;
//   and, per section, the share of the machine's CPU time that the hypervisor gave to other
//   guests (steal), which moves the absolute CPU figures from one stretch of minutes to the next.
// `npx tsx bench/service.ts reference <db file>` is the reference server itself (run by the bench).
// BENCH_REQUESTS and BENCH_ROUNDS shorten a trial run. Temporary databases are removed at the end.
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Fastify from "fastify";
import { openDatabase } from "../server/src/db/sqlite/database.ts";
import { handOver } from "../server/src/db/sqlite/hand_over.ts";
import { findByInscricao, findByQrCode, upsertParticipants } from "../server/src/db/sqlite/participants.ts";
import { searchParticipants } from "../server/src/db/sqlite/search.ts";
import { ensureStaffCode } from "../server/src/db/sqlite/staff.ts";
import { generatedParticipants } from "../server/src/demo/seed.ts";
import { type Activity, activityText, sampleActivity } from "./db_activity.ts";
import { searchBefore } from "./search_before.ts";
import { LoadGenerator } from "./generator.ts";
import { listeningPort } from "./listening_port.ts";

const CLIENTS = 50;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP = Math.min(2_000, REQUESTS);
// A process's first warm-up is longer: with the short one, the first round after the service
// started came out the lowest of the three in each of eight runs (its longer path not yet
// optimised), while the next phase on the same processes showed no such round.
const FRESH_WARM_UP = Math.min(10_000, REQUESTS);
const PHASE_LIMIT_MS = 120_000;
const CODE = "bench-code";
const HEADERS = { "content-type": "application/json; charset=utf-8", authorization: `Bearer ${CODE}` };
const FIRST = 100_000;
const SIZE = 100_000;
const TERMS = ["joao", "maria silva", "ana sou", "conceição", "(21) 9", "santos oliveira", "gabriel", "9876", "luciana.m", "fernandes"];

// The run's databases (none in the reference server's own process).
const work = process.argv[2] === "reference" ? "" : mkdtempSync(join(tmpdir(), "ciclarena-bench-"));
const children = new Set<ChildProcess>();
// Load generator threads (BENCH_GENERATOR_THREADS): with one, its CPU reached a whole CPU in some
// rounds against two PostgreSQL instances (where it would set the rate); with four it stays near
// a quarter of theirs. The rates of one server came out the same either way (within 10 %).
const generator = new LoadGenerator(process.argv[2] === "reference" ? 0 : Number(process.env.BENCH_GENERATOR_THREADS ?? 4));

// ---------------------------------------------------------------- the reference server

async function referenceServer(file: string): Promise<void> {
  const db = openDatabase(file);
  const app = Fastify();
  const body = (request: { body: unknown }) => request.body as Record<string, unknown>;
  app.post("/api/ciclarena/check_inscricao", async (request) => {
    const data = findByInscricao(db, Number(body(request).inscricao));
    return data ? { cod: 200, message: "Inscrição encontrada.", data } : { cod: 404, message: "Inscrição não encontrada.", data: null };
  });
  app.post("/api/ciclarena/check_qrcode", async (request) => {
    const data = findByQrCode(db, String(body(request).qr_code_hash));
    return data ? { cod: 200, message: "Inscrição encontrada.", data } : { cod: 404, message: "Inscrição não encontrada.", data: null };
  });
  app.post("/api/ciclarena/pesquisar", async (request) => {
    const rows = searchParticipants(db, String(body(request).termo));
    return rows.length ? { cod: 200, message: `${rows.length} resultado(s) encontrado(s).`, data: rows } : { cod: 404, message: "Nenhum resultado encontrado.", data: null };
  });
  // One hand-over, its own transaction and commit, per request.
  app.post("/api/ciclarena/entrega_kit", async (request) => handOver(db, { inscricao: Number(body(request).inscricao), enviadoPor: null }).answer);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  console.log(`Ciclarena: http://localhost:${typeof address === "object" && address ? address.port : 0}/`);
}

// ---------------------------------------------------------------- processes and load

interface Server {
  child: ChildProcess;
  url: string;
}

/** `core`: the one CPU the process may run on (taskset). */
async function start(args: string[], env: Record<string, string>, core?: number): Promise<Server> {
  const [command, argv] = core === undefined ? [process.execPath, args] : ["taskset", ["-c", String(core), process.execPath, ...args]];
  const child = spawn(command, argv, {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", CICLARENA_SEED_DEMO: "0", CICLARENA_STATIC_DIR: "/nonexistent", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  const port = await listeningPort(child, `o processo ${args.join(" ")}`);
  child.stdout?.resume();
  return { child, url: `http://127.0.0.1:${port}` };
}

const COMPILED = ["server/dist/server.js"];
const WITH_TSX = ["--import", "tsx", "server/src/server.ts"];
const service = (file: string, args = COMPILED, env: Record<string, string> = {}, core?: number) => start(args, { CICLARENA_DB: file, ...env }, core);
const reference = (file: string, core?: number) => start(["--import", "tsx", "bench/service.ts", "reference", file], {}, core);

async function stop(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = new Promise((resolve) => server.child.once("exit", resolve));
  server.child.kill("SIGTERM");
  await exited;
  children.delete(server.child);
}

/** Runs `use` against a started server, stopping it afterwards whatever happens. */
async function withServer<T>(starting: Promise<Server>, use: (server: Server) => Promise<T>): Promise<T> {
  const server = await starting;
  try {
    return await use(server);
  } finally {
    await stop(server);
  }
}

/** User + system CPU of a process so far, in µs (from /proc: clock ticks of 10 ms). */
function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

/** The machine's CPU time so far by kind, in clock ticks (/proc/stat: user … steal). */
function machineTimes(): number[] {
  return readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/).slice(1, 9).map(Number);
}

/**
 * Of the time the machine's CPUs ran since `from`, the share the hypervisor gave to other
 * guests (steal): the same code costs more CPU per request while neighbours take a large share.
 */
function stolenShare(from: number[]): number {
  const [user, nice, system, , , irq, softirq, steal] = machineTimes().map((ticks, i) => ticks - from[i]);
  return steal / (user + nice + system + irq + softirq + steal);
}

/** Of the machine's CPU time since `from`, the share that was busy (not idle). */
function busyShare(from: number[]): number {
  const spent = machineTimes().map((ticks, i) => ticks - from[i]);
  return 1 - spent[3] / spent.reduce((sum, ticks) => sum + ticks, 0);
}

// The PostgreSQL server's processes, once the bench started one: their CPU is measured beside
// the service's.
let databaseProcesses: () => number[] = () => [];

/** CPU of the database server's processes so far (µs). A backend that ended meanwhile drops out. */
function databaseCpuMicros(): number {
  let sum = 0;
  for (const pid of databaseProcesses()) {
    try {
      sum += cpuMicros(pid);
    } catch {
      // Ended meanwhile.
    }
  }
  return sum;
}

function rssMiB(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) / 1024;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** CPU of the measured processes per request (µs). */
  cpu: number;
  /** The load generator's own CPU (this whole process, so loads run at once share one figure), as a share of one CPU (%): near 100 × its threads, it is what sets the rate. */
  generator: number;
  /** The machine's CPUs' busy share meanwhile (%). */
  busy: number;
  /** CPU of the database server's processes per request (µs; 0 without PostgreSQL). */
  database: number;
  /** The whole machine's busy CPU per request (µs): service, database and generator together. */
  machinePerRequest: number;
  codes: Map<number, number>;
  /** PostgreSQL's WAL meanwhile, where measured. */
  wal?: WalFigures;
}

/** The disk's flushes per second while PostgreSQL wrote its WAL, and the WAL's bytes per request. */
type WalFigures = { flushesPerSecond: number; bytesPerRequest: number };

/** What PostgreSQL's WAL has done so far: bytes written, and flushes to disk (NaN where unknown). */
type WalCounts = { bytes: number; flushes: number };

/**
 * Cache flushes the disk under `path` has completed so far (/proc/diskstats; NaN where the
 * kernel does not count them). Each flush of the WAL for durable commits is one; little else on
 * the machine flushes meanwhile (a checkpoint's files). PostgreSQL's own count, pg_stat_wal, is
 * reported by each backend only some seconds after it went idle.
 */
function diskFlushes(path: string): number {
  const dev = statSync(path).dev;
  const major = (dev >> 8) & 0xfff;
  const minor = (dev & 0xff) | ((dev >> 12) & 0xfff00);
  const fields = readFileSync("/proc/diskstats", "utf8")
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .find((f) => Number(f[0]) === major && Number(f[1]) === minor);
  return fields && fields.length >= 20 ? Number(fields[18]) : Number.NaN;
}

/** The WAL's flushes per second and bytes per request between two readings around `count` requests in `seconds`. */
function walBetween(before: WalCounts, after: WalCounts, count: number, seconds: number): WalFigures {
  return { flushesPerSecond: (after.flushes - before.flushes) / seconds, bytesPerRequest: (after.bytes - before.bytes) / count };
}

/** The WAL line's figures: flushes per second, requests per flush (how many commits one flush carried) and kB per request. */
function walText(runs: { perSecond: number; wal: WalFigures }[]): string {
  const f = (pick: (r: { perSecond: number; wal: WalFigures }) => number, digits = 0) => runs.map((r) => fmt(pick(r), digits)).join(" / ");
  const bytes = `${f((r) => r.wal.bytesPerRequest / 1000, 1)} kB cada`;
  // Another server's disk (BENCH_DATABASE_URL): its flushes are not seen from here.
  if (runs.some((r) => Number.isNaN(r.wal.flushesPerSecond))) return `WAL ${bytes}`;
  return `WAL ${f((r) => r.wal.flushesPerSecond)} descargas/s, ${f((r) => r.perSecond / r.wal.flushesPerSecond, 1)} por descarga, ${bytes}`;
}

type Request = { path: string; body: unknown };

const warmed = new WeakSet<Server>();

/** The warm-up's length for these servers: the longer one while any of them has had none. */
function warmUpFor(servers: Server[]): number {
  const fresh = servers.some((server) => !warmed.has(server));
  for (const server of servers) warmed.add(server);
  return fresh ? FRESH_WARM_UP : WARM_UP;
}

/** `count` requests over `CLIENTS` concurrent clients, spread over the servers. */
async function load(servers: Server[], count: number, request: (i: number) => Request): Promise<Figures> {
  const requests = Array.from({ length: count }, (_, i) => request(i));
  const cpuBefore = servers.reduce((sum, s) => sum + cpuMicros(s.child.pid!), 0);
  const ownBefore = process.cpuUsage();
  const databaseBefore = databaseCpuMicros();
  const machineBefore = machineTimes();
  const started = performance.now();
  const { latencies, codes } = await generator.run(servers.map((s) => s.url), CLIENTS, HEADERS, requests, Date.now() + PHASE_LIMIT_MS);
  const seconds = (performance.now() - started) / 1000;
  const own = process.cpuUsage(ownBefore);
  const database = databaseCpuMicros() - databaseBefore;
  const busy = busyShare(machineBefore);
  const machinePerRequest = (busy * cpus().length * seconds * 1e6) / latencies.length;
  const cpu = servers.reduce((sum, s) => sum + cpuMicros(s.child.pid!), 0) - cpuBefore;
  latencies.sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  const generatorCpu = (100 * (own.user + own.system)) / 1e6 / seconds;
  return { perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), cpu: cpu / latencies.length, generator: generatorCpu, busy, database: database / latencies.length, machinePerRequest, codes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n: number, digits = 0) => n.toFixed(digits);

function line(name: string, runs: Figures[]): void {
  const f = (pick: (r: Figures) => number, digits = 0) => runs.map((r) => fmt(pick(r), digits)).join(" / ");
  const codes = [...runs.at(-1)!.codes].map(([cod, n]) => `${cod}×${n}`).join(" ");
  console.log(`  ${name.padEnd(34)} ${f((r) => r.perSecond).padStart(20)} /s   p99 ${f((r) => r.p99, 1)} ms   CPU ${f((r) => r.cpu)} µs/req   gerador ${f((r) => r.generator)} %${runs[0].database ? `   banco ${f((r) => r.database)} µs/req` : ""}   máquina ${f((r) => 100 * r.busy)} % = ${f((r) => r.machinePerRequest)} µs/req   p50 ${f((r) => r.p50, 1)} ms   [${codes}]${runs[0].wal ? `   ${walText(runs.map((r) => ({ perSecond: r.perSecond, wal: r.wal! })))}` : ""}`);
}

/** Rounds of one phase, each after a warm-up; with `wal`, PostgreSQL's WAL figures of each round too. */
async function rounds(
  name: string,
  servers: Server[],
  request: (round: number, i: number) => Request,
  warm: (i: number) => Request,
  wal?: () => Promise<WalCounts>,
): Promise<Figures[]> {
  const runs: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await load(servers, warmUpFor(servers), warm);
    if (!wal) {
      runs.push(await load(servers, REQUESTS, (i) => request(round, i)));
      continue;
    }
    const before = await wal();
    const figures = await load(servers, REQUESTS, (i) => request(round, i));
    runs.push({ ...figures, wal: walBetween(before, await wal(), REQUESTS, REQUESTS / figures.perSecond) });
  }
  line(name, runs);
  return runs;
}

/**
 * One round more, after a phase's measured ones and not among its figures, with the database's
 * sessions sampled meanwhile: the sampling itself slowed the hand-overs by a tenth and more.
 */
async function sessionsRound(
  servers: Server[],
  request: (round: number, i: number) => Request,
  sample: <T>(work: () => Promise<T>) => Promise<{ result: T; activity: Activity }>,
): Promise<{ result: Figures; activity: Activity }> {
  return sample(() => load(servers, REQUESTS, (i) => request(ROUNDS, i)));
}

/**
 * Rounds of one phase on several servers that take turns, each round starting with the next
 * one: a slower moment of the machine falls on each of them, not on one phase.
 */
async function turns(names: string[], servers: Server[], request: (i: number) => Request): Promise<Figures[][]> {
  const runs = servers.map(() => [] as Figures[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (let j = 0; j < servers.length; j++) {
      const k = (round + j) % servers.length;
      await load([servers[k]], warmUpFor([servers[k]]), request);
      runs[k].push(await load([servers[k]], REQUESTS, request));
    }
  }
  names.forEach((name, k) => line(name, runs[k]));
  return runs;
}

const rate = (runs: Figures[]) => median(runs.map((r) => r.perSecond));
const p99 = (runs: Figures[]) => median(runs.map((r) => r.p99));
const cpu = (runs: Figures[]) => median(runs.map((r) => r.cpu));

// ---------------------------------------------------------------- databases

function buildDb(name: string, count: number): { file: string; qrs: string[] } {
  const file = join(work, name, "db.sqlite");
  const db = openDatabase(file);
  const started = performance.now();
  upsertParticipants(db, generatedParticipants(count, FIRST));
  ensureStaffCode(db, "Bench", CODE);
  const qrs = db.prepare("SELECT qr_code_hash FROM participantes ORDER BY random() LIMIT 5000").pluck().all() as string[];
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  console.log(`banco com ${count} participantes criado em ${fmt((performance.now() - started) / 1000, 1)} s`);
  return { file, qrs };
}

function copyDb(file: string, name: string): string {
  const copy = join(work, `${name}.sqlite`);
  copyFileSync(file, copy);
  return copy;
}

/**
 * Search CPU in this process per call (µs) on each database, over the bench's terms in turn. The
 * databases take turns round by round, so a busier moment of the machine falls on each; the
 * growth is the median of each round's ratio of the last database to the first.
 */
function searchCpu(files: string[], search: typeof searchParticipants): { perCall: number[]; growth: number } {
  const dbs = files.map((file) => openDatabase(file));
  const calls = 3000;
  for (const db of dbs) for (let i = 0; i < 1000; i++) search(db, TERMS[i % TERMS.length]);
  const runs = dbs.map(() => [] as number[]);
  for (let r = 0; r < 5; r++) {
    dbs.forEach((db, k) => {
      const before = process.cpuUsage();
      for (let i = 0; i < calls; i++) search(db, TERMS[i % TERMS.length]);
      const used = process.cpuUsage(before);
      runs[k].push((used.user + used.system) / calls);
    });
  }
  for (const db of dbs) db.close();
  const [first, last] = [runs[0], runs[runs.length - 1]];
  return { perCall: runs.map(median), growth: median(first.map((value, r) => last[r] / value)) };
}

function sameAnswers(file: string): string {
  const db = openDatabase(file);
  const differ = TERMS.filter((termo) => JSON.stringify(searchParticipants(db, termo)) !== JSON.stringify(searchBefore(db, termo)));
  db.close();
  return differ.length ? `DIFEREM em ${differ.map((t) => JSON.stringify(t)).join(", ")}` : `iguais nos ${TERMS.length} termos`;
}

// ---------------------------------------------------------------- PostgreSQL (optional)

/**
 * The database's own ceiling: pgbench running the hand-over's single UPDATE (one participant,
 * one commit per transaction, 50 clients) on a copy of the bench's database, for 10 s.
 */
async function pgbenchCeiling(
  bin: string,
  url: string,
  psql: (url: string, sql: string) => Promise<string[]>,
  wal: () => Promise<WalCounts>,
): Promise<{ tps: number; perSecond: number; wal: WalFigures; activity: Activity }> {
  const copy = url.replace(/\/bench$/, "/ceiling");
  await psql(url.replace(/\/bench$/, "/postgres"), "CREATE DATABASE ceiling TEMPLATE bench");
  const script = join(work, "ceiling.sql");
  // Toggling the flag: every transaction really writes a row, as a hand-over does.
  writeFileSync(
    script,
    `\\set i random(${FIRST}, ${FIRST + SIZE - 1})\nUPDATE participantes SET entrega_kit = 1 - entrega_kit WHERE inscricao = :i;\n`,
  );
  const walBefore = await wal();
  const before = machineTimes();
  const started = performance.now();
  const pgbench = async (seconds: number) =>
    (await promisify(execFile)(join(bin, "pgbench"), ["-n", "-M", "prepared", "-c", String(CLIENTS), "-j", "4", "-T", String(seconds), "-f", script, copy], { encoding: "utf8" })).stdout;
  const out = await pgbench(10);
  const seconds = (performance.now() - started) / 1000;
  const busy = busyShare(before);
  const walAfter = await wal();
  // Its sessions in a shorter run of their own: sampling them slows it, and this is the ceiling.
  const { activity } = await sampleActivity(url.replace(/\/bench$/, "/postgres"), "ceiling", () => pgbench(5));
  await psql(url.replace(/\/bench$/, "/postgres"), "DROP DATABASE ceiling");
  const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1] ?? Number.NaN);
  const transactions = Number(/number of transactions actually processed: (\d+)/.exec(out)?.[1] ?? Number.NaN);
  console.log(`  pgbench: máquina ${fmt(100 * busy)} % = ${fmt((busy * cpus().length * 1e6) / tps)} µs de CPU da máquina por transação`);
  const figures = { tps, perSecond: transactions / seconds, wal: walBetween(walBefore, walAfter, transactions, seconds) };
  console.log(`  pgbench: ${walText([figures])}`);
  console.log(`  pgbench: sessões do banco ${activityText(activity)}`);
  return { ...figures, activity };
}

async function postgresColumn(): Promise<void> {
  let url = process.env.BENCH_DATABASE_URL;
  let cluster: { stop(): void; bin: string; dir: string } | undefined;
  const { childrenOf, startPgCluster, psql, pgBin } = await import("../server/src/testing/pg_cluster.ts");
  if (!url && process.env.BENCH_PG === "1") {
    const started = await startPgCluster();
    cluster = started;
    const postmaster = Number(readFileSync(join(started.dir, "data", "postmaster.pid"), "utf8").split("\n")[0]);
    databaseProcesses = () => childrenOf(postmaster);
    await psql(started.url, "CREATE DATABASE bench");
    url = started.url.replace(/\/postgres$/, "/bench");
  }
  if (!url) {
    console.log("\nPostgreSQL: não medido (BENCH_PG=1 ou BENCH_DATABASE_URL=postgres://… para medir)");
    return;
  }
  const db = url;
  try {
    const { PgStore } = await import("../server/src/db/pg/pg_store.ts");
    const store = await PgStore.open(db);
    const started = performance.now();
    const people = [...generatedParticipants(SIZE, FIRST)];
    for (let i = 0; i < people.length; i += 10_000) await store.upsertParticipants(people.slice(i, i + 10_000));
    await store.ensureStaffCode("Bench", CODE);
    // The feed's rows carry the QR tokens.
    const pgQrs = (await store.feedPage(0, 5000)).participantes.map((p) => p.qr_code_hash);
    await store.close();
    await psql(db, "VACUUM ANALYZE");
    console.log(`\nPostgreSQL: ${SIZE} participantes em ${fmt((performance.now() - started) / 1000, 1)} s`);
    // The WAL's flushes to disk are shared by every commit of the server: where they are what
    // bounds the rate, the requests one flush carries tell how far group commit got.
    const wal = async (): Promise<WalCounts> => {
      const [bytes] = await psql(db, "SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0')");
      return { bytes: Number(bytes), flushes: cluster ? diskFlushes(cluster.dir) : Number.NaN };
    };
    const pgbench = await pgbenchCeiling(cluster ? cluster.bin : pgBin(), db, psql, wal);
    const ceiling = pgbench.tps;
    console.log(`  pgbench, o UPDATE da entrega sozinho (${CLIENTS} clientes, 10 s): ${fmt(ceiling)} tps`);
    // Every hand-over phase starts from no kit handed over, on a vacuumed table.
    const reset = async () => {
      await psql(db, "TRUNCATE entregas, trocas_camisa, idempotencia, conflitos; UPDATE participantes SET entrega_kit = 0 WHERE entrega_kit = 1");
      await psql(db, "VACUUM ANALYZE");
    };
    const env = { DATABASE_URL: db };
    const args = process.env.BENCH_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROF}`, ...COMPILED] : COMPILED;
    const a = await service(join(work, "pg-unused.sqlite"), args, env);
    const b = await service(join(work, "pg-unused.sqlite"), args, env);
    try {
      const inscricao = (i: number) => ({ path: "/api/ciclarena/check_inscricao", body: { inscricao: FIRST + ((i * 7919) % SIZE) } });
      const qr = (i: number) => ({ path: "/api/ciclarena/check_qrcode", body: { qr_code_hash: pgQrs[i % pgQrs.length] } });
      const lookups = await rounds("check_inscricao (uma instância)", [a], (_, i) => inscricao(i), inscricao);
      // Beside the hand-overs' two instances: what two instances do where the database's part is small.
      const lookupsTwo = await rounds("check_inscricao (duas instâncias)", [a, b], (_, i) => inscricao(i), inscricao);
      const term = (i: number) => ({ path: "/api/ciclarena/pesquisar", body: { termo: TERMS[i % TERMS.length] } });
      const qrs = await rounds("check_qrcode (uma instância)", [a], (_, i) => qr(i), qr);
      const handOver = (round: number, i: number) => ({ path: "/api/ciclarena/entrega_kit", body: { inscricao: FIRST + ((round * REQUESTS + i) % SIZE) } });
      const warmHandOver = (i: number) => ({ path: "/api/ciclarena/entrega_kit", body: { inscricao: FIRST + SIZE - 1 - i } });
      await reset();
      // Where the hand-overs' time goes in the database, beside pgbench's.
      const sessions = <T>(work: () => Promise<T>) => sampleActivity(db.replace(/\/bench$/, "/postgres"), "bench", work);
      const one = await rounds("entrega_kit (uma instância)", [a], handOver, warmHandOver, wal);
      const oneSessions = await sessionsRound([a], handOver, sessions);
      await reset();
      const two = await rounds("entrega_kit (duas instâncias)", [a, b], handOver, warmHandOver, wal);
      const twoSessions = await sessionsRound([a, b], handOver, sessions);
      const buscas = await rounds("pesquisar (uma instância)", [a], (_, i) => term(i), term);
      const ratio = (r: number) => fmt(r / ceiling, 2);
      console.log("\n================ PostgreSQL (razões contra o pgbench desta execução)");
      console.log(`(pg) teto: pgbench com o UPDATE da entrega ${fmt(ceiling)} tps`);
      console.log(
        `(pg) entrega_kit uma instância ${fmt(rate(one))}/s = ${ratio(rate(one))} do teto (meta ≥ 0.5), p99 ${fmt(p99(one), 1)} ms; duas ${fmt(rate(two))}/s = ${ratio(rate(two))} do teto, ${fmt(rate(two) / rate(one), 2)}× uma (meta ≥ 1.5×, ou ≥ 1.0 do teto), p99 ${fmt(p99(two), 1)} ms (meta ≤ 20 ms)`,
      );
      const flushes = (runs: Figures[]) => median(runs.map((r) => r.wal?.flushesPerSecond ?? Number.NaN));
      const perFlush = (runs: Figures[]) => median(runs.map((r) => r.perSecond / (r.wal?.flushesPerSecond ?? Number.NaN)));
      console.log(
        `(pg) descargas do WAL no disco: pgbench ${fmt(pgbench.wal.flushesPerSecond)}/s, ${fmt(pgbench.perSecond / pgbench.wal.flushesPerSecond, 1)} transações por descarga; entrega_kit uma instância ${fmt(flushes(one))}/s, ${fmt(perFlush(one), 1)} entregas por descarga; duas ${fmt(flushes(two))}/s, ${fmt(perFlush(two), 1)} por descarga`,
      );
      console.log(
        `(pg) sessões do banco ocupadas ao mesmo tempo (em média, e onde; as entregas numa rodada à parte, pois amostrar as atrasa): pgbench ${activityText(pgbench.activity)}; entrega_kit uma instância ${activityText(oneSessions.activity)} a ${fmt(oneSessions.result.perSecond)}/s; duas ${activityText(twoSessions.activity)} a ${fmt(twoSessions.result.perSecond)}/s`,
      );
      console.log(
        `(pg) consultas uma instância: check_inscricao ${fmt(rate(lookups))}/s = ${ratio(rate(lookups))} do teto (duas instâncias ${fmt(rate(lookupsTwo))}/s = ${fmt(rate(lookupsTwo) / rate(lookups), 2)}× uma), check_qrcode ${fmt(rate(qrs))}/s = ${ratio(rate(qrs))}; pesquisar ${fmt(rate(buscas))}/s = ${ratio(rate(buscas))}, ${fmt(cpu(buscas))} µs de CPU do serviço por requisição`,
      );
    } finally {
      await stop(a);
      await stop(b);
    }
  } finally {
    cluster?.stop();
  }
}

/**
 * The service and the minimal route on one CPU at the same moment, each with its own clients,
 * for each phase: whatever else the machine does then, it does to both, so their CPU per
 * request compares closely even where rates swing from round to round.
 */
async function sharedCpu(file: string, phases: readonly (readonly [string, (i: number) => Request])[]): Promise<Record<string, { svc: Figures[]; ref: Figures[] }>> {
  const core = cpus().length - 1;
  const svc = await service(file, COMPILED, {}, core);
  const ref = await reference(file, core);
  const shared: Record<string, { svc: Figures[]; ref: Figures[] }> = {};
  try {
    for (const [name, make] of phases) {
      const runs = { svc: [] as Figures[], ref: [] as Figures[] };
      for (let round = 0; round < ROUNDS; round++) {
        // Whose clients start first takes turns: in a trial, one server measured twice at once
        // came out 1-3 µs per request apart, the first one dearer.
        const both = async (count: number) => {
          const [first, second] = round % 2 ? [ref, svc] : [svc, ref];
          const [a, b] = await Promise.all([load([first], count, make), load([second], count, make)]);
          return round % 2 ? { s: b, r: a } : { s: a, r: b };
        };
        await both(warmUpFor([svc, ref]));
        const { s, r } = await both(REQUESTS);
        runs.svc.push(s);
        runs.ref.push(r);
      }
      line(`${name} serviço, CPU ${core} dividida`, runs.svc);
      line(`${name} rota mínima, CPU ${core} dividida`, runs.ref);
      shared[name] = runs;
    }
  } finally {
    await stop(svc);
    await stop(ref);
  }
  return shared;
}

/** Each round's ratio of the minimal route's CPU per request to the service's, and their median. */
function sharedRatios(runs: { svc: Figures[]; ref: Figures[] }): string {
  const ratios = runs.svc.map((run, round) => runs.ref[round].cpu / run.cpu);
  return `${fmt(cpu(runs.svc))} µs de CPU/req contra ${fmt(cpu(runs.ref))} µs da rota mínima; razão por rodada ${ratios.map((r) => fmt(r, 2)).join(" / ")}, mediana ${fmt(median(ratios), 2)}`;
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  console.log(`${SIZE} participantes, ${CLIENTS} clientes, ${ROUNDS} rodadas × ${REQUESTS} requisições por endpoint (aquecimento de ${WARM_UP} antes de cada, ${FRESH_WARM_UP} no primeiro de cada processo)`);
  execFileSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", "tsconfig.server.json"], { stdio: "inherit" });
  // BENCH_ONLY=pg: the PostgreSQL figures alone (the SQLite sections take ten minutes).
  if (process.env.BENCH_ONLY === "pg") {
    await postgresColumn();
    return;
  }
  const { file, qrs } = buildDb("100k", SIZE);

  // (d) memory after start
  const memory: Record<string, number> = {};
  for (const [name, args] of [["compilado", COMPILED], ["tsx", WITH_TSX]] as const) {
    memory[name] = await withServer(service(file, [...args]), async (s) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return rssMiB(s.child.pid!);
    });
  }

  // (a) look-ups
  const stolen: string[] = [];
  let since = machineTimes();
  const section = (name: string) => {
    stolen.push(`${name} ${fmt(100 * stolenShare(since))} %`);
    since = machineTimes();
  };
  console.log("\n(a) consultas: serviço (compilado) e rota mínima do Fastify com a mesma consulta no mesmo arquivo");
  const svc = await service(file);
  const ref = await reference(file);
  const inscricao = (i: number) => ({ path: "/api/ciclarena/check_inscricao", body: { inscricao: FIRST + ((i * 7919) % SIZE) } });
  const qr = (i: number) => ({ path: "/api/ciclarena/check_qrcode", body: { qr_code_hash: qrs[(i * 31) % qrs.length] } });
  const lookUps = [["check_inscricao", inscricao], ["check_qrcode", qr]] as const;
  const lookup: Record<string, { svc: Figures[]; ref: Figures[] }> = {};
  try {
    for (const [name, make] of lookUps) {
      const svcRuns: Figures[] = [];
      const refRuns: Figures[] = [];
      // Alternated round by round, so a busier moment of the machine falls on both.
      for (let round = 0; round < ROUNDS; round++) {
        await load([svc], warmUpFor([svc]), make);
        svcRuns.push(await load([svc], REQUESTS, make));
        await load([ref], warmUpFor([ref]), make);
        refRuns.push(await load([ref], REQUESTS, make));
      }
      line(`${name} serviço`, svcRuns);
      line(`${name} rota mínima`, refRuns);
      lookup[name] = { svc: svcRuns, ref: refRuns };
    }
  } finally {
    await stop(svc);
    await stop(ref);
  }

  const shared = await sharedCpu(file, lookUps);

  section("(a)");

  // (b) hand-overs: distinct participants, a fresh copy of the database for each server
  console.log("\n(b) entregas (participantes distintos, synchronous=FULL, uma cópia do banco para cada um)");
  const handOvers = (round: number, i: number) => ({ path: "/api/ciclarena/entrega_kit", body: { inscricao: FIRST + round * REQUESTS + i } });
  const warmHandOvers = (i: number) => ({ path: "/api/ciclarena/entrega_kit", body: { inscricao: FIRST + SIZE - 1 - i } });
  const grouped = await withServer(service(copyDb(file, "entregas-servico")), (s) =>
    rounds("entrega_kit serviço", [s], handOvers, warmHandOvers),
  );
  const alone = await withServer(reference(copyDb(file, "entregas-referencia")), (s) =>
    rounds("entrega_kit rota mínima, um commit cada", [s], handOvers, warmHandOvers),
  );
  // The raw store: the same transaction, one after another, in this process.
  const rawDb = openDatabase(copyDb(file, "entregas-raw"));
  const rawRates: number[] = [];
  const rawCount = Math.min(REQUESTS, 10_000);
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < 500; i++) handOver(rawDb, { inscricao: FIRST + SIZE - 1 - i, enviadoPor: null });
    const t = performance.now();
    for (let i = 0; i < rawCount; i++) handOver(rawDb, { inscricao: FIRST + round * rawCount + i, enviadoPor: null });
    rawRates.push(rawCount / ((performance.now() - t) / 1000));
  }
  rawDb.close();
  console.log(`  ${"transação sozinha (store direto)".padEnd(34)} ${rawRates.map((r) => fmt(r)).join(" / ").padStart(20)} /s`);

  section("(b)");

  // (c) search CPU by size
  console.log("\n(c) busca: CPU por requisição do serviço, e da busca sozinha (nova e a de antes) no mesmo banco");
  const sizes: { size: number; file: string }[] = [{ size: 15_000, file: buildDb("15k", 15_000).file }, { size: SIZE, file }];
  sizes.push({ size: 500_000, file: buildDb("500k", 500_000).file });
  const search: { size: number; service: number; shared: { svc: Figures[]; ref: Figures[] }; alone: number; before: number; same: string }[] = [];
  const searchAlone = searchCpu(sizes.map((s) => s.file), searchParticipants);
  const searchBeforeAlone = searchCpu(sizes.map((s) => s.file), searchBefore);
  const term = (i: number) => ({ path: "/api/ciclarena/pesquisar", body: { termo: TERMS[i % TERMS.length] } });
  const servers = await Promise.all(sizes.map(({ file: sized }) => service(sized)));
  let bySize: Figures[][];
  try {
    bySize = await turns(sizes.map(({ size }) => `pesquisar @ ${size}`), servers, term);
  } finally {
    await Promise.all(servers.map(stop));
  }
  const serviceGrowth = median(bySize[0].map((first, round) => bySize[bySize.length - 1][round].cpu / first.cpu));
  for (const [k, { size, file: sized }] of sizes.entries()) {
    // The same search in the minimal route: what HTTP and a 20-row answer cost around it.
    const pesquisar = (await sharedCpu(sized, [[`pesquisar @ ${size}`, term]]))[`pesquisar @ ${size}`];
    search.push({ size, service: cpu(bySize[k]), shared: pesquisar, alone: searchAlone.perCall[k], before: searchBeforeAlone.perCall[k], same: sameAnswers(sized) });
  }

  section("(c)");
  await postgresColumn();

  // ---------------------------------------------------------------- summary
  console.log("\n================ resumo (razões contra referências medidas nesta execução; medianas das rodadas)");
  for (const [name, { svc: s, ref: r }] of Object.entries(lookup)) {
    console.log(`(a) ${name}: ${fmt(rate(s))}/s contra ${fmt(rate(r))}/s da rota mínima = ${fmt(rate(s) / rate(r), 2)} (meta ≥ 0.9)`);
    // Each round measures the two at the same moment: its own ratio is the comparison.
    console.log(`(a) ${name}, os dois na mesma CPU ao mesmo tempo: ${sharedRatios(shared[name])} (meta ≥ 0.9)`);
  }
  console.log(
    `(b) entrega_kit: ${fmt(rate(grouped))}/s, p99 ${fmt(p99(grouped), 1)} ms (meta ≤ 20 ms); transação sozinha ${fmt(median(rawRates))}/s = ${fmt(rate(grouped) / median(rawRates), 2)}×; rota mínima com um commit por requisição (como antes) ${fmt(rate(alone))}/s = ${fmt(rate(grouped) / rate(alone), 2)}× (meta ≥ 3× o de antes)`,
  );
  for (const s of search) {
    console.log(
      `(c) pesquisar @ ${String(s.size).padStart(6)}: serviço ${fmt(s.service)} µs de CPU/req; busca sozinha ${fmt(s.alone)} µs (a de antes ${fmt(s.before)} µs); respostas ${s.same}`,
    );
    console.log(`    na mesma CPU que a rota mínima com a mesma busca: ${sharedRatios(s.shared)}`);
  }
  console.log(
    `(c) crescimento 15k → 500k: serviço ${fmt(serviceGrowth, 2)}×, busca sozinha ${fmt(searchAlone.growth, 2)}× (a de antes ${fmt(searchBeforeAlone.growth, 2)}×; mediana das razões por rodada, os bancos alternados) (meta ≤ 1.5×); a 100k ≤ 250 µs`,
  );
  console.log(`(máquina) do tempo em que as CPUs trabalharam, o hipervisor deu a outras máquinas: ${stolen.join(", ")}`);
  console.log(
    `(d) memória após iniciar com ${SIZE} participantes: compilado ${fmt(memory.compilado, 1)} MiB, com tsx ${fmt(memory.tsx, 1)} MiB (${fmt(memory.tsx - memory.compilado, 1)} MiB a menos)`,
  );
}

if (process.argv[2] === "reference") {
  await referenceServer(process.argv[3]);
} else {
  try {
    await main();
  } finally {
    for (const child of children) child.kill("SIGKILL");
    await generator.close();
    rmSync(work, { recursive: true, force: true });
  }
}
