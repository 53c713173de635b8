// The panel's day-figures ("hoje", the chart's day) follow the event's clock, and the template
// database was seeded when the run began: a run across the event's midnight would count its demo
// hand-over on the day before. A test of those figures runs on one event day.
import Database from "better-sqlite3";
import { eventDay } from "../../server/src/db/model/painel.ts";
import type { RunningService } from "./service.ts";

const LAST_SECONDS_MS = 15_000;

/** Waits out the event day's last seconds, then puts the demo's standing hand-overs at now. */
export async function onOneEventDay(service: RunningService): Promise<void> {
  const left = eventDay(new Date()).end.getTime() - Date.now();
  if (left < LAST_SECONDS_MS) await new Promise((resolve) => setTimeout(resolve, left + 1000));
  const db = new Database(service.db);
  try {
    db.prepare("UPDATE entregas SET entregue_em = ? WHERE desfeita_em IS NULL AND horario_normalizado IS NULL").run(new Date().toISOString());
  } finally {
    db.close();
  }
}
