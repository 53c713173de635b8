// The "mapa" collection on SQLite: each document's fields as one JSON text.
import { DOCUMENT_PREFIX, fieldsSchema, type MapaDocument, type MapaFields } from "../model/mapa.ts";
import { type Db, statement } from "./database.ts";

/** Documents whose stored fields are not valid values are left out (and reported). */
export function listMapa(db: Db, onInvalid: (id: string) => void = () => {}): MapaDocument[] {
  const rows = statement(db, "SELECT id, fields, create_time, update_time FROM mapa ORDER BY id").all() as {
    id: string;
    fields: string;
    create_time: string;
    update_time: string;
  }[];
  const documents: MapaDocument[] = [];
  for (const row of rows) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.fields);
    } catch {
      parsed = undefined;
    }
    const fields = fieldsSchema.safeParse(parsed);
    if (!fields.success) {
      onInvalid(row.id);
      continue;
    }
    documents.push({
      name: DOCUMENT_PREFIX + row.id,
      fields: fields.data,
      createTime: row.create_time,
      updateTime: row.update_time,
    });
  }
  return documents;
}

/** Replaces the whole collection with one document. */
export function setMapa(db: Db, id: string, fields: MapaFields, now = new Date()): void {
  const time = now.toISOString();
  db.transaction(() => {
    statement(db, "DELETE FROM mapa").run();
    statement(db, "INSERT INTO mapa (id, fields, create_time, update_time) VALUES (?, ?, ?, ?)").run(
      id,
      JSON.stringify(fieldsSchema.parse(fields)),
      time,
      time,
    );
  }).immediate();
}

export function clearMapa(db: Db): number {
  return statement(db, "DELETE FROM mapa").run().changes;
}
