// The hand-over audit as CSV: one row per kit handed over, oldest first; an undone hand-over
// keeps its row, with when and by whom it was undone.
import type { Store } from "../db/model/store.ts";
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
  "retirado_por",
  "camisa_entregue",
];

/** Who undid a hand-over when no staff member did: the organizer's command line. */
const ORGANIZACAO = "organização";

export async function exportEntregas(store: Store): Promise<{ csv: string; count: number }> {
  const rows = await store.entregasExport();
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
      r.retirado_por,
      r.camisa_entregue,
    ]),
  );
  return { csv, count: rows.length };
}
