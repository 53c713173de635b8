// A large import written in short slices, so the one SQLite writer is never held for long: the
// service's hand-overs (and another process's) get the database between two slices.
//
// Whole file or nothing: the prepared rows first go into a staging table, slice by slice,
// without touching a participant; one small commit then marks the import ready. Only a ready
// import is merged into the participants, again slice by slice, each slice removing its staged
// rows in the same transaction. A process that stops half way leaves either a staging that is
// thrown away (nothing was applied) or a ready import that the next one to open the database
// finishes: once ready, an import is applied whole.
import { setTimeout as sleep } from "node:timers/promises";
import { whileBusy } from "../model/busy_wait.ts";
import { FIRST_IMPORT_COUNTER } from "../model/hand_over.ts";
import type { ParticipanteInput, UpsertCounts } from "../model/participants.ts";
import { qrCodeHashes } from "../model/participants.ts";
import { isBusy } from "./busy.ts";
import { type Db, statement } from "./database.ts";
import { type PreparedParticipant, prepareParticipant, writePreparedParticipants } from "./participants.ts";

export interface StagedImportOptions {
  /** Rows per write transaction. */
  sliceRows?: number;
  /** Rest between two slices, as a share of the last slice's time (room for the other writers). */
  restShare?: number;
}

// An import whose owner has not written for this long is taken as abandoned.
const ABANDONED_MS = 60_000;
const SLICE_ROWS = 500;
// Index merges of the search tables done in one transaction (pages of work).
const MERGE_PAGES = 16;
const MERGE_ROUNDS = 400;

const now = () => new Date().toISOString();

/** Runs one write transaction, trying again (without blocking the event loop) while another process writes. */
function write<T>(db: Db, work: () => T): Promise<T> {
  return whileBusy(() => db.transaction(work).immediate(), isBusy);
}

async function rest(started: number, share: number) {
  const took = performance.now() - started;
  // Always at least a turn of the event loop: what waits to run on this connection runs now.
  await sleep(Math.max(1, took * share));
}

/** Merges a ready import's remaining staged rows into the participants, slice by slice. */
async function merge(db: Db, id: number, sliceRows: number, restShare: number): Promise<UpsertCounts> {
  const take = statement(db, "SELECT ordem, linha FROM importacao_linhas WHERE importacao = ? ORDER BY ordem LIMIT ?");
  const drop = statement(db, "DELETE FROM importacao_linhas WHERE importacao = ? AND ordem <= ?");
  const exists = statement(db, "SELECT 1 FROM participantes WHERE inscricao = ?").pluck();
  const tally = statement(db, "UPDATE importacoes SET inseridos = inseridos + ?, atualizados = atualizados + ?, atualizada_em = ? WHERE id = ?");
  for (;;) {
    const started = performance.now();
    const left = await write(db, () => {
      const staged = take.all(id, sliceRows) as { ordem: number; linha: string }[];
      if (!staged.length) return 0;
      const rows = staged.map((row) => JSON.parse(row.linha) as PreparedParticipant);
      const added = new Set<number>();
      const known = { has: (n: number) => added.has(n) || exists.get(n) !== undefined, add: (n: number) => added.add(n) };
      const counts = writePreparedParticipants(db, rows, known);
      drop.run(id, staged.at(-1)!.ordem);
      tally.run(counts.inserted, counts.updated, now(), id);
      return rows.length;
    });
    if (!left) break;
    await rest(started, restShare);
  }
  const done = await write(db, () => {
    const row = statement(db, "SELECT inseridos, atualizados FROM importacoes WHERE id = ?").get(id) as
      | { inseridos: number; atualizados: number }
      | undefined;
    statement(db, "DELETE FROM importacoes WHERE id = ?").run(id);
    // No hand-over is older than the event's first import (device clocks are checked against it).
    statement(db, "INSERT OR IGNORE INTO contador (nome, valor) VALUES (?, ?)").run(FIRST_IMPORT_COUNTER, Date.now());
    return row;
  });
  // Another process finished it meanwhile (it took the import as abandoned): its counts are gone with it.
  return { inserted: done?.inseridos ?? 0, updated: done?.atualizados ?? 0 };
}

/**
 * Imports that an earlier process left behind: a ready one is finished, a staging never marked
 * ready is thrown away. Those of a process still at work (written to within a minute) are left to it.
 */
export async function finishAbandonedImports(db: Db, options: StagedImportOptions = {}): Promise<void> {
  const stale = new Date(Date.now() - ABANDONED_MS).toISOString();
  const left = statement(db, "SELECT id, estado FROM importacoes WHERE atualizada_em < ? ORDER BY id").all(stale) as {
    id: number;
    estado: string;
  }[];
  for (const { id, estado } of left) {
    if (estado === "pronta") await merge(db, id, options.sliceRows ?? SLICE_ROWS, options.restShare ?? 1);
    else await write(db, () => statement(db, "DELETE FROM importacoes WHERE id = ?").run(id));
  }
}

/** Inserts new participants and updates known ones, the whole list or nothing, in short slices. */
export async function stagedUpsert(db: Db, rows: readonly ParticipanteInput[], options: StagedImportOptions = {}): Promise<UpsertCounts> {
  const sliceRows = options.sliceRows ?? SLICE_ROWS;
  const restShare = options.restShare ?? 1;
  await finishAbandonedImports(db, options);
  const id = await write(db, () =>
    Number(statement(db, "INSERT INTO importacoes (estado, linhas, atualizada_em) VALUES ('preparando', ?, ?)").run(rows.length, now()).lastInsertRowid),
  );
  const stage = statement(db, "INSERT INTO importacao_linhas (importacao, ordem, linha) VALUES (?, ?, ?)");
  const beat = statement(db, "UPDATE importacoes SET atualizada_em = ? WHERE id = ?");
  const nextQr = qrCodeHashes();
  try {
    for (let first = 0; first < rows.length; first += sliceRows) {
      const started = performance.now();
      // Worked out before the slice's transaction: while it runs, the other writers wait.
      const slice = rows.slice(first, first + sliceRows).map((row) => JSON.stringify(prepareParticipant(row, nextQr())));
      await write(db, () => {
        slice.forEach((linha, i) => stage.run(id, first + i, linha));
        beat.run(now(), id);
      });
      await rest(started, restShare);
    }
  } catch (error) {
    // Nothing was applied: the staged rows go (or, if even that fails, the next opening throws them away).
    await write(db, () => statement(db, "DELETE FROM importacoes WHERE id = ?").run(id)).catch(() => {});
    throw error;
  }
  await write(db, () => statement(db, "UPDATE importacoes SET estado = 'pronta', atualizada_em = ? WHERE id = ?").run(now(), id));
  // The search indexes' own merging would land, hundreds of milliseconds at a time, inside some
  // slice's transaction: it is held back while the slices run and done afterwards in small steps.
  await write(db, () => searchMerging(db, false));
  try {
    return await merge(db, id, sliceRows, restShare);
  } finally {
    await mergeSearchIndexes(db, restShare);
    await write(db, () => searchMerging(db, true));
  }
}

const SEARCH_TABLES = ["busca", "busca_nome"];

/** FTS5's automatic merges on (its defaults) or off (segments pile up until merged in steps). */
function searchMerging(db: Db, on: boolean): void {
  for (const table of SEARCH_TABLES) {
    db.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('automerge', ${on ? 4 : 0});
      INSERT INTO ${table} (${table}, rank) VALUES ('crisismerge', ${on ? 16 : 1000});`);
  }
}

/**
 * A large import leaves the search indexes in many small segments, which every search then reads
 * one by one. Merged a little at a time (FTS5's incremental merge), in short transactions, when
 * the import is a good part of the list.
 */
async function mergeSearchIndexes(db: Db, restShare: number): Promise<void> {
  for (const table of SEARCH_TABLES) {
    const step = statement(db, `INSERT INTO ${table} (${table}, rank) VALUES ('merge', ${MERGE_PAGES})`);
    const changes = statement(db, "SELECT total_changes()").pluck();
    for (let round = 0; round < MERGE_ROUNDS; round++) {
      const started = performance.now();
      let written;
      try {
        // The merge's own writes count in total_changes only: the command's `changes` is always 1.
        written = await write(db, () => {
          const before = changes.get() as number;
          step.run();
          return (changes.get() as number) - before;
        });
      } catch (error) {
        // Only quicker searches are lost while another process keeps writing.
        if (isBusy(error)) return;
        throw error;
      }
      // Fewer than two changes: nothing was left to merge.
      if (written < 2) break;
      await rest(started, restShare);
    }
  }
}
