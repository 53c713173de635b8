// The hand-over audit as CSV: one row per kit handed over, oldest first.
import type { Db } from "../db/database.ts";
import { formatEventTime } from "../event_time.ts";
import { writeCsv } from "./csv.ts";

export const EXPORT_COLUMNS = ["inscricao", "nome", "sobrenome", "local_retirada", "entregue_em", "horario_local", "equipe"];

export function exportEntregas(db: Db): { csv: string; count: number } {
  const rows = db
    .prepare(
      `SELECT e.inscricao, p.nome, p.sobrenome, p.local_retirada, e.entregue_em, s.nome AS equipe
       FROM entregas e JOIN participantes p ON p.inscricao = e.inscricao LEFT JOIN staff s ON s.id = e.staff_id
       ORDER BY e.entregue_em, e.id`,
    )
    .all() as { inscricao: number; nome: string | null; sobrenome: string | null; local_retirada: string | null; entregue_em: string; equipe: string | null }[];
  const csv = writeCsv(
    EXPORT_COLUMNS,
    rows.map((r) => [r.inscricao, r.nome, r.sobrenome, r.local_retirada, r.entregue_em, formatEventTime(r.entregue_em), r.equipe]),
  );
  return { csv, count: rows.length };
}
