// Runs in a worker thread (csv_pool.ts): reading a participants' file and encoding CSV pages,
// the CPU-heavy parts of imports and exports, away from the service's event loop.
import { writeCsvRows } from "./csv.ts";
import { ImportError } from "./import_error.ts";
import { type ParticipantsFile, readParticipantsFile } from "./import_participants.ts";

export type CsvTask =
  | { kind: "read"; bytes: Uint8Array }
  | { kind: "summary"; bytes: Uint8Array; head: number }
  | { kind: "encode"; rows: (string | number | null)[][] };

/** What a preview needs of a file: every number, the first rows, no more crossing between threads. */
export interface FileSummary extends Omit<ParticipantsFile, "participants"> {
  inscricoes: Float64Array;
  head: ParticipantsFile["participants"];
}

export type ReadOutcome<T> = { ok: true; file: T } | { ok: false; problems: string[] };

export default function run(task: CsvTask): ReadOutcome<ParticipantsFile | FileSummary> | string {
  if (task.kind === "encode") return writeCsvRows(task.rows);
  try {
    const file = readParticipantsFile(task.bytes);
    if (task.kind === "read") return { ok: true, file };
    const { participants, ...how } = file;
    const inscricoes = Float64Array.from(participants, (row) => row.inscricao);
    return { ok: true, file: { ...how, inscricoes, head: participants.slice(0, task.head) } };
  } catch (error) {
    // An ImportError does not survive the trip between threads as itself: its problems do.
    if (error instanceof ImportError) return { ok: false, problems: error.problems };
    throw error;
  }
}
