// Arrivals at a pickup place's queue, on either engine: the request and its outcomes, the rules
// of an arrival, and the statements the live wait is counted from.
import { type EsperaContagens, eventDay, QUEUE_MAX_AGE_MS, RATE_WINDOW_MS } from "../../pickup/espera.ts";
import type { Participante } from "./participants.ts";

export interface ChegadaRequest {
  inscricao?: number | null;
  qrCodeHash?: string;
  /** The counter's place; the participant's own place when the device names none. */
  local?: string | null;
  staffId: number | null;
  dispositivo?: string | null;
  /** When the arrival was registered on the device (a queued one); the service's clock otherwise. */
  chegadaEm?: string;
}

export type ChegadaOutcome =
  | { kind: "unknown" }
  | { kind: "not_authorised" | "already_delivered"; participante: Participante }
  | { kind: "recorded" | "repeated"; participante: Participante; chegada_em: string; local: string | null };

export interface ProximoNaFila {
  inscricao: number;
  nome: string | null;
  camisa: string | null;
  tipo_kit: string | null;
  chegada_em: string;
}

/** The instant an arrival counts at: the device's, unless it claims a time after `now`. */
export function arrivalInstant(chegadaEm: string | undefined, now: Date): Date {
  const claimed = chegadaEm ? new Date(chegadaEm) : undefined;
  return claimed && !Number.isNaN(claimed.getTime()) && claimed < now ? claimed : now;
}

/** Decides an arrival from the participant found (engine-free). */
export function arrivalDecision(participante: Participante | undefined): ChegadaOutcome | "record" {
  if (!participante) return { kind: "unknown" };
  if (participante.entrega_kit === 1) return { kind: "already_delivered", participante };
  if (participante.autorizado_kit !== 1) return { kind: "not_authorised", participante };
  return "record";
}

/** Per place and hour, as the store's rows come: turned into the wait's counts. */
export function contagensFrom(
  locais: { local: string }[],
  fila: { local: string | null; n: number }[],
  atendidos: { local: string | null; n15: number; n60: number }[],
  porHora: { local: string | null; hora: number; n: number }[],
): EsperaContagens {
  const known = new Set(locais.map((row) => row.local));
  for (const row of [...fila, ...porHora]) if (row.local !== null) known.add(row.local);
  const byLocal = <R extends { local: string | null }>(list: R[], value: (row: R) => number) =>
    new Map(list.filter((row) => row.local !== null).map((row) => [row.local!, value(row)]));
  const chegadasPorHora = new Map<string, Map<number, number>>();
  for (const row of porHora) {
    if (row.local === null) continue;
    let hours = chegadasPorHora.get(row.local);
    if (!hours) chegadasPorHora.set(row.local, (hours = new Map()));
    hours.set(row.hora, row.n);
  }
  return {
    locais: [...known].sort(),
    naFila: byLocal(fila, (row) => row.n),
    atendidos15: byLocal(atendidos, (row) => row.n15),
    atendidos60: byLocal(atendidos, (row) => row.n60),
    chegadasPorHora,
  };
}

/** The parameters of the counts' statements at `now` (today, and where each stretch starts). */
export function esperaBounds(now: Date) {
  const iso = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const dia = eventDay(now);
  return { queue: [dia, iso(QUEUE_MAX_AGE_MS)], served: [dia, iso(RATE_WINDOW_MS), iso(60 * 60_000)], hours: [dia] };
}

// The place of a hand-over: where the participant arrived today, else their own pickup place.
export const QUEUE_SQL = `SELECT c.local_retirada AS local, COUNT(*) AS n FROM chegadas c
  JOIN participantes p ON p.inscricao = c.inscricao
  WHERE c.dia = $1 AND c.chegada_em >= $2 AND p.entrega_kit = 0 GROUP BY c.local_retirada`;
export const SERVED_SQL = `SELECT COALESCE(c.local_retirada, p.local_retirada) AS local,
    SUM(CASE WHEN e.entregue_em >= $2 THEN 1 ELSE 0 END) AS n15, COUNT(*) AS n60
  FROM entregas e JOIN participantes p ON p.inscricao = e.inscricao
  LEFT JOIN chegadas c ON c.inscricao = e.inscricao AND c.dia = $1
  WHERE e.desfeita_em IS NULL AND e.entregue_em >= $3 GROUP BY 1`;
export const HOURS_SQL = "SELECT local_retirada AS local, hora, COUNT(*) AS n FROM chegadas WHERE dia = $1 GROUP BY 1, 2";
export const PLACES_SQL = "SELECT DISTINCT local_retirada AS local FROM participantes WHERE local_retirada IS NOT NULL";
export const NEXT_SQL = `SELECT c.inscricao, p.nome, p.camisa, p.tipo_kit, c.chegada_em FROM chegadas c
  JOIN participantes p ON p.inscricao = c.inscricao
  WHERE c.dia = $1 AND c.chegada_em >= $2 AND c.local_retirada = $3 AND p.entrega_kit = 0
  ORDER BY c.chegada_em, c.id LIMIT $4`;

