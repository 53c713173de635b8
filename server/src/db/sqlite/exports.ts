// The rows the CSV exports write (SQLite).
import Database from "better-sqlite3";
import { type Db, statement } from "./database.ts";
import { ENTREGAS_EXPORT_SQL, PARTICIPANTES_EXPORT_SQL } from "../model/export_queries.ts";
import type { EntregaExportRow, ParticipanteExportRow } from "../model/store.ts";

export function entregasExport(db: Db): EntregaExportRow[] {
  return statement(db, ENTREGAS_EXPORT_SQL).all() as EntregaExportRow[];
}

/**
 * The participants' export in pages, from one read snapshot. A file is read by a connection of
 * its own, so the export never holds the service's connection (whose writes go on meanwhile)
 * and the caller's event loop runs between two pages. An in-memory database (tests) has no
 * second connection: it is read in one go.
 */
export async function* participantesExportPages(db: Db, pageSize: number): AsyncGenerator<ParticipanteExportRow[]> {
  if (db.memory) {
    // A statement of its own: raw() would change the shared cached one for every other caller.
    const all = db.prepare(PARTICIPANTES_EXPORT_SQL).raw().all() as ParticipanteExportRow[];
    for (let first = 0; first < all.length; first += pageSize) yield all.slice(first, first + pageSize);
    return;
  }
  const own = new Database(db.name, { readonly: true, fileMustExist: true });
  try {
    own.exec("BEGIN");
    let page: ParticipanteExportRow[] = [];
    for (const row of own.prepare(PARTICIPANTES_EXPORT_SQL).raw().iterate() as IterableIterator<ParticipanteExportRow>) {
      page.push(row);
      if (page.length === pageSize) {
        yield page;
        page = [];
      }
    }
    if (page.length) yield page;
  } finally {
    own.close();
  }
}
