// The organizer panel on PostgreSQL: the figures, a participant's record, authorisation changes.
// Buckets, the event's day and the history's order come from the engine-independent helpers.
import type pg from "pg";
import {
  type AutorizacaoResult,
  chartDay,
  type EntregaRecente,
  type Ficha,
  HISTORICO_ENTREGA_SQL,
  historicoOf,
  intervalos,
  LATEST_COUNT,
  LATEST_WHEN_SQL,
  type Painel,
  WHEN,
  type HistoricoEntrega,
} from "../model/painel.ts";
import { PARTICIPANTE_COLUMNS, type Participante } from "../model/participants.ts";
import { query, row, rows } from "./database.ts";
import { listConflitos } from "./hand_over.ts";
import { estatisticas, NEXT_SEQ } from "./participants.ts";

/** The panel's figures, read in the caller's (read-only, one snapshot) transaction. */
export async function painel(client: pg.PoolClient, now = new Date()): Promise<Painel> {
  // With no row or a null maximum, chartDay gets null and has only `now` to pick the day from.
  const latest = await row<{ max: string | null }>(client, LATEST_WHEN_SQL);
  const day = chartDay(latest?.max ?? null, now);
  // The range is half-open: a hand-over timed exactly at day.end is left out, so two adjoining
  // days never both count it.
  const times = await rows<{ em: string }>(
    client,
    `SELECT ${WHEN} AS em FROM entregas e WHERE ${WHEN} >= $1 AND ${WHEN} < $2 AND e.desfeita_em IS NULL ORDER BY em`,
    [day.start.toISOString(), day.end.toISOString()],
  );
  // NULLS FIRST: the order SQLite gives a null.
  const porEquipe = await rows<Painel["por_equipe"][number]>(
    client,
    `SELECT e.staff_id, s.nome, COUNT(*) AS entregas FROM entregas e LEFT JOIN staff s ON s.id = e.staff_id
     WHERE e.desfeita_em IS NULL GROUP BY e.staff_id, s.nome ORDER BY entregas DESC, e.staff_id NULLS FIRST`,
  );
  // The newest by id, not by time: one recorded late with an earlier time still comes first. The
  // LEFT JOIN keeps hand-overs without a staff member, with a null equipe.
  const ultimas = await rows<EntregaRecente>(
    client,
    `SELECT e.inscricao, p.nome, p.sobrenome, p.local_retirada, ${WHEN} AS entregue_em, s.nome AS equipe
     FROM entregas e JOIN participantes p ON p.inscricao = e.inscricao LEFT JOIN staff s ON s.id = e.staff_id
     WHERE e.desfeita_em IS NULL ORDER BY e.id DESC LIMIT ${LATEST_COUNT}`,
  );
  const porDispositivo = await rows<Painel["por_dispositivo"][number]>(
    client,
    `SELECT dispositivo, COUNT(*) AS entregas FROM entregas WHERE desfeita_em IS NULL
     GROUP BY dispositivo ORDER BY entregas DESC, dispositivo NULLS FIRST`,
  );
  // The whole list is read, not just its end, because conflitos_total needs its length.
  const conflitos = await listConflitos(client);
  // The tail of the list, turned round: with a LATEST_COUNT of 3, conflicts 1 to 5 come out as 5,
  // 4, 3 and the total stays 5.
  return {
    ...(await estatisticas(client)),
    ...intervalos(
      day.dia,
      times.map((t) => t.em),
      now,
    ),
    por_equipe: porEquipe,
    por_dispositivo: porDispositivo,
    ultimas,
    conflitos: conflitos.slice(-LATEST_COUNT).reverse(),
    conflitos_total: conflitos.length,
  };
}

/**
 * Several separate reads make up one record, so the caller must run them in one snapshot, as
 * PgStore.ficha does; an unknown number gives undefined before the history is read.
 */
export async function ficha(client: pg.PoolClient, inscricao: number): Promise<Ficha | undefined> {
  const participante = await row<Participante>(client, `SELECT ${PARTICIPANTE_COLUMNS} FROM participantes p WHERE p.inscricao = $1`, [
    inscricao,
  ]);
  if (!participante) return undefined;
  // No filter on desfeita_em here, unlike in the panel's queries: this condition lets undone
  // hand-overs into the history.
  const entregas = await rows<HistoricoEntrega>(
    client,
    `${HISTORICO_ENTREGA_SQL} WHERE e.inscricao = $1 ORDER BY e.id`,
    [inscricao],
  );
  const conflitos = await listConflitos(client, inscricao);
  const autorizacoes = await rows<{ em: string; quem: string | null; autorizado_kit: number; motivo: string }>(
    client,
    `SELECT a.em, s.nome AS quem, a.autorizado_kit, a.motivo FROM autorizacoes a LEFT JOIN staff s ON s.id = a.staff_id
     WHERE a.inscricao = $1 ORDER BY a.id`,
    [inscricao],
  );
  return { participante, historico: historicoOf(entregas, conflitos, autorizacoes) };
}

/** Sets "autorizado" and records the change with its reason (in the caller's transaction). */
export async function setAutorizado(
  client: pg.PoolClient,
  inscricao: number,
  autorizado: 0 | 1,
  motivo: string,
  staffId: number | null,
  now = new Date(),
): Promise<AutorizacaoResult> {
  // The comparison sits inside the UPDATE, so of two equal changes at once the second waits for
  // the row and then matches nothing. A real change takes a new seq, which brings the participant
  // up again in the change feed.
  const changed = await query(
    client,
    `UPDATE participantes SET autorizado_kit = $1, seq = ${NEXT_SEQ} WHERE inscricao = $2 AND autorizado_kit <> $1`,
    [autorizado, inscricao],
  );
  // No row matched for one of two reasons: setting 1 where 1 already stands is "unchanged", a
  // number not in the table is "unknown". Neither leaves a record.
  if (changed.rowCount === 0) {
    return (await row(client, "SELECT 1 FROM participantes WHERE inscricao = $1", [inscricao])) ? "unchanged" : "unknown";
  }
  // Shares the UPDATE's transaction: if this insert fails, the new value is rolled back with it.
  await query(client, "INSERT INTO autorizacoes (inscricao, autorizado_kit, motivo, staff_id, em) VALUES ($1, $2, $3, $4, $5)", [
    inscricao,
    autorizado,
    motivo,
    staffId,
    now.toISOString(),
  ]);
  // The one result for which PgStore.setAutorizado notifies watchers and other instances.
  return "changed";
}
