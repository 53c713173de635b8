// The local event service under abuse (not run by CI): `npx tsx bench/abuse.ts`.
// The real service in its own process on loopback, the attacker on its own loopback address
// (127.0.0.2), staff and visitors on 127.0.0.1. Prints four figures:
//   1. the right code's wait after 100 wrong ones from the same address       (goal ≤ 50 ms)
//   2. normal requests answered, and their p99, while 500 slow-body sockets and
//      1,100 map streams are held open                                         (goal 100%)
//   3. a staff hand-over's p99 during a pipelined flood of 100 sockets × 200
//      requests on the public map endpoint                                     (goal ≤ 50 ms)
//   4. the longest stall of a news request during a 300,000-row import by the
//      command line, and hand-overs failed meanwhile                            (goal ≤ 50 ms, 0)
//   5. the gate's longest wait (a look-up or a hand-over every 20 ms) during the organizers'
//      heavy work, beside the same gate traffic with nothing else running: the panel's preview
//      and import of a 200,000-row file (new rows, then the same file again as updates), the
//      command line's 300,000-row import and the participants' export        (goal ≤ 500 ms, export ≤ 250 ms)
// Every phase is bounded in count and time. ONLY_IMPORT=1 runs the fourth phase alone;
// ONLY_HEAVY=1 the fifth alone; NO_HANDOVERS=1 leaves the hand-overs out of the fourth (their
// own commits' fsyncs then stop counting).
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Pool } from "undici";
import { openDatabase } from "../server/src/db/sqlite/database.ts";
import { upsertParticipants } from "../server/src/db/sqlite/participants.ts";
import { ensureStaffCode } from "../server/src/db/sqlite/staff.ts";
import { generatedParticipants } from "../server/src/demo/seed.ts";
import { IMPORT_COLUMNS } from "../server/src/csv/import_participants.ts";
import { listeningPort } from "./listening_port.ts";

const CODE = "bench-code";
const ORG_CODE = "bench-org";
const ATTACKER = "127.0.0.2";
const FIRST = 10_000;
const PARTICIPANTS = 15_000;
/**
 * Created as soon as the module loads; it holds the database and the import's CSV until main's
 * outer finally removes it.
 */
const dir = mkdtempSync(join(tmpdir(), "ciclarena-abuse-"));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so callers keep their order of arrival. The index is floor(p/100 × n), held to the
 * last element: with 10 values p50 takes index 5, the sixth smallest, and p99 takes index 9, the
 * largest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

function buildDb(): string {
  const file = join(dir, "db.sqlite");
  const db = openDatabase(file);
  upsertParticipants(db, generatedParticipants(PARTICIPANTS, FIRST));
  db.prepare("UPDATE participantes SET autorizado_kit = 1").run();
  ensureStaffCode(db, "Bench", CODE);
  ensureStaffCode(db, "Bench Org", ORG_CODE, "organizacao");
  db.close();
  return file;
}

interface Service {
  child: ChildProcess;
  port: number;
  /** The longest stall of the service's event loop since the last call. */
  loopMax: () => Promise<number>;
}

async function startService(dbFile: string): Promise<Service> {
  // tsx is imported first because the second preload is itself TypeScript. Port 0 lets the system
  // pick a free port, and the "ipc" entry opens the channel that child.send and the preload's
  // message handler use.
  const child = spawn(process.execPath, ["--import", "tsx", "--import", "./bench/loop_delay.ts", "server/src/server.ts"], {
    env: { ...process.env, PORT: "0", HOST: "0.0.0.0", CICLARENA_DB: dbFile, CICLARENA_SEED_DEMO: "0" },
    stdio: ["ignore", "pipe", "ignore", "ipc"],
  });
  // Rejects if the service exits before printing its address. The listener it leaves on stdout
  // keeps that pipe drained for the rest of the run.
  const port = await listeningPort(child, "o serviço");
  const loopMax = () =>
    new Promise<number>((resolve) => {
      // Listens before asking, so the answer cannot be missed. Answers carry no identifier: two
      // overlapping calls would both take the first one, so ask one at a time. Asking also resets
      // the histogram and thereby opens a new measuring window.
      child.once("message", (message: { loopMaxMs: number }) => resolve(message.loopMaxMs));
      child.send("loop-max");
    });
  return { child, port, loopMax };
}

type Client = Pool;
const staffHeaders = (code = CODE) => ({ "content-type": "application/json", authorization: `Bearer ${code}` });

/**
 * Turns a failed or timed-out request into status 0 and cod 0 instead of rejecting, so callers may
 * leave its promise unawaited for a while. The time spent on a failure is still returned. Without
 * a body the request carries no staff code.
 */
async function timed(client: Client, method: "GET" | "POST", path: string, body?: unknown, code = CODE) {
  const started = performance.now();
  try {
    const res = await client.request({
      method,
      path,
      headers: body === undefined ? {} : staffHeaders(code),
      body: body === undefined ? undefined : JSON.stringify(body),
      headersTimeout: 30_000,
      bodyTimeout: 30_000,
    });
    // The body is read to its end inside the measured time, which also frees the connection for
    // the next request.
    const text = await res.body.text();
    // The JSON body's own cod takes precedence over the HTTP status: an HTTP 200 whose body says
    // cod 401 counts as 401. Without a cod, or without JSON, the HTTP status stands in.
    const cod = res.headers["content-type"]?.toString().includes("json") ? ((JSON.parse(text) as { cod?: number }).cod ?? res.statusCode) : res.statusCode;
    return { ms: performance.now() - started, status: res.statusCode, cod };
  } catch {
    return { ms: performance.now() - started, status: 0, cod: 0 };
  }
}

/** A raw socket from the attacker's address; never throws. */
async function attackerSocket(port: number): Promise<Socket | undefined> {
  const socket = connect({ port, host: "127.0.0.1", localAddress: ATTACKER });
  // A socket "error" event without a listener would end the whole bench, and resets are expected
  // here.
  socket.on("error", () => {});
  // Reading and discarding keeps the socket flowing; otherwise unread answers would fill the
  // buffers and hold the service's writes back.
  socket.on("data", () => {});
  const outcome = await Promise.race([
    once(socket, "connect").then(() => "connected"),
    once(socket, "close").then(() => "closed"),
    sleep(5000).then(() => "timeout"),
  ]);
  // Callers skip undefined and go on to the next socket, so their lists can end up shorter than
  // the number of attempts.
  return outcome === "connected" ? socket : undefined;
}

/**
 * Shared by phases 2, 3 and 4, so a number is not handed over twice in one run. It is advanced
 * while the request's arguments are built, before any await, so parallel workers cannot take the
 * same one.
 */
let nextHandOver = FIRST;

async function wrongCodes(port: number) {
  // 100 wrong codes at once from the address staff use, then the right code from it.
  const attacker = new Pool(`http://127.0.0.1:${port}`, { connections: 100 });
  // A pool of its own, so the right code never queues in the client behind the 100 wrong ones.
  const staff = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  // Opens the connection beforehand, which keeps the connection set-up out of the waits measured
  // below.
  await timed(staff, "POST", "/api/ciclarena/acesso", {});
  // The requests start as the array is built and are left pending while the right code is timed.
  const wrong = Array.from({ length: 100 }, (_, i) => timed(attacker, "POST", "/api/ciclarena/acesso", {}, `chute-${i}`));
  // Gives the wrong attempts time to reach the service before the first measured one.
  await sleep(300);
  const waits: number[] = [];
  for (let i = 0; i < 10; i++) {
    const { ms: wait, cod } = await timed(staff, "POST", "/api/ciclarena/acesso", {});
    if (cod !== 200) console.log(`  código certo respondido com cod ${cod}`);
    waits.push(wait);
  }
  // The attacker gives up: its waiting attempts are dropped with its connections.
  await attacker.destroy();
  // Attempts cut off by destroy() come back with status 0, so this counts just the ones answered
  // with 429 before that.
  const refused = (await Promise.all(wrong)).filter((answer) => answer.status === 429).length;
  await staff.close();
  console.log(
    `1. código certo depois de 100 errados do mesmo endereço: mediana ${ms(percentile(waits, 50))}, máximo ${ms(Math.max(...waits))} ` +
      `(meta ≤ 50 ms; ${refused} dos 100 errados recusados na hora com 429)`,
  );
}

/** `count` normal requests from 127.0.0.1 (news, look-ups, hand-overs), 10 at a time. */
async function normalTraffic(port: number, count: number) {
  const client = new Pool(`http://127.0.0.1:${port}`, { connections: 10 });
  const results: { ms: number; cod: number }[] = [];
  // Checked between requests, so one in flight may run past it, and fewer than `count` results may
  // come back.
  const deadline = Date.now() + 30_000;
  let i = 0;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (i < count && Date.now() < deadline) {
        // There is no await between the check and this increment, so the ten workers share one
        // counter without repeating or overshooting. The remainder by 3 picks the kind: 150
        // requests make 50 of each, and the look-ups run from 15,001 to 15,148, far above the
        // hand-overs' numbers at that point.
        const n = i++;
        const kind = n % 3;
        results.push(
          kind === 0
            ? await timed(client, "GET", "/api-noticias.php")
            : kind === 1
              ? await timed(client, "POST", "/api/ciclarena/check_inscricao", { inscricao: FIRST + 5000 + n })
              : await timed(client, "POST", "/api/ciclarena/entrega_kit", { inscricao: nextHandOver++ }),
        );
      }
    }),
  );
  await client.close();
  return results;
}

async function heldOpen(port: number) {
  const sockets: Socket[] = [];
  // 500 sockets that send a body one byte a second.
  const slow: { closedAt?: number }[] = [];
  // One zero point for all slow sockets: a closing time also includes the time spent opening the
  // sockets before it.
  const started = performance.now();
  for (let i = 0; i < 500; i++) {
    const socket = await attackerSocket(port);
    if (!socket) continue;
    sockets.push(socket);
    const entry: { closedAt?: number } = {};
    slow.push(entry);
    socket.once("close", () => (entry.closedAt = performance.now() - started));
    // Announces 10,000 bytes and sends one. At one more per second the body would need almost
    // three hours, so the request stays unfinished until one side closes it.
    socket.write(`POST /api/ciclarena/acesso HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${CODE}\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{`);
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write(" ");
  }, 1000);
  await sleep(300);
  // The ones the service took in; the others were closed at once, past the connection cap.
  const acceptedSlow = slow.filter((entry) => entry.closedAt === undefined);
  const results = await normalTraffic(port, 150);
  // Waits up to 15 more seconds for the service to close the slow sockets it took in, and stops
  // early once none is left open.
  for (let t = 0; t < 15 && acceptedSlow.some((entry) => entry.closedAt === undefined); t++) await sleep(1000);
  clearInterval(drip);
  // A socket still open counts as Infinity: it drops out of the number closed and shows up as an
  // infinite last closing time.
  const closedTimes = acceptedSlow.map((entry) => entry.closedAt ?? Infinity);

  // Then 1,100 map streams.
  const streams: { answer: string; closed: boolean }[] = [];
  for (let i = 0; i < 1100; i++) {
    const socket = await attackerSocket(port);
    if (!socket) continue;
    sockets.push(socket);
    const stream = { answer: "", closed: false };
    streams.push(stream);
    socket.on("data", (d: Buffer) => {
      // Takes the status from the first chunk: in "HTTP/1.1 200 OK" characters 9 to 11 are "200".
      // Later chunks are stream data and must not replace it.
      if (!stream.answer) stream.answer = d.toString().slice(9, 12);
    });
    socket.once("close", () => (stream.closed = true));
    socket.write("GET /api/mapa/stream HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n");
  }
  await sleep(300);
  // A stream must have been answered with 200 and still be open; one closed without an answer
  // falls in neither this count nor the next.
  const openStreams = streams.filter((stream) => stream.answer === "200" && !stream.closed).length;
  const refusedStreams = streams.filter((stream) => stream.answer === "429").length;
  // Joined with the first batch, so the percentage and the p99 cover both loads, up to 300
  // requests.
  results.push(...(await normalTraffic(port, 150)));

  const answered = results.filter((r) => r.cod === 200).length;
  console.log(
    `2. com 500 corpos lentos e depois 1.100 streams pedidos pelo atacante: ${answered}/${results.length} pedidos normais respondidos ` +
      `(${((100 * answered) / results.length).toFixed(1)}%, meta 100%), p99 ${ms(percentile(results.map((r) => r.ms), 99))}; ` +
      `corpos lentos aceitos ${acceptedSlow.length} (os demais fechados na hora), fechados pelo serviço ${closedTimes.filter(Number.isFinite).length}, ` +
      `o último em ${(Math.max(...closedTimes) / 1000).toFixed(1)} s; streams abertos ${openStreams}, recusados com 429 ${refusedStreams}, os demais fechados na hora`,
  );
  for (const socket of sockets) socket.destroy();
  // Time for the service to notice the closed sockets, so they do not weigh on the next phase.
  await sleep(500);
}

async function pipelinedFlood(port: number) {
  // Written in one go, the 200 requests reach the service back to back on one connection, without
  // waiting for answers.
  const request = "GET /api/mapa HTTP/1.1\r\nHost: x\r\n\r\n".repeat(200);
  const sockets: Socket[] = [];
  let flooding = true;
  // Started without awaiting, so the hand-overs below run while the sockets are still being
  // opened.
  const flood = (async () => {
    for (let i = 0; i < 100; i++) {
      const socket = await attackerSocket(port);
      if (!socket) continue;
      sockets.push(socket);
      socket.write(request);
    }
  })();
  const staff = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  const latencies: number[] = [];
  let failed = 0;
  const deadline = Date.now() + 10_000;
  const handOvers = (async () => {
    // Goes on while the flood lasts, and after it until there are 50 samples; 10 seconds and 2,000
    // samples are the upper bounds. If the flood ends with 30 measured, 20 more follow.
    while ((flooding || latencies.length < 50) && Date.now() < deadline && latencies.length < 2000) {
      const result = await timed(staff, "POST", "/api/ciclarena/entrega_kit", { inscricao: nextHandOver++ });
      if (result.cod !== 200) failed++;
      latencies.push(result.ms);
    }
  })();
  await flood;
  await sleep(2000);
  // Must come before awaiting handOvers, whose loop would otherwise run on to its time or sample
  // limit.
  flooding = false;
  await handOvers;
  // Closed after the last hand-over, so the load is not withdrawn while one is being measured.
  for (const socket of sockets) socket.destroy();
  await staff.close();
  console.log(
    `3. entrega durante a enxurrada (100 sockets × 200 pedidos em /api/mapa): p50 ${ms(percentile(latencies, 50))}, ` +
      `p99 ${ms(percentile(latencies, 99))}, máximo ${ms(Math.max(...latencies))} (meta p99 ≤ 50 ms; ${latencies.length} entregas, ${failed} sem cod 200)`,
  );
}

function participantsCsv(rows: number, first: number, seed: number): string {
  const lines = [IMPORT_COLUMNS.join(",")];
  for (const p of generatedParticipants(rows, first, seed)) {
    lines.push([p.inscricao, p.nome, p.sobrenome, p.tel, p.email, p.camisa, p.tipo_kit, p.local_retirada, p.autorizado_kit].join(","));
  }
  return `${lines.join("\n")}\n`;
}

async function bigImport({ port, loopMax }: Service, dbFile: string) {
  const file = join(dir, "participantes.csv");
  writeFileSync(file, participantsCsv(300_000, 1_000_000, 7));
  const news = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  const staff = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  // The reference: the same news requests for 20 s without an import (the machine's own noise).
  await loopMax();
  const quiet: number[] = [];
  for (const until = Date.now() + 20_000; Date.now() < until; ) {
    quiet.push((await timed(news, "GET", "/api-noticias.php")).ms);
    await sleep(5);
  }
  const quietStall = await loopMax();
  let importing = true;
  const started = performance.now();
  const cli = spawn(process.execPath, ["--import", "tsx", "server/src/cli.ts", "--db", dbFile, "import", file], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let cliOut = "";
  cli.stdout?.on("data", (d: Buffer) => (cliOut += d.toString()));
  cli.stderr?.on("data", (d: Buffer) => (cliOut += d.toString()));
  const exited = once(cli, "exit").then(([code]) => {
    importing = false;
    return code as number;
  });
  const newsLatencies: number[] = [];
  const handOverLatencies: number[] = [];
  let handOversFailed = 0;
  const deadline = Date.now() + 120_000;
  await Promise.all([
    (async () => {
      while (importing && Date.now() < deadline) {
        newsLatencies.push((await timed(news, "GET", "/api-noticias.php")).ms);
        await sleep(5);
      }
    })(),
    (async () => {
      while (importing && Date.now() < deadline && !process.env.NO_HANDOVERS) {
        const result = await timed(staff, "POST", "/api/ciclarena/entrega_kit", { inscricao: nextHandOver++ });
        if (result.cod !== 200) handOversFailed++;
        handOverLatencies.push(result.ms);
        await sleep(20);
      }
    })(),
  ]);
  const code = await exited;
  const stall = await loopMax();
  await Promise.all([news.close(), staff.close()]);
  console.log(
    `4. importação de 300.000 linhas pela linha de comando (${((performance.now() - started) / 1000).toFixed(1)} s, saída ${code}): ` +
      `maior parada do laço de eventos do serviço ${ms(stall)} (meta ≤ 50 ms; sem importação, em 20 s: ${ms(quietStall)}, notícias até ${ms(Math.max(...quiet))}); ` +
      `notícias: maior espera ${ms(Math.max(...newsLatencies))}, p99 ${ms(percentile(newsLatencies, 99))} em ${newsLatencies.length} pedidos (meta ≤ 50 ms); ` +
      `entregas: ${handOverLatencies.length}, ${handOversFailed} sem cod 200, maior espera ${ms(Math.max(...handOverLatencies))}`,
  );
  if (code !== 0) console.log(cliOut.trim());
}

interface GateFigures {
  waits: number[];
  failed: number;
}

/** A counter's traffic: a look-up or a hand-over every 20 ms, one at a time, until `running()` is false. */
async function gate(port: number, running: () => boolean): Promise<GateFigures> {
  const client = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  const waits: number[] = [];
  let failed = 0;
  const deadline = Date.now() + 180_000;
  for (let n = 0; running() && Date.now() < deadline; n++) {
    const result =
      n % 2 === 0
        ? await timed(client, "POST", "/api/ciclarena/check_inscricao", { inscricao: FIRST + (n % PARTICIPANTS) })
        : await timed(client, "POST", "/api/ciclarena/entrega_kit", { inscricao: nextHandOver++ });
    if (result.cod !== 200) failed++;
    waits.push(result.ms);
    await sleep(20);
  }
  await client.close();
  return { waits, failed };
}

const gateLine = ({ waits, failed }: GateFigures) =>
  `maior espera ${ms(Math.max(...waits))}, p99 ${ms(percentile(waits, 99))}, mediana ${ms(percentile(waits, 50))} em ${waits.length} pedidos${failed ? `, ${failed} sem cod 200` : ""}`;

/** The gate's figures while `work` runs. */
async function duringWork(port: number, work: () => Promise<string>): Promise<{ gate: GateFigures; outcome: string; seconds: number }> {
  let running = true;
  const started = performance.now();
  const figures = gate(port, () => running);
  let outcome: string;
  try {
    outcome = await work();
  } finally {
    running = false;
  }
  return { gate: await figures, outcome, seconds: (performance.now() - started) / 1000 };
}

async function uploadCsv(port: number, path: string, csv: Buffer): Promise<string> {
  const form = new FormData();
  form.append("arquivo", new Blob([new Uint8Array(csv)], { type: "text/csv" }), "participantes.csv");
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${ORG_CODE}` },
    body: form,
  });
  const body = (await res.json()) as { cod: number; message: string };
  return `HTTP ${res.status}, cod ${body.cod}: ${body.message}`;
}

async function heavyWork({ port }: Service, dbFile: string) {
  const panelFile = Buffer.from(participantsCsv(200_000, 2_000_000, 11));
  const cliFile = join(dir, "participantes-cli.csv");
  writeFileSync(cliFile, participantsCsv(300_000, 3_000_000, 13));
  const baseline = await duringWork(port, async () => {
    await sleep(10_000);
    return "";
  });
  console.log(`5. portaria (consulta ou entrega a cada 20 ms) sem outra tarefa, em 10 s: ${gateLine(baseline.gate)}`);
  const phases: [string, number, () => Promise<string>][] = [
    [`prévia no painel de ${(panelFile.length / 1e6).toFixed(1)} MB (200.000 linhas)`, 500, () => uploadCsv(port, "/api/painel/participantes/previa", panelFile)],
    ["importação no painel (200.000 novas)", 500, () => uploadCsv(port, "/api/painel/participantes/importar", panelFile)],
    ["importação no painel (as mesmas 200.000, atualizadas)", 500, () => uploadCsv(port, "/api/painel/participantes/importar", panelFile)],
    [
      "importação de 300.000 linhas pela linha de comando",
      500,
      async () => {
        const cli = spawn(process.execPath, ["--import", "tsx", "server/src/cli.ts", "--db", dbFile, "import", cliFile], {
          stdio: ["ignore", "pipe", "pipe"],
        });
        let out = "";
        cli.stdout?.on("data", (d: Buffer) => (out += d.toString()));
        cli.stderr?.on("data", (d: Buffer) => (out += d.toString()));
        const [code] = await once(cli, "exit");
        return `saída ${code}${code === 0 ? "" : `: ${out.trim()}`}`;
      },
    ],
    [
      "exportação dos participantes",
      250,
      async () => {
        const res = await fetch(`http://127.0.0.1:${port}/api/painel/exportar/participantes.csv`, {
          headers: { authorization: `Bearer ${ORG_CODE}` },
        });
        const text = await res.text();
        return `HTTP ${res.status}, ${(text.length / 1e6).toFixed(1)} MB, ${text.split("\n").length - 2} linhas`;
      },
    ],
  ];
  for (const [name, goal, work] of phases) {
    const { gate: figures, outcome, seconds } = await duringWork(port, work);
    console.log(`   durante a ${name} (${seconds.toFixed(1)} s; ${outcome}): ${gateLine(figures)} (meta ≤ ${goal} ms)`);
  }
}

async function main() {
  try {
    const dbFile = buildDb();
    const service = await startService(dbFile);
    try {
      if (!process.env.ONLY_IMPORT && !process.env.ONLY_HEAVY) await wrongCodes(service.port);
      if (!process.env.ONLY_IMPORT && !process.env.ONLY_HEAVY) await heldOpen(service.port);
      if (!process.env.ONLY_IMPORT && !process.env.ONLY_HEAVY) await pipelinedFlood(service.port);
      if (!process.env.ONLY_HEAVY) await bigImport(service, dbFile);
      if (!process.env.ONLY_IMPORT) await heavyWork(service, dbFile);
    } finally {
      if (service.child.exitCode === null && service.child.signalCode === null) {
        const exited = once(service.child, "exit");
        service.child.kill("SIGTERM");
        await exited;
      }
    }
  } finally {
    // The run's database and import file (over 200 MB).
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
