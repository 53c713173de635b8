// A simulated pickup day (not run by CI): `npx tsx bench/espera_dia.ts [seed]`.
// Three places with four counters each; participants arrive following the demo day's curve (a
// slow start from 07:00, the rush of 08:00-10:00, then a taper until 18:00), queue first come
// first served, and each hand-over takes 1-3 minutes. The day is then played, in time order,
// into the service's own SQLite store (arrivals and hand-overs at their simulated instants), and
// every arrival reads the wait the service would show at that moment: the store's counts and the
// service's rules, counted at each 10 s tick as the service caches them. Prints, per place and
// for the whole day, the median and p90 of |estimated − actual| wait over the arrivals that had
// an estimate (goal ≤ 5 min), and how many had none; as a same-run reference, the same figures
// with the queue and the rate counted in memory from the simulation itself (the two must agree:
// a gap is a fault in the store's counting). The wait estimated and seen is from the arrival to
// the hand-over's record. The figures are of the simulated day, not of the machine's speed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../server/src/db/sqlite/database.ts";
import { upsertParticipants } from "../server/src/db/sqlite/participants.ts";
import { SqliteStore } from "../server/src/db/sqlite/sqlite_store.ts";
import { generatedParticipants } from "../server/src/demo/seed.ts";
import { estimarEspera, esperaPorLocal, QUEUE_MAX_AGE_MS, RATE_WINDOW_MS } from "../server/src/pickup/espera.ts";

const PLACES = ["hotel_escola", "montival_shopping", "vila_olimpica"];
const COUNTERS = 4;
const CACHE_MS = 10_000;
const MIN = 60_000;

/** Arrivals per 15 minutes at one place, from 07:00: the demo day's shape. */
const CURVE = [
  // 07:00-08:00: the slow start
  6, 10, 16, 24,
  // 08:00-10:00: the rush, a little over what four counters hand out (~37 per 15 min)
  36, 42, 44, 42, 40, 38, 36, 34,
  // 10:00-18:00: the taper
  30, 27, 24, 22, 20, 18, 17, 16, 16, 17, 18, 18, 17, 16, 15, 14, 13, 12, 12, 11, 10, 10, 9, 8, 8, 7, 6, 6, 5, 4, 4, 3,
];

// A small seeded generator, so a run can be repeated.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Arrival {
  place: string;
  at: number;
  servedAt?: number;
  /** What the service showed (its store and rules). */
  estimate?: number | null;
  /** The reference: the rule over the simulation's own queue and rate. */
  reference?: number | null;
}

function simulatePlace(place: string, random: () => number): Arrival[] {
  const arrivals: Arrival[] = [];
  CURVE.forEach((count, slot) => {
    // Poisson arrivals within the quarter hour.
    let t = slot * 15 * MIN;
    const end = t + 15 * MIN;
    const gap = (15 * MIN) / count;
    for (;;) {
      t += -Math.log(1 - random()) * gap;
      if (t >= end) break;
      arrivals.push({ place, at: t });
    }
  });
  // Counters free at; each takes the next in line.
  const free = Array.from({ length: COUNTERS }, () => 0);
  for (const a of arrivals) {
    const counter = free.indexOf(Math.min(...free));
    const start = Math.max(a.at, free[counter]);
    // 1 to 3 minutes at the counter, most near 1.5.
    const service = (60 + 60 * random() + 60 * random() * random()) * 1000;
    a.servedAt = start + service;
    free[counter] = a.servedAt;
  }
  // What the service would have shown each arrival: the state at the start of its cache period.
  const served = arrivals.map((a) => a.servedAt!).sort((x, y) => x - y);
  for (const a of arrivals) {
    const seen = Math.floor(a.at / CACHE_MS) * CACHE_MS;
    const naFila = arrivals.filter((o) => o.at <= seen && o.at >= seen - QUEUE_MAX_AGE_MS && o.servedAt! > seen).length;
    const rate = served.filter((s) => s <= seen && s > seen - RATE_WINDOW_MS).length;
    a.reference = estimarEspera(naFila, rate);
  }
  return arrivals;
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  return sorted[lo] + (sorted[Math.ceil(i)] - sorted[lo]) * (i - lo);
}

// 07:00 of a kit day, event time (UTC−3).
const DAY_START = Date.parse("2027-04-30T07:00:00-03:00");

/** Plays the day into a fresh store and gives each arrival the wait the service showed it. */
async function playIntoStore(arrivals: Arrival[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "ciclarena-bench-espera-"));
  const file = join(dir, "db.sqlite");
  // Enough participants that every place has one for each simulated arrival.
  const db = openDatabase(file);
  upsertParticipants(db, generatedParticipants(6000, 2001));
  const free = new Map<string, number[]>();
  for (const place of PLACES) {
    free.set(place, db.prepare("SELECT inscricao FROM participantes WHERE local_retirada = ? AND autorizado_kit = 1 ORDER BY inscricao").pluck().all(place) as number[]);
  }
  db.close();
  const store = SqliteStore.open(file);
  try {
    const who = new Map<Arrival, number>();
    for (const a of arrivals) {
      const inscricao = free.get(a.place)!.shift();
      if (inscricao === undefined) throw new Error(`participantes insuficientes em ${a.place}`);
      who.set(a, inscricao);
    }
    type Step = { at: number; order: number; run: () => Promise<void> };
    const steps: Step[] = [];
    let shown = new Map<string, number | null>();
    const end = Math.max(...arrivals.map((a) => a.servedAt!));
    // The service's cache: counted at each tick, shown until the next one.
    for (let t = 0; t <= end; t += CACHE_MS) {
      steps.push({
        at: t,
        order: 0,
        run: async () => {
          const now = new Date(DAY_START + t);
          shown = new Map(esperaPorLocal(await store.esperaContagens(now), now).map((item) => [item.local, item.espera_min]));
        },
      });
    }
    for (const a of arrivals) {
      const inscricao = who.get(a)!;
      steps.push({
        at: a.at,
        order: 1,
        run: async () => {
          a.estimate = shown.get(a.place) ?? null;
          const outcome = await store.registrarChegada({ inscricao, local: a.place, staffId: null }, new Date(DAY_START + a.at));
          if (outcome.kind !== "recorded") throw new Error(`chegada de ${inscricao}: ${outcome.kind}`);
        },
      });
      steps.push({
        at: a.servedAt!,
        order: 2,
        run: async () => {
          const outcome = await store.handOver({ inscricao, enviadoPor: null }, new Date(DAY_START + a.servedAt!));
          if (outcome.kind !== "processed" || outcome.resultado !== "registrada") throw new Error(`entrega de ${inscricao}: ${outcome.kind}`);
        },
      });
    }
    steps.sort((x, y) => x.at - y.at || x.order - y.order);
    for (const step of steps) await step.run();
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function errorFigures(arrivals: Arrival[], estimateOf: (a: Arrival) => number | null | undefined) {
  const withEstimate = arrivals.filter((a) => estimateOf(a) != null);
  const errors = withEstimate.map((a) => Math.abs(estimateOf(a)! - (a.servedAt! - a.at) / MIN)).sort((x, y) => x - y);
  return { without: arrivals.length - withEstimate.length, median: quantile(errors, 0.5), p90: quantile(errors, 0.9) };
}

function report(label: string, arrivals: Arrival[]): void {
  const service = errorFigures(arrivals, (a) => a.estimate);
  const reference = errorFigures(arrivals, (a) => a.reference);
  const actual = arrivals.map((a) => (a.servedAt! - a.at) / MIN).sort((x, y) => x - y);
  const f = (n: number) => n.toFixed(1).padStart(5);
  console.log(
    `${label.padEnd(18)} arrivals ${String(arrivals.length).padStart(5)}  without estimate ${String(service.without).padStart(4)}` +
      `  |est − actual| median ${f(service.median)} min  p90 ${f(service.p90)} min` +
      `  (reference ${f(reference.median)} / ${f(reference.p90)}, without ${reference.without})` +
      `  (actual wait median ${f(quantile(actual, 0.5))}, p90 ${f(quantile(actual, 0.9))} min)`,
  );
}

const seed = Number(process.argv[2] ?? 1);
const random = rng(seed);
const all: Arrival[] = [];
for (const place of PLACES) all.push(...simulatePlace(place, random));
await playIntoStore(all);
console.log(`Simulated pickup day, seed ${seed}: ${PLACES.length} places × ${COUNTERS} counters, 07:00-18:00, through the service's SQLite store.`);
for (const place of PLACES) report(place, all.filter((a) => a.place === place));
const rush = all.filter((a) => a.at >= 60 * MIN && a.at < 180 * MIN);
report("rush 08:00-10:00", rush);
report("whole day", all);
