// The rows the CSV exports write, read in one go (SQLite).
import { type Db, statement } from "./database.ts";
import { ENTREGAS_EXPORT_SQL, PARTICIPANTES_EXPORT_SQL } from "../model/export_queries.ts";
import type { EntregaExportRow, ParticipanteExportRow } from "../model/store.ts";

export function entregasExport(db: Db): EntregaExportRow[] {
  return statement(db, ENTREGAS_EXPORT_SQL).all() as EntregaExportRow[];
}

export function participantesExport(db: Db): ParticipanteExportRow[] {
  // A statement of its own: raw() would change the shared cached one for every other caller.
  return db.prepare(PARTICIPANTES_EXPORT_SQL).raw().all() as ParticipanteExportRow[];
}
