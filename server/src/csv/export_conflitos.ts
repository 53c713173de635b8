// Conflicts of queued hand-overs as CSV: both records of each kit handed over twice, oldest first.
import type { Store } from "../db/model/store.ts";
import { formatEventTime } from "../event_time.ts";
import { writeCsv } from "./csv.ts";

/**
 * Headings are matched to the values of exportConflitos by position alone, so a column added,
 * removed or moved here needs the same change in the array built there.
 */
export const CONFLITO_COLUMNS = [
  "inscricao",
  "primeira_entregue_em",
  "primeira_horario_local",
  "primeira_equipe",
  "primeira_dispositivo",
  "segunda_chave",
  "segunda_horario_dispositivo",
  "segunda_horario_local",
  "segunda_dispositivo",
  "segunda_feita_por",
  "segunda_enviada_por",
  "recebido_em",
];

/**
 * A missing time stays null, so formatEventTime is called only with a non-empty string.
 */
const local = (iso: string | null) => (iso ? formatEventTime(iso) : null);

export async function exportConflitos(store: Store): Promise<{ csv: string; count: number }> {
  const rows = await store.listConflitos();
  const csv = writeCsv(
    CONFLITO_COLUMNS,
    rows.map((c) => {
      // The first hand-over's device time wins when there is one, so the primeira_entregue_em
      // column can hold it instead of the stored entregue_em.
      const primeira = c.primeira_horario_dispositivo ?? c.primeira_entregue_em;
      return [
        c.inscricao,
        primeira,
        local(primeira),
        c.primeira_equipe,
        c.primeira_dispositivo,
        c.chave,
        c.horario_dispositivo,
        local(c.horario_dispositivo),
        c.dispositivo,
        c.feito_por,
        c.enviado_por,
        c.recebido_em,
      ];
    }),
  );
  return { csv, count: rows.length };
}

/** "entregas.csv" → "entregas-conflitos.csv", beside it. */
export function conflitosFileFor(file: string): string {
  const dot = file.lastIndexOf(".");
  const slash = Math.max(file.lastIndexOf("/"), file.lastIndexOf("\\"));
  // The dot must come after the last slash, or it belongs to a folder: "out.d/entregas" has its
  // dot at 3 and its slash at 5, and becomes "out.d/entregas-conflitos.csv".
  return dot > slash ? `${file.slice(0, dot)}-conflitos${file.slice(dot)}` : `${file}-conflitos.csv`;
}
