// Every participant with the delivery state, as CSV: the organizers' list after the event.
import type { Db } from "../db/database.ts";
import { formatEventTime } from "../event_time.ts";
import { writeCsv } from "./csv.ts";
import { IMPORT_COLUMNS } from "./import_participants.ts";

// The import's nine columns first, then the delivery state.
export const PARTICIPANTES_EXPORT_COLUMNS = [...IMPORT_COLUMNS, "entrega_kit", "entregue_em", "horario_local", "equipe"];

export function exportParticipantes(db: Db): { csv: string; count: number } {
  const rows = db
    .prepare(
      `SELECT p.inscricao, p.nome, p.sobrenome, p.tel, p.email, p.camisa, p.tipo_kit, p.local_retirada, p.autorizado_kit,
         p.entrega_kit, e.entregue_em, s.nome AS equipe
       FROM participantes p LEFT JOIN entregas e ON e.inscricao = p.inscricao AND e.desfeita_em IS NULL LEFT JOIN staff s ON s.id = e.staff_id
       ORDER BY p.inscricao`,
    )
    .raw()
    .all() as (string | number | null)[][];
  const csv = writeCsv(
    PARTICIPANTES_EXPORT_COLUMNS,
    rows.map((row) => {
      const entregueEm = row[10] as string | null;
      return [...row.slice(0, 11), entregueEm ? formatEventTime(entregueEm) : null, row[11]];
    }),
  );
  return { csv, count: rows.length };
}
