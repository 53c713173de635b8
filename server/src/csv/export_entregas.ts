// The hand-over audit as CSV: one row per kit handed over, oldest first; an undone hand-over
// keeps its row, with when and by whom it was undone.
import type { Db } from "../db/database.ts";
import { formatEventTime } from "../event_time.ts";
import { writeCsv } from "./csv.ts";

export const EXPORT_COLUMNS = [
  "inscricao",
  "nome",
  "sobrenome",
  "local_retirada",
  "entregue_em",
  "horario_local",
  "equipe",
  "desfeita_em",
  "desfeita_por",
];

/** Who undid a hand-over when no staff member did: the organizer's command line. */
const ORGANIZACAO = "organização";

export function exportEntregas(db: Db): { csv: string; count: number } {
  const rows = db
    .prepare(
      `SELECT e.inscricao, p.nome, p.sobrenome, p.local_retirada, e.entregue_em, s.nome AS equipe,
         e.desfeita_em, d.nome AS desfeita_por
       FROM entregas e JOIN participantes p ON p.inscricao = e.inscricao LEFT JOIN staff s ON s.id = e.staff_id
       LEFT JOIN staff d ON d.id = e.desfeita_por
       ORDER BY e.entregue_em, e.id`,
    )
    .all() as {
    inscricao: number;
    nome: string | null;
    sobrenome: string | null;
    local_retirada: string | null;
    entregue_em: string;
    equipe: string | null;
    desfeita_em: string | null;
    desfeita_por: string | null;
  }[];
  const csv = writeCsv(
    EXPORT_COLUMNS,
    rows.map((r) => [
      r.inscricao,
      r.nome,
      r.sobrenome,
      r.local_retirada,
      r.entregue_em,
      formatEventTime(r.entregue_em),
      r.equipe,
      r.desfeita_em,
      r.desfeita_em === null ? null : (r.desfeita_por ?? ORGANIZACAO),
    ]),
  );
  return { csv, count: rows.length };
}
