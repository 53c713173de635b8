// The counters' phones and the panel's pickup figures on PostgreSQL, with the SQLite engine's statements.
import { type Aparelho, type AparelhoRelato, ARRIVAL_TIMES_SQL, dayRange, HANDOVER_TIMES_SQL, type HorariosDoDia, LIST_SQL, relatoValues, UPSERT_SQL } from "../model/aparelhos.ts";
import { query, rows, type Sql } from "./database.ts";

export async function relatarAparelho(sql: Sql, relato: AparelhoRelato, now = new Date()): Promise<void> {
  await query(sql, UPSERT_SQL, relatoValues(relato, now));
}

export function listAparelhos(sql: Sql, now = new Date()): Promise<Aparelho[]> {
  // The parameter is the instant 15 minutes before `now`: 12:00Z gives 11:45:00.000Z. COUNT is a
  // bigint in PostgreSQL, hence the cast; replace matches that exact text, so rewording LIST_SQL
  // would silently drop it.
  return rows<Aparelho>(sql, LIST_SQL.replace("SELECT COUNT(*)", "SELECT COUNT(*)::int"), [new Date(now.getTime() - 15 * 60_000).toISOString()]);
}

export async function horariosDoDia(sql: Sql, now = new Date()): Promise<HorariosDoDia> {
  const [dia, start, end] = dayRange(now);
  const chegadas = await rows<{ chegada_em: string }>(sql, ARRIVAL_TIMES_SQL, [dia]);
  // A statement of its own: given a pool, a hand-over committed after the arrivals were read can
  // still appear here.
  const entregas = await rows<{ em: string }>(sql, HANDOVER_TIMES_SQL, [start, end]);
  return { chegadas: chegadas.map((r) => r.chegada_em), entregas: entregas.map((r) => r.em) };
}
