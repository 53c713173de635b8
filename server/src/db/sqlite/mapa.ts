// The "mapa" collection: documents kept in the document store's REST value format.
import { z } from "zod";
import { type Db, statement } from "./database.ts";

type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { mapValue: { fields?: Record<string, FirestoreValue> } };

const value: z.ZodType<FirestoreValue> = z.lazy(() =>
  z.union([
    z.strictObject({ nullValue: z.null() }),
    z.strictObject({ booleanValue: z.boolean() }),
    z.strictObject({ integerValue: z.string().regex(/^-?\d+$/) }),
    z.strictObject({ doubleValue: z.number() }),
    z.strictObject({ timestampValue: z.string() }),
    z.strictObject({ stringValue: z.string() }),
    z.strictObject({ bytesValue: z.string() }),
    z.strictObject({ referenceValue: z.string() }),
    z.strictObject({ geoPointValue: z.object({ latitude: z.number(), longitude: z.number() }) }),
    z.strictObject({ arrayValue: z.object({ values: z.array(value).optional() }) }),
    z.strictObject({ mapValue: z.object({ fields: z.record(z.string(), value).optional() }) }),
  ]),
);

export const fieldsSchema = z.record(z.string(), value);

export type MapaFields = z.infer<typeof fieldsSchema>;

export const mapaDocumentSchema = z.object({
  name: z.string(),
  fields: fieldsSchema,
  createTime: z.string(),
  updateTime: z.string(),
});

export type MapaDocument = z.infer<typeof mapaDocumentSchema>;

export const DOCUMENT_PREFIX = "projects/local/databases/(default)/documents/mapa/";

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

export function mapaPointFields(latitude: number, longitude: number, endereco: string): MapaFields {
  return { LatLog: { geoPointValue: { latitude, longitude } }, Endereco: { stringValue: endereco } };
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
