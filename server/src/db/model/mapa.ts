// The "mapa" collection's documents, kept in the document store's REST value format by either engine.
import { z } from "zod";

/**
 * Each value is an object whose single key names its type. Integers travel as decimal strings, so
 * 64-bit ones keep digits a JavaScript number would lose.
 */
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

/**
 * Lazy because arrays and maps nest further values, and annotated because TypeScript cannot infer
 * a type that refers to itself. Strict members refuse a second key: { stringValue: "a",
 * booleanValue: true } matches no branch.
 */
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

/**
 * Both times are checked only as strings, and parsing drops top-level keys not listed here.
 */
export const mapaDocumentSchema = z.object({
  name: z.string(),
  fields: fieldsSchema,
  createTime: z.string(),
  updateTime: z.string(),
});

export type MapaDocument = z.infer<typeof mapaDocumentSchema>;

export const DOCUMENT_PREFIX = "projects/local/databases/(default)/documents/mapa/";

/**
 * Wraps plain values in their type keys without running fieldsSchema: (1.5, 2, "A") gives LatLog a
 * geoPointValue of 1.5 and 2, and Endereco a stringValue of "A".
 */
export function mapaPointFields(latitude: number, longitude: number, endereco: string): MapaFields {
  return { LatLog: { geoPointValue: { latitude, longitude } }, Endereco: { stringValue: endereco } };
}
