// One map point of the "mapa" collection: where the event is and its street address.
import { LatLng } from "../../corvel/lat_lng.ts";
import { StoreQuery } from "../firebase/store_source.ts";
import type { StoreDocumentReference, StoreDocumentSnapshot } from "../firebase/store_source.ts";
import { type FieldMap, mapFromFirestore } from "./util/firestore_util.ts";

/** Java-style text hash: stable across runs, so record equality can follow it. */
function textHash(text: string): number {
  let hash = 0;
  // Math.imul keeps the product within 32 bits and `| 0` wraps the sum, so long texts stay exact
  // integers. "ab" gives 97 * 31 + 98 = 3105, and an empty text gives 0.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(describe).join(", ")}]`;
  if (value instanceof Date) return value.toISOString();
  // Opens up plain objects only. A value class such as LatLng has another prototype and falls
  // through to its own text form below.
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value as FieldMap).map(([key, item]) => `${key}: ${describe(item)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}

export abstract class FirestoreRecord {
  constructor(
    readonly reference: StoreDocumentReference,
    readonly data: FieldMap,
  ) {}
}

/**
 * Missing and null both read as undefined; any other value must pass `accepts`, or the TypeError
 * names the key and shows the value found.
 */
function optionalField<T>(data: FieldMap, key: string, accepts: (value: unknown) => value is T, kind: string) {
  const value = data[key];
  if (value == null) return undefined;
  if (!accepts(value)) throw new TypeError(`"${key}" deveria ser ${kind}, mas é ${describe(value)}`);
  return value;
}

export class MapaRecord extends FirestoreRecord {
  readonly latLog: LatLng | undefined;
  readonly endereco: string | undefined;

  /**
   * Expects data that is already converted: the check on "LatLog" accepts a LatLng, not the
   * GeoPoint that is stored.
   */
  private constructor(reference: StoreDocumentReference, data: FieldMap) {
    super(reference, data);
    this.latLog = optionalField(data, "LatLog", (v): v is LatLng => v instanceof LatLng, "um ponto geográfico");
    this.endereco = optionalField(data, "Endereco", (v): v is string => typeof v === "string", "um texto");
  }

  static get collection(): StoreQuery {
    return new StoreQuery("mapa");
  }

  /** Throws a TypeError when "LatLog" or "Endereco" holds a value of another kind. */
  static fromSnapshot(snapshot: StoreDocumentSnapshot): MapaRecord {
    // The conversion has to come first, since it turns the stored GeoPoint into the LatLng that
    // the constructor accepts.
    return new MapaRecord(snapshot.ref, mapFromFirestore(snapshot.data()));
  }

  equals(other: unknown): boolean {
    return other instanceof MapaRecord && other.hashCode === this.hashCode;
  }

  /**
   * Depends on the path alone, so a change in the document's fields leaves it the same.
   */
  get hashCode(): number {
    return textHash(this.reference.path);
  }

  toString(): string {
    return `MapaRecord(reference: ${this.reference.path}, data: ${describe(this.data)})`;
  }
}
