// Every participant with the delivery state, as CSV: the organizers' list after the event.
// Streamed: read in pages from one snapshot, each page encoded in a worker thread, so a large
// list never stops the service's other requests.
import type { Store } from "../db/model/store.ts";
import { formatEventTime } from "../event_time.ts";
import { encodeCsvRowsOffThread } from "./csv_pool.ts";
import { writeCsvRows } from "./csv.ts";
import { IMPORT_COLUMNS } from "./import_participants.ts";

// The import's nine columns first, then the delivery state.
export const PARTICIPANTES_EXPORT_COLUMNS = [...IMPORT_COLUMNS, "entrega_kit", "entregue_em", "horario_local", "equipe"];

const PAGE_ROWS = 2000;

/** The export's text, piece by piece: the header, then one piece per page of participants. */
export async function* exportParticipantes(store: Store): AsyncGenerator<string> {
  yield writeCsvRows([PARTICIPANTES_EXPORT_COLUMNS]);
  for await (const page of store.participantesExportPages(PAGE_ROWS)) {
    const rows = page.map((row) => {
      const entregueEm = row[10] as string | null;
      return [...row.slice(0, 11), entregueEm ? formatEventTime(entregueEm) : null, row[11]];
    });
    yield await encodeCsvRowsOffThread(rows);
  }
}
