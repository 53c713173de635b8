// The benches' load generator: closed-loop clients (each sends its next request when the last
// one is answered) spread over a few worker threads, so the generator's own event loop is not
// what sets the rate once the servers answer faster than one thread can send and read. A
// shared counter hands out the requests, so a thread whose servers answer faster takes more.
import { Worker } from "node:worker_threads";

export interface Shot {
  /** Each answered request's latency (ms), in no particular order. */
  latencies: number[];
  /** Answers by their `cod` (or HTTP status where the body has none). */
  codes: Map<number, number>;
}

export interface LoadRequest {
  path: string;
  body: unknown;
}

// Plain JavaScript evaluated in the thread: it needs only undici, from the bench's own folder.
const WORKER = `
const { parentPort } = require("node:worker_threads");
const { Pool } = require("undici");
parentPort.on("message", async ({ id, urls, clients, headers, paths, bodies, counter, deadline }) => {
  const next = new Int32Array(counter);
  const perServer = urls.map((_, s) => clients.filter((c) => c % urls.length === s).length);
  const pools = urls.map((url, s) => new Pool(url, { connections: Math.max(1, perServer[s]) }));
  const latencies = [];
  const codes = {};
  await Promise.all(clients.map(async (client) => {
    const pool = pools[client % pools.length];
    for (;;) {
      const i = Atomics.add(next, 0, 1);
      if (i >= bodies.length || Date.now() > deadline) break;
      const t = performance.now();
      const res = await pool.request({ path: paths[i], method: "POST", headers, body: bodies[i] });
      const answer = await res.body.json();
      latencies.push(performance.now() - t);
      const cod = answer && typeof answer.cod === "number" ? answer.cod : res.statusCode;
      codes[cod] = (codes[cod] || 0) + 1;
    }
  }));
  await Promise.all(pools.map((pool) => pool.close()));
  parentPort.postMessage({ id, latencies, codes });
});
`;

export class LoadGenerator {
  private readonly workers: Worker[];
  private nextId = 0;

  constructor(readonly threads: number) {
    this.workers = Array.from({ length: threads }, () => new Worker(WORKER, { eval: true }));
  }

  /** `requests` over `clients` concurrent clients (client c on server c mod servers), until all are answered or `deadline`. */
  async run(urls: string[], clients: number, headers: Record<string, string>, requests: LoadRequest[], deadline: number): Promise<Shot> {
    const counter = new SharedArrayBuffer(4);
    const paths = requests.map((r) => r.path);
    const bodies = requests.map((r) => JSON.stringify(r.body));
    const id = this.nextId++;
    const parts = await Promise.all(
      this.workers.map((worker, w) => {
        const mine = Array.from({ length: clients }, (_, c) => c).filter((c) => c % this.workers.length === w);
        return new Promise<{ latencies: number[]; codes: Record<string, number> }>((resolve, reject) => {
          const answered = (message: { id: number; latencies: number[]; codes: Record<string, number> }) => {
            if (message.id !== id) return;
            worker.off("message", answered);
            worker.off("error", reject);
            resolve(message);
          };
          worker.on("message", answered);
          worker.once("error", reject);
          worker.postMessage({ id, urls, clients: mine, headers, paths, bodies, counter, deadline });
        });
      }),
    );
    const codes = new Map<number, number>();
    for (const part of parts) for (const [cod, n] of Object.entries(part.codes)) codes.set(Number(cod), (codes.get(Number(cod)) ?? 0) + n);
    return { latencies: parts.flatMap((part) => part.latencies), codes };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}
