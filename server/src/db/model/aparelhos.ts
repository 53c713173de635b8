// The counters' phones at a glance, on either engine: what each reports and what the panel
// lists, and the statements of the panel's pickup figures (today's arrivals and hand-overs by time).
import { eventDay } from "./painel.ts";

export interface AparelhoRelato {
  id: string;
  nome: string;
  staffId: number | null;
  fila: number;
  /** When the oldest item still queued was made (ISO), when there is one. */
  filaDesde: string | null;
  /** When the phone's offline list was last brought up to date (ISO), when it keeps one. */
  listaEm: string | null;
}

export interface Aparelho {
  id: string;
  nome: string;
  equipe: string | null;
  visto_em: string;
  entregas_15min: number;
  fila: number;
  fila_desde: string | null;
  lista_em: string | null;
}

export const UPSERT_SQL = `INSERT INTO aparelhos (id, nome, staff_id, visto_em, fila, fila_desde, lista_em) VALUES ($1, $2, $3, $4, $5, $6, $7)
  ON CONFLICT (id) DO UPDATE SET nome = excluded.nome, staff_id = excluded.staff_id, visto_em = excluded.visto_em,
    fila = excluded.fila, fila_desde = excluded.fila_desde, lista_em = excluded.lista_em`;

export const LIST_SQL = `SELECT a.id, a.nome, s.nome AS equipe, a.visto_em, a.fila, a.fila_desde, a.lista_em,
    (SELECT COUNT(*) FROM entregas e WHERE e.dispositivo = a.id AND e.entregue_em >= $1 AND e.desfeita_em IS NULL) AS entregas_15min
  FROM aparelhos a LEFT JOIN staff s ON s.id = a.staff_id ORDER BY a.nome, a.id`;

// Today's arrivals and hand-overs, by when they happened (a queued one by the device's clock).
export const ARRIVAL_TIMES_SQL = "SELECT chegada_em FROM chegadas WHERE dia = $1 ORDER BY chegada_em";
export const HANDOVER_TIMES_SQL = `SELECT COALESCE(horario_dispositivo, entregue_em) AS em FROM entregas
  WHERE desfeita_em IS NULL AND COALESCE(horario_dispositivo, entregue_em) >= $1 AND COALESCE(horario_dispositivo, entregue_em) < $2 ORDER BY em`;

export const relatoValues = (r: AparelhoRelato, now: Date) => [r.id, r.nome, r.staffId, now.toISOString(), r.fila, r.filaDesde, r.listaEm];

export interface HorariosDoDia {
  chegadas: string[];
  entregas: string[];
}

/** The event day, and its start and end as ISO instants, for the hand-overs' times. */
export function dayRange(now: Date): [string, string, string] {
  const { dia, start, end } = eventDay(now);
  return [dia, start.toISOString(), end.toISOString()];
}
