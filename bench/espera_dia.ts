// A simulated pickup day (not run by CI): `npx tsx bench/espera_dia.ts [seed]`.
// Three places with four counters each; participants arrive following the demo day's curve (a
// slow start from 07:00, the rush of 08:00-10:00, then a taper until 18:00), queue first come
// first served, and each hand-over takes 1-3 minutes. Every arrival reads the wait the service
// would show at that moment (its rules, counted at most 10 s earlier, as the service caches
// them) and then waits for real. Prints, per place and for the whole day, the median and p90 of
// |estimated − actual| wait over the arrivals that had an estimate (goal ≤ 5 min), and how many
// had none. The wait estimated and seen is from the arrival to the hand-over's record.
import { estimarEspera, QUEUE_MAX_AGE_MS, RATE_WINDOW_MS } from "../server/src/pickup/espera.ts";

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
  at: number;
  servedAt?: number;
  estimate?: number | null;
}

function simulatePlace(random: () => number): Arrival[] {
  const arrivals: Arrival[] = [];
  CURVE.forEach((count, slot) => {
    // Poisson arrivals within the quarter hour.
    let t = slot * 15 * MIN;
    const end = t + 15 * MIN;
    const gap = (15 * MIN) / count;
    for (;;) {
      t += -Math.log(1 - random()) * gap;
      if (t >= end) break;
      arrivals.push({ at: t });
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
    a.estimate = estimarEspera(naFila, rate);
  }
  return arrivals;
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  return sorted[lo] + (sorted[Math.ceil(i)] - sorted[lo]) * (i - lo);
}

function report(label: string, arrivals: Arrival[]): void {
  const withEstimate = arrivals.filter((a) => a.estimate != null);
  const errors = withEstimate.map((a) => Math.abs(a.estimate! - (a.servedAt! - a.at) / MIN)).sort((x, y) => x - y);
  const actual = arrivals.map((a) => (a.servedAt! - a.at) / MIN).sort((x, y) => x - y);
  const f = (n: number) => n.toFixed(1).padStart(5);
  console.log(
    `${label.padEnd(18)} arrivals ${String(arrivals.length).padStart(5)}  without estimate ${String(arrivals.length - withEstimate.length).padStart(4)}` +
      `  |est − actual| median ${f(quantile(errors, 0.5))} min  p90 ${f(quantile(errors, 0.9))} min` +
      `  (actual wait median ${f(quantile(actual, 0.5))}, p90 ${f(quantile(actual, 0.9))} min)`,
  );
}

const seed = Number(process.argv[2] ?? 35);
const random = rng(seed);
const all: Arrival[] = [];
console.log(`Simulated pickup day, seed ${seed}: ${PLACES.length} places × ${COUNTERS} counters, 07:00-18:00.`);
for (const place of PLACES) {
  const arrivals = simulatePlace(random);
  report(place, arrivals);
  all.push(...arrivals);
}
const rush = all.filter((a) => a.at >= 60 * MIN && a.at < 180 * MIN);
report("rush 08:00-10:00", rush);
report("whole day", all);
