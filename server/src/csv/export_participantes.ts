// Every participant with the delivery state, as CSV: the organizers' list after the event.
import type { Store } from "../db/model/store.ts";
import { formatEventTime } from "../event_time.ts";
import { writeCsv } from "./csv.ts";
import { IMPORT_COLUMNS } from "./import_participants.ts";

// The import's nine columns first, then the delivery state.
export const PARTICIPANTES_EXPORT_COLUMNS = [...IMPORT_COLUMNS, "entrega_kit", "entregue_em", "horario_local", "equipe"];

export async function exportParticipantes(store: Store): Promise<{ csv: string; count: number }> {
  const rows = await store.participantesExport();
  const csv = writeCsv(
    PARTICIPANTES_EXPORT_COLUMNS,
    rows.map((row) => {
      const entregueEm = row[10] as string | null;
      return [...row.slice(0, 11), entregueEm ? formatEventTime(entregueEm) : null, row[11]];
    }),
  );
  return { csv, count: rows.length };
}
