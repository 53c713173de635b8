// The worker threads that read participants' files and encode CSV, so a 20 MB file never stops
// the look-ups and hand-overs that share the service's one event loop.
import { Piscina } from "piscina";
import type { CsvTask, FileSummary, ReadOutcome } from "./csv_worker.ts";
import { ImportError } from "./import_error.ts";
import type { ParticipantsFile } from "./import_participants.ts";

let pool: Piscina | undefined;

function csvPool(): Piscina {
  if (!pool) {
    // Beside this file: csv_worker.ts under tsx and the tests, csv_worker.js once compiled.
    const typescript = import.meta.url.endsWith(".ts");
    pool = new Piscina({
      filename: new URL(`./csv_worker.${typescript ? "ts" : "js"}`, import.meta.url).href,
      // The TypeScript source needs the loader the service itself runs under.
      execArgv: typescript ? ["--import", "tsx"] : [],
      minThreads: 0,
      maxThreads: 2,
      idleTimeout: 30_000,
    });
  }
  return pool;
}

/** readParticipantsFile in a worker: the same result, or the same ImportError. */
export async function readParticipantsFileOffThread(bytes: Uint8Array): Promise<ParticipantsFile> {
  const outcome = (await csvPool().run({ kind: "read", bytes } satisfies CsvTask)) as ReadOutcome<ParticipantsFile>;
  if (!outcome.ok) throw new ImportError(outcome.problems);
  return outcome.file;
}

/** The same file read for a preview: only its numbers and first `head` rows come back. */
export async function summarizeParticipantsFileOffThread(bytes: Uint8Array, head: number): Promise<FileSummary> {
  const outcome = (await csvPool().run({ kind: "summary", bytes, head } satisfies CsvTask)) as ReadOutcome<FileSummary>;
  if (!outcome.ok) throw new ImportError(outcome.problems);
  return outcome.file;
}

/** CSV lines of these rows (writeCsvRows) encoded in a worker. */
export async function encodeCsvRowsOffThread(rows: (string | number | null)[][]): Promise<string> {
  return (await csvPool().run({ kind: "encode", rows } satisfies CsvTask)) as string;
}
