// Documents in Firestore's REST encoding ("geoPointValue", "stringValue", ...): decoding into
// the SDK's own value classes, and the store's ordering rules for running a query locally.
import { Bytes, GeoPoint, Timestamp } from "./firebase_sdk.ts";
import { type FieldMap, setEntry } from "../schema/util/firestore_util.ts";
import type { StoreDocumentReference, StoreQuery } from "./store_source.ts";

export type RestValue = Record<string, unknown>;

export interface RestDocument {
  /** "projects/<p>/databases/<d>/documents/<collection>/<id>". */
  name: string;
  fields?: Record<string, RestValue>;
}

/** A reference value of a local document: its path inside the database. */
export class LocalDocumentReference implements StoreDocumentReference {
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  toString(): string {
    return this.path;
  }
}

/** The part of a resource name after ".../documents/": "mapa/evento". */
export function documentPath(name: string): string {
  const marker = "/documents/";
  const at = name.indexOf(marker);
  return at >= 0 ? name.slice(at + marker.length) : name;
}

const RFC3339 = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/i;

function parseTimestamp(text: string): Timestamp {
  const match = RFC3339.exec(text);
  const millis = match ? Date.parse(`${match[1]}${match[3]}`) : NaN;
  if (!match || Number.isNaN(millis)) throw new TypeError(`data-hora inválida: ${text}`);
  return new Timestamp(millis / 1000, Number((match[2] ?? "").padEnd(9, "0")));
}

function parseInteger(value: unknown): number | null {
  const number = Number(value);
  // A value the JS number cannot hold exactly reads as absent, never as a rounded neighbour.
  return Number.isSafeInteger(number) ? number : null;
}

function kindOf(value: RestValue): string {
  const kind = Object.keys(value)[0];
  if (kind === undefined) throw new TypeError("valor sem tipo");
  return kind;
}

function asFields(value: unknown): Record<string, RestValue> {
  return (value as { fields?: Record<string, RestValue> } | undefined)?.fields ?? {};
}

/** One REST value as the SDK would hand it over; throws a TypeError on an unknown kind. */
export function decodeValue(value: RestValue): unknown {
  const kind = kindOf(value);
  const inner = value[kind];
  switch (kind) {
    case "nullValue":
      return null;
    case "booleanValue":
      return inner === true;
    case "integerValue":
      return parseInteger(inner);
    case "doubleValue":
      return Number(inner);
    case "timestampValue":
      return parseTimestamp(String(inner));
    case "stringValue":
      return String(inner);
    case "bytesValue":
      return Bytes.fromBase64String(String(inner));
    case "referenceValue":
      return new LocalDocumentReference(documentPath(String(inner)));
    case "geoPointValue": {
      const point = inner as { latitude?: number; longitude?: number };
      return new GeoPoint(point.latitude ?? 0, point.longitude ?? 0);
    }
    case "arrayValue":
      return ((inner as { values?: RestValue[] }).values ?? []).map(decodeValue);
    case "mapValue":
      return decodeFields(asFields(inner));
    default:
      throw new TypeError(`tipo de valor desconhecido: ${kind}`);
  }
}

export function decodeFields(fields: Record<string, RestValue>): FieldMap {
  const map: FieldMap = {};
  for (const [key, value] of Object.entries(fields)) setEntry(map, key, decodeValue(value));
  return map;
}

// The store's order of value kinds: null < booleans < numbers < timestamps < texts < bytes
// < references < points < arrays < maps.
const kindRank: Record<string, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Texts compare by their UTF-8 bytes, which is code point order (not UTF-16 units). */
export function compareTexts(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const diff = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (diff !== 0) return sign(diff);
  }
  return sign(left.length - right.length);
}

function compareNumbers(a: RestValue, b: RestValue): number {
  const left = Number(a.integerValue ?? a.doubleValue);
  const right = Number(b.integerValue ?? b.doubleValue);
  if (Number.isNaN(left) || Number.isNaN(right)) return Number(!Number.isNaN(left)) - Number(!Number.isNaN(right));
  if (a.integerValue !== undefined && b.integerValue !== undefined) {
    const diff = BigInt(String(a.integerValue)) - BigInt(String(b.integerValue));
    return diff < 0n ? -1 : diff > 0n ? 1 : 0;
  }
  return sign(left - right);
}

/** Ordering never fails: a value that does not parse compares by its raw text instead. */
function orByText(a: unknown, b: unknown, compare: () => number): number {
  try {
    return compare();
  } catch {
    return compareTexts(String(a), String(b));
  }
}

function compareTimestamps(a: unknown, b: unknown): number {
  return orByText(a, b, () => {
    const left = parseTimestamp(String(a));
    const right = parseTimestamp(String(b));
    return sign(left.seconds - right.seconds) || sign(left.nanoseconds - right.nanoseconds);
  });
}

function compareBytes(a: unknown, b: unknown): number {
  return orByText(a, b, () => compareByteArrays(a, b));
}

function compareByteArrays(a: unknown, b: unknown): number {
  const left = Bytes.fromBase64String(String(a)).toUint8Array();
  const right = Bytes.fromBase64String(String(b)).toUint8Array();
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] !== right[i]) return sign(left[i] - right[i]);
  }
  return sign(left.length - right.length);
}

function comparePaths(a: string, b: string): number {
  const left = a.split("/");
  const right = b.split("/");
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const diff = compareTexts(left[i], right[i]);
    if (diff !== 0) return diff;
  }
  return sign(left.length - right.length);
}

function compareLists(left: RestValue[], right: RestValue[]): number {
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const diff = compareValues(left[i], right[i]);
    if (diff !== 0) return diff;
  }
  return sign(left.length - right.length);
}

function compareMaps(a: Record<string, RestValue>, b: Record<string, RestValue>): number {
  const left = Object.keys(a).sort(compareTexts);
  const right = Object.keys(b).sort(compareTexts);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const diff = compareTexts(left[i], right[i]) || compareValues(a[left[i]], b[right[i]]);
    if (diff !== 0) return diff;
  }
  return sign(left.length - right.length);
}

/** The store's ordering of two REST values; kinds it does not know sort after all others. */
export function compareValues(a: RestValue, b: RestValue): number {
  const kindA = kindOf(a);
  const kindB = kindOf(b);
  const rankDiff = (kindRank[kindA] ?? 10) - (kindRank[kindB] ?? 10);
  if (rankDiff !== 0) return sign(rankDiff);
  const left = a[kindA];
  const right = b[kindB];
  switch (kindRank[kindA]) {
    case 1:
      return Number(left === true) - Number(right === true);
    case 2:
      return compareNumbers(a, b);
    case 3:
      return compareTimestamps(left, right);
    case 4:
      return compareTexts(String(left), String(right));
    case 5:
      return compareBytes(left, right);
    case 6:
      return comparePaths(documentPath(String(left)), documentPath(String(right)));
    case 7: {
      const p = left as { latitude?: number; longitude?: number };
      const q = right as { latitude?: number; longitude?: number };
      return sign((p.latitude ?? 0) - (q.latitude ?? 0)) || sign((p.longitude ?? 0) - (q.longitude ?? 0));
    }
    case 8:
      return compareLists((left as { values?: RestValue[] }).values ?? [], (right as { values?: RestValue[] }).values ?? []);
    case 9:
      return compareMaps(asFields(left), asFields(right));
    default:
      return 0;
  }
}

/** The value at a dotted field path, or undefined when the document has no such field. */
export function fieldValue(document: RestDocument, field: string): RestValue | undefined {
  let fields: Record<string, RestValue> | undefined = document.fields;
  let value: RestValue | undefined;
  for (const segment of field.split(".")) {
    value = fields && Object.hasOwn(fields, segment) ? fields[segment] : undefined;
    if (value === undefined) return undefined;
    fields = value.mapValue === undefined ? undefined : asFields(value.mapValue);
  }
  return value;
}

/**
 * Runs `query` over a whole collection as the store does: ordering on a field keeps only the
 * documents that have it, ties fall back to the document path, and the limit comes last.
 */
export function runQuery(query: StoreQuery, documents: RestDocument[]): RestDocument[] {
  const inCollection = (path: string) =>
    path.startsWith(`${query.path}/`) && !path.slice(query.path.length + 1).includes("/");
  const matching = documents.filter(
    (document) =>
      inCollection(documentPath(document.name)) &&
      query.orderFields.every((field) => fieldValue(document, field) !== undefined),
  );
  matching.sort((a, b) => {
    for (const field of query.orderFields) {
      const diff = compareValues(fieldValue(a, field)!, fieldValue(b, field)!);
      if (diff !== 0) return diff;
    }
    return comparePaths(documentPath(a.name), documentPath(b.name));
  });
  return query.limitCount === undefined ? matching : matching.slice(0, query.limitCount);
}
