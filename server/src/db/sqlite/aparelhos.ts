// The counters' phones at a glance (SQLite): what each last reported, and its hand-overs of the
// last 15 minutes. Also the panel's pickup figures: today's arrivals and hand-overs by time.
import {
  type Aparelho,
  type AparelhoRelato,
  ARRIVAL_TIMES_SQL,
  dayRange,
  HANDOVER_TIMES_SQL,
  type HorariosDoDia,
  LIST_SQL,
  relatoValues,
  UPSERT_SQL,
} from "../model/aparelhos.ts";
import { type Db, statement } from "./database.ts";

const positional = (sql: string) => sql.replace(/\$\d+/g, "?");

export function relatarAparelho(db: Db, relato: AparelhoRelato, now = new Date()): void {
  statement(db, positional(UPSERT_SQL)).run(...relatoValues(relato, now));
}

export function listAparelhos(db: Db, now = new Date()): Aparelho[] {
  return statement(db, positional(LIST_SQL)).all(new Date(now.getTime() - 15 * 60_000).toISOString()) as Aparelho[];
}

export function horariosDoDia(db: Db, now = new Date()): HorariosDoDia {
  const [dia, start, end] = dayRange(now);
  return db.transaction(() => ({
    chegadas: statement(db, positional(ARRIVAL_TIMES_SQL)).pluck().all(dia) as string[],
    entregas: statement(db, positional(HANDOVER_TIMES_SQL)).pluck().all(start, end) as string[],
  }))();
}
