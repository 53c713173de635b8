// Arrivals, the wait's counts and pickup windows on PostgreSQL, with the SQLite engine's
// statements and rules.
import type pg from "pg";
import { eventDay, eventHour } from "../../pickup/espera.ts";
import type { JanelaCandidato } from "../../pickup/janelas.ts";
import {
  arrivalDecision,
  arrivalInstant,
  type ChegadaOutcome,
  type ChegadaRequest,
  contagensFrom,
  esperaBounds,
  HOURS_SQL,
  NEXT_SQL,
  PLACES_SQL,
  type ProximoNaFila,
  QUEUE_SQL,
  SERVED_SQL,
} from "../model/chegadas.ts";
import { CANDIDATOS_SQL, type JanelaDefinida, type JanelaResumo, RESUMO_SQL } from "../model/janelas.ts";
import { type Participante, PARTICIPANTE_COLUMNS } from "../model/participants.ts";
import { row, rows, type Sql } from "./database.ts";

export async function registrarChegada(client: pg.PoolClient, request: ChegadaRequest, now = new Date()): Promise<ChegadaOutcome> {
  // The number wins when a request carries both a number and a QR code hash.
  const where = request.inscricao != null ? "p.inscricao = $1" : "p.qr_code_hash = $1";
  const key = request.inscricao ?? request.qrCodeHash;
  // A missing or empty key runs no query and is decided like a participant that was not found.
  const participante = key == null || key === "" ? undefined : await row<Participante>(client, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE ${where}`, [key]);
  const decision = arrivalDecision(participante);
  if (decision !== "record") return decision;
  const p = participante!;
  // Day, hour and stored time all come from this one instant, so they cannot disagree, and the
  // lookup of a repeat below uses the same day.
  const at = arrivalInstant(request.chegadaEm, now);
  const local = request.local ?? p.local_retirada;
  // One arrival per participant and day: a second one inserts nothing and returns no row, which is
  // how a repeat is recognised, even when two counters send it at once.
  const inserted = await rows(
    client,
    `INSERT INTO chegadas (inscricao, dia, hora, local_retirada, chegada_em, staff_id, dispositivo)
     VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (inscricao, dia) DO NOTHING RETURNING id`,
    [p.id, eventDay(at), eventHour(at), local, at.toISOString(), request.staffId, request.dispositivo ?? null],
  );
  if (inserted.length) return { kind: "recorded", participante: p, chegada_em: at.toISOString(), local };
  // Read in a new statement, so that under read committed it sees a row another transaction has
  // just committed. The answer carries the first arrival's time and place, not this request's.
  const first = (await row<{ chegada_em: string; local_retirada: string | null }>(
    client,
    "SELECT chegada_em, local_retirada FROM chegadas WHERE inscricao = $1 AND dia = $2",
    [p.id, eventDay(at)],
  ))!;
  return { kind: "repeated", participante: p, chegada_em: first.chegada_em, local: first.local_retirada };
}

export async function esperaContagens(client: pg.PoolClient, now = new Date()) {
  const bounds = esperaBounds(now);
  // The four reads run one after another on the same client, with bounds taken from a single
  // `now`. In SERVED_SQL the first replace casts the conditional sum and the second the n60 count,
  // each at its first match only.
  return contagensFrom(
    await rows<{ local: string }>(client, PLACES_SQL),
    await rows<{ local: string | null; n: number }>(client, QUEUE_SQL.replace("COUNT(*)", "COUNT(*)::int"), bounds.queue),
    await rows<{ local: string | null; n15: number; n60: number }>(
      client,
      SERVED_SQL.replace("ELSE 0 END)", "ELSE 0 END)::int").replace("COUNT(*) AS n60", "COUNT(*)::int AS n60"),
      bounds.served,
    ),
    await rows<{ local: string | null; hora: number; n: number }>(client, HOURS_SQL.replace("COUNT(*)", "COUNT(*)::int"), bounds.hours),
  );
}

export function proximosNaFila(sql: Sql, local: string, limite: number, now = new Date()): Promise<ProximoNaFila[]> {
  // The same bounds as the queue count in `esperaContagens`, so the list and the count cover the
  // same span.
  const [dia, desde] = esperaBounds(now).queue;
  return rows<ProximoNaFila>(sql, NEXT_SQL, [dia, desde, local, limite]);
}

export function janelaCandidatos(sql: Sql): Promise<JanelaCandidato[]> {
  return rows<JanelaCandidato>(sql, CANDIDATOS_SQL);
}

export async function setJanelas(client: pg.PoolClient, janelas: JanelaDefinida[], keep: boolean): Promise<number> {
  if (!janelas.length) return 0;
  // The two arrays pair up by position, so one statement sets every window. With `keep`, a
  // participant who already has a window is left alone and not counted: three entries, one of them
  // already set, return 2. Numbers that match no participant are not counted either.
  const result = await client.query(
    `UPDATE participantes p SET janela = j.janela FROM unnest($1::bigint[], $2::text[]) AS j (inscricao, janela)
     WHERE p.inscricao = j.inscricao${keep ? " AND p.janela IS NULL" : ""}`,
    [janelas.map((j) => j.inscricao), janelas.map((j) => j.janela)],
  );
  return result.rowCount ?? 0;
}

export function janelasResumo(sql: Sql): Promise<JanelaResumo[]> {
  return rows<JanelaResumo>(sql, RESUMO_SQL.replace("COUNT(*)", "COUNT(*)::int").replace("SUM(entrega_kit)", "SUM(entrega_kit)::int"));
}
