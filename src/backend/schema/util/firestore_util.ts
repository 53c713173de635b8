// Turns a stored document's field map into plain app values.
import { GeoPoint, Timestamp } from "../../firebase/firebase_sdk.ts";
import { LatLng } from "../../../corvel/lat_lng.ts";

export type FieldMap = Record<string, unknown>;

/**
 * A stored timestamp as a local date-time. `Date` keeps milliseconds; the exact
 * microseconds since the epoch ride along so nothing of the stored precision is lost.
 */
export class FirestoreDateTime extends Date {
  readonly microsecondsSinceEpoch: bigint;

  constructor(timestamp: Timestamp) {
    super(timestamp.seconds * 1000 + Math.floor(timestamp.nanoseconds / 1_000_000));
    this.microsecondsSinceEpoch =
      BigInt(timestamp.seconds) * 1_000_000n + BigInt(Math.trunc(timestamp.nanoseconds / 1000));
  }
}

/** Sets an own entry even for keys such as "__proto__", which plain assignment would misread. */
export function setEntry(map: FieldMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** `producer`'s result, or undefined after handing whatever it threw to `onFailure`. */
export function safeGet<T>(producer: () => T, onFailure?: (error: unknown) => void): T | undefined {
  try {
    return producer();
  } catch (error) {
    onFailure?.(error);
    return undefined;
  }
}

/** A new map of the entries that pass `test`, in their order; `map` is left as it is. */
export function where(map: FieldMap, test: (key: string, value: unknown) => boolean): FieldMap {
  const result: FieldMap = {};
  for (const [key, value] of Object.entries(map)) if (test(key, value)) setEntry(result, key, value);
  return result;
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

/** The point conversion under the name the map-point code knows it by. */
export const LatLngExtension = { toLatLng };

/** A map of text keys as the store hands it over: a plain object, not a value class. */
export function isFieldMap(value: unknown): value is FieldMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Folds dotted keys into nested maps, in place: {"a.b": 1, "a.c.d": 2} becomes
 * {a: {b: 1, c: {d: 2}}}. A non-map value under a folded segment is replaced.
 */
export function mergeNestedFields(map: FieldMap): FieldMap {
  const dotted = where(map, (key) => key.includes("."));
  const segments = [...new Set(Object.keys(dotted).map((key) => key.slice(0, key.indexOf("."))))];
  for (const key of Object.keys(dotted)) delete map[key];
  for (const segment of segments) {
    const inner: FieldMap = {};
    for (const [key, value] of Object.entries(dotted)) {
      if (key.slice(0, key.indexOf(".")) === segment) setEntry(inner, key.slice(key.indexOf(".") + 1), value);
    }
    const existing = map[segment];
    setEntry(map, segment, { ...(isFieldMap(existing) ? existing : {}), ...mergeNestedFields(inner) });
  }
  const nested = Object.entries(map).filter(([, value]) => isFieldMap(value));
  for (const [key, value] of nested) setEntry(map, key, mergeNestedFields(value as FieldMap));
  return map;
}

function convertList(list: unknown[], accepts: (item: unknown) => boolean, kind: string, convert: (item: never) => unknown) {
  return list.map((item, index) => {
    if (!accepts(item)) throw new TypeError(`elemento ${index} da lista não é ${kind}: ${String(item)}`);
    return convert(item as never);
  });
}

function convertValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreDateTime(value);
  if (Array.isArray(value) && value.length > 0) {
    const first: unknown = value[0];
    if (first instanceof Timestamp) {
      return convertList(value, (v) => v instanceof Timestamp, "Timestamp", (v: Timestamp) => new FirestoreDateTime(v));
    }
    if (first instanceof GeoPoint) return convertList(value, (v) => v instanceof GeoPoint, "GeoPoint", toLatLng);
    if (isFieldMap(first)) return convertList(value, isFieldMap, "um mapa", mapFromFirestore);
  }
  if (value instanceof GeoPoint) return toLatLng(value);
  if (isFieldMap(value)) return mapFromFirestore(value);
  return value;
}

/**
 * A new map of plain values: dotted keys folded, the "firestoreUtilData" entry dropped at
 * every level, timestamps as date-times and points as LatLng. Changes `map` (the folding).
 */
export function mapFromFirestore(map: FieldMap): FieldMap {
  const kept = where(mergeNestedFields(map), (key) => key !== "firestoreUtilData");
  for (const [key, value] of Object.entries(kept)) setEntry(kept, key, convertValue(value));
  return kept;
}
