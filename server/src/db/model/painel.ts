// The organizer panel's figures and a participant's record, as either engine answers them: the
// event's day, its 15-minute intervals and the history's order, and the plain SQL both run.
import { EVENT_TIME_ZONE } from "../../event_time.ts";
import type { Conflito } from "./hand_over.ts";
import type { Estatisticas, Participante } from "./participants.ts";

export const BUCKET_MINUTES = 15;
export const LATEST_COUNT = 50;
const BUCKET_MS = BUCKET_MINUTES * 60_000;

export interface EntregaRecente {
  inscricao: number;
  nome: string | null;
  sobrenome: string | null;
  local_retirada: string | null;
  entregue_em: string;
  equipe: string | null;
}

export interface Painel extends Estatisticas {
  /** The event-local day the chart covers ("2026-12-19"). */
  dia: string;
  por_intervalo: { inicio: string; entregas: number }[];
  por_equipe: { staff_id: number | null; nome: string | null; entregas: number }[];
  /** Hand-overs per device that sent them (null: a client that named none). */
  por_dispositivo: { dispositivo: string | null; entregas: number }[];
  ultimas: EntregaRecente[];
  /** Queued hand-overs of kits already handed over, newest first, with both records. */
  conflitos: Conflito[];
  conflitos_total: number;
}

// When a kit was handed over: the device's clock, as an instant, for a hand-over that waited in
// an offline queue (unless that clock was far off), else the time the service recorded it.
export const WHEN = "COALESCE(e.horario_normalizado, e.entregue_em)";

const dayFormat = new Intl.DateTimeFormat("en-CA", {
  timeZone: EVENT_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** The event-local day of an instant, and that day's start and end as instants. */
export function eventDay(instant: Date): { dia: string; start: Date; end: Date } {
  const parts = Object.fromEntries(dayFormat.formatToParts(instant).map((p) => [p.type, p.value]));
  const dia = `${parts.year}-${parts.month}-${parts.day}`;
  const wallAsUtc = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second);
  const offset = wallAsUtc - Math.floor(instant.getTime() / 1000) * 1000;
  const start = new Date(Date.UTC(+parts.year, +parts.month - 1, +parts.day) - offset);
  return { dia, start, end: new Date(start.getTime() + 24 * 3_600_000) };
}

/** The time of the latest standing hand-over, as the chart's day is chosen from it. */
export const LATEST_WHEN_SQL = `SELECT MAX(${WHEN}) FROM entregas e WHERE e.desfeita_em IS NULL`;

/**
 * The chart covers the day of the latest hand-over (today once the first kit of the day is out),
 * from its first 15-minute interval with a hand-over to its last (to now, on today), gaps as zero.
 */
export function chartDay(latest: string | null, now: Date): { dia: string; start: Date; end: Date } {
  return eventDay(latest ? new Date(latest) : now);
}

/** The day's standing hand-over times, in order, counted per interval. */
export function intervalos(dia: string, times: string[], now: Date): { dia: string; por_intervalo: Painel["por_intervalo"] } {
  if (!times.length) return { dia, por_intervalo: [] };
  const bucketOf = (ms: number) => Math.floor(ms / BUCKET_MS) * BUCKET_MS;
  const first = bucketOf(Date.parse(times[0]));
  const isToday = eventDay(now).dia === dia;
  const last = Math.max(bucketOf(Date.parse(times.at(-1)!)), isToday ? bucketOf(now.getTime()) : 0);
  const counts = new Array<number>((last - first) / BUCKET_MS + 1).fill(0);
  for (const time of times) counts[(bucketOf(Date.parse(time)) - first) / BUCKET_MS]++;
  return {
    dia,
    por_intervalo: counts.map((entregas, i) => ({ inicio: new Date(first + i * BUCKET_MS).toISOString(), entregas })),
  };
}

export interface HistoricoItem {
  tipo: "entrega" | "desfeita" | "conflito" | "autorizacao";
  em: string;
  /** Who did it (the staff member's name), when known. */
  quem: string | null;
  descricao: string;
}

export interface Ficha {
  participante: Participante;
  historico: HistoricoItem[];
}

/** A hand-over as a participant's record lists it. */
export interface HistoricoEntrega {
  em: string;
  quem: string | null;
  dispositivo: string | null;
  desfeita_em: string | null;
  desfeita_por: string | null;
  /** 1 when the device's clock was far off: `em` is then the time the service got it. */
  horario_suspeito: number;
  horario_dispositivo: string | null;
  /** Who collected the kit, when it was someone other than the participant. */
  retirado_por: number | null;
  retirado_por_nome: string | null;
}

/** A participant's hand-overs, undos, conflicts and authorisation changes, in time order. */
export function historicoOf(
  entregas: HistoricoEntrega[],
  conflitos: Conflito[],
  autorizacoes: { em: string; quem: string | null; autorizado_kit: number; motivo: string }[],
): HistoricoItem[] {
  // Events of the same millisecond keep the order they can only have happened in: an
  // authorisation change before the hand-overs, each hand-over before its own undo and that undo
  // before the next hand-over (hand-overs come in the order they were made). A stable sort by
  // time keeps that order for ties.
  return [
    ...autorizacoes.map((a) => ({
      tipo: "autorizacao" as const,
      em: a.em,
      quem: a.quem,
      descricao: `${a.autorizado_kit ? "Kit autorizado" : "Autorização do kit retirada"}: ${a.motivo}`,
    })),
    ...entregas.flatMap((e) => [
      {
        tipo: "entrega" as const,
        em: e.em,
        quem: e.quem,
        descricao:
          (e.dispositivo ? `Kit entregue (aparelho ${e.dispositivo})` : "Kit entregue") +
          (e.retirado_por !== null ? ` · retirado por ${[e.retirado_por, e.retirado_por_nome].filter((v) => v !== null && v !== "").join(" ")}` : "") +
          (e.horario_suspeito ? `; o relógio do aparelho marcava ${e.horario_dispositivo}, fora do horário do evento: vale a hora de recebimento` : ""),
      },
      // No staff member on an undo means the organizer's command line.
      ...(e.desfeita_em
        ? [{ tipo: "desfeita" as const, em: e.desfeita_em, quem: e.desfeita_por ?? "organização", descricao: "Entrega desfeita" }]
        : []),
    ]),
    ...conflitos.map((c) => ({
      tipo: "conflito" as const,
      em: c.horario_dispositivo,
      quem: c.feito_por,
      descricao: `Entrega repetida sem internet (aparelho ${c.dispositivo}); o kit já tinha sido entregue${
        c.primeira_equipe ? ` por ${c.primeira_equipe}` : ""
      }${c.primeira_dispositivo ? ` (aparelho ${c.primeira_dispositivo})` : ""}`,
    })),
  ].sort((a, b) => (a.em < b.em ? -1 : a.em > b.em ? 1 : 0));
}

/**
 * The columns a record's hand-overs are read with, on either engine: the collector only when it was
 * someone other than the participant (a participant collecting their own kit says nothing more).
 */
export const HISTORICO_ENTREGA_SQL = `SELECT ${WHEN} AS em, s.nome AS quem, e.dispositivo, e.desfeita_em, d.nome AS desfeita_por,
       e.horario_suspeito, e.horario_dispositivo,
       CASE WHEN e.retirado_por <> e.inscricao THEN e.retirado_por END AS retirado_por, r.nome AS retirado_por_nome
     FROM entregas e LEFT JOIN staff s ON s.id = e.staff_id LEFT JOIN staff d ON d.id = e.desfeita_por
       LEFT JOIN participantes r ON r.inscricao = e.retirado_por AND e.retirado_por <> e.inscricao`;

export type AutorizacaoResult = "changed" | "unchanged" | "unknown";
