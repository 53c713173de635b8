// Benchmark of the stock's read (not run by CI): `npx tsx bench/estoque.ts`.
// The panel reads the stock again on every change the live stream tells of, and what remains is
// derived from the standing hand-overs rather than kept as a counter, so its cost grows with the
// hand-overs. At 100,000 participants with 0, 35,000 and 70,000 hand-overs (spread over three
// places, the last three hours and the usual sizes), the median of the store's stock read is
// printed beside the panel's own figures read by the same store in the same rounds (the
// reference: the read the panel already makes on every change), as a ratio.
// BENCH_ROUNDS shortens a trial run. The temporary database is removed at the end.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SqliteStore } from "../server/src/db/sqlite/sqlite_store.ts";
import { generatedParticipants } from "../server/src/demo/seed.ts";

const SIZE = 100_000;
const FIRST = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const STEPS = [0, 35_000, 70_000];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(read: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await read();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const work = mkdtempSync(join(tmpdir(), "ciclarena-bench-estoque-"));
const store = SqliteStore.open(join(work, "db.sqlite"));
try {
  await store.upsertParticipants([...generatedParticipants(SIZE, FIRST)]);
  for (const [local, camisa, quantidade] of [
    ["hotel_escola", "M", 20_000],
    ["hotel_escola", "G", 15_000],
    ["montival_shopping", "M", 20_000],
    ["vila_olimpica", "GG", 5_000],
  ] as const) {
    await store.setEstoque(local, camisa, quantidade);
  }
  const now = Date.now();
  let delivered = 0;
  console.log("hand-overs\tstock read (median ms)\tpanel figures (median ms)\tratio");
  for (const target of STEPS) {
    // Hand-overs written straight into the file (the store's own path commits one by one): the
    // read is what is measured, not how the rows got there.
    store.db
      .prepare(
        `INSERT INTO entregas (inscricao, entregue_em, recebido_em, fila_offline, local_entrega, camisa_entregue)
         SELECT inscricao, strftime('%Y-%m-%dT%H:%M:%fZ', (? - (inscricao % 10800) * 1000) / 1000.0, 'unixepoch'),
           strftime('%Y-%m-%dT%H:%M:%fZ', ? / 1000.0, 'unixepoch'), 0,
           COALESCE(NULLIF(local_retirada, ''), 'hotel_escola'), COALESCE(NULLIF(camisa, ''), 'M')
         FROM participantes WHERE inscricao >= ? ORDER BY inscricao LIMIT ?`,
      )
      .run(now, now, FIRST + delivered, target - delivered);
    store.db.prepare("UPDATE participantes SET entrega_kit = 1 WHERE inscricao IN (SELECT inscricao FROM entregas)").run();
    delivered = target;
    const stock: number[] = [];
    const panel: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so neither always meets a warmer cache.
      if (round % 2) {
        stock.push(await timed(() => store.estoque()));
        panel.push(await timed(() => store.painel()));
      } else {
        panel.push(await timed(() => store.painel()));
        stock.push(await timed(() => store.estoque()));
      }
    }
    const [s, p] = [median(stock), median(panel)];
    console.log(`${target}\t${s.toFixed(2)}\t${p.toFixed(2)}\t${(s / p).toFixed(2)}`);
  }
  const rows = await store.estoque();
  console.log(`(${rows.length} place×size rows; ${ROUNDS} rounds each; the machine may be shared: compare the ratios)`);
} finally {
  await store.close();
  rmSync(work, { recursive: true, force: true });
}
