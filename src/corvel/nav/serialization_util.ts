// Route parameters arrive as texts; each ParamType fixes the text form it accepts and the
// value it decodes to. A text that cannot be decoded gives an absent value, never an error.
import { LatLng } from "../lat_lng.ts";
import { CvPlace } from "../place.ts";
import { CvUploadedFile } from "../uploaded_file.ts";
import { type CvColor, parseCssColor } from "./color.ts";

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** The kinds of route parameter; `T` is the type of the decoded value. */
export class ParamType<T = unknown> {
  static readonly int = new ParamType<number>(0, "int");
  static readonly double = new ParamType<number>(1, "double");
  static readonly String = new ParamType<string>(2, "String");
  static readonly bool = new ParamType<boolean>(3, "bool");
  static readonly DateTime = new ParamType<Date>(4, "DateTime");
  static readonly DateTimeRange = new ParamType<DateTimeRange>(5, "DateTimeRange");
  static readonly LatLng = new ParamType<LatLng>(6, "LatLng");
  static readonly Color = new ParamType<CvColor>(7, "Color");
  static readonly CvPlace = new ParamType<CvPlace>(8, "CvPlace");
  static readonly CvUploadedFile = new ParamType<CvUploadedFile>(9, "CvUploadedFile");
  static readonly JSON = new ParamType<unknown>(10, "JSON");
  static readonly Unparsed = new ParamType<never>(11, "Unparsed");
  static readonly DocumentReference = new ParamType<CvDocumentReference>(12, "DocumentReference");
  static readonly JsonObject = new ParamType<never>(13, "JsonObject");

  static readonly values: readonly ParamType[] = [
    ParamType.int,
    ParamType.double,
    ParamType.String,
    ParamType.bool,
    ParamType.DateTime,
    ParamType.DateTimeRange,
    ParamType.LatLng,
    ParamType.Color,
    ParamType.CvPlace,
    ParamType.CvUploadedFile,
    ParamType.JSON,
    ParamType.Unparsed,
    ParamType.DocumentReference,
    ParamType.JsonObject,
  ];

  // Only carries the decoded value's type for callers of deserializeParam.
  declare private readonly _valueType?: T;

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `ParamType.${this.name}`;
  }
}

/**
 * A reference to a document of the document store, by its path ("/c1/id1/c2/id2").
 * No route declares such a parameter, so decoding keeps only the path and the
 * document store's SDK stays out of the first load.
 */
export class CvDocumentReference {
  constructor(readonly path: string) {}

  equals(other: unknown): boolean {
    return other instanceof CvDocumentReference && other.path === this.path;
  }

  toString(): string {
    return `CvDocumentReference(path: ${this.path})`;
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/** A decimal or "0x" hexadecimal integer within the signed 64-bit range, else absent. */
function parseInt64(text: string): bigint | undefined {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  const value = sign === "-" ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

/** A 64-bit integer as a number; beyond ±(2^53−1) absent rather than silently rounded. */
function parseInteger(text: string): number | undefined {
  const value = parseInt64(text);
  return value !== undefined && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : undefined;
}

// Decimal notation with optional sign, fraction and exponent ("1.", ".5" and "2e-3" too), or
// Infinity / NaN, each with an optional sign ("-NaN" is NaN). Not hex, not "1e", not empty.
const DOUBLE_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

function parseDouble(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DOUBLE_TEXT.test(trimmed)) return undefined;
  return trimmed.endsWith("NaN") ? NaN : Number(trimmed);
}

/** The largest distance from 1970-01-01 00:00 UTC that a date-time can hold, in milliseconds. */
const MAX_EPOCH_MILLISECONDS = 8_640_000_000_000_000n;

function dateTimeFromMilliseconds(milliseconds: bigint): Date {
  if (milliseconds > MAX_EPOCH_MILLISECONDS || milliseconds < -MAX_EPOCH_MILLISECONDS) {
    throw new RangeError(`Date-time out of range: ${milliseconds} ms since 1970-01-01`);
  }
  return new Date(Number(milliseconds));
}

function requiredInt64(text: string): bigint {
  const value = parseInt64(text);
  if (value === undefined) throw new Error(`Invalid integer: "${text}"`);
  return value;
}

function requiredDouble(text: string): number {
  const value = parseDouble(text);
  if (value === undefined) throw new Error(`Invalid number: "${text}"`);
  return value;
}

/** "latitude,longitude"; absent unless there are exactly two parts, raises when a part is no number. */
export function latLngFromString(text: string): LatLng | undefined {
  const parts = text.split(",");
  if (parts.length !== 2) return undefined;
  return new LatLng(requiredDouble(parts[0]), requiredDouble(parts[1]));
}

/** "start|end" in milliseconds since 1970; the order is kept even when start is after end. */
export function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  const parts = text.split("|");
  if (parts.length !== 2) return undefined;
  return {
    start: dateTimeFromMilliseconds(requiredInt64(parts[0])),
    end: dateTimeFromMilliseconds(requiredInt64(parts[1])),
  };
}

function asJsonObject(json: unknown, kind: string): Record<string, unknown> {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error(`Invalid ${kind}: not a JSON object`);
  }
  return json as Record<string, unknown>;
}

const PLACE_TEXT_MEMBERS = ["name", "address", "city", "state", "country", "zipCode"] as const;

/** A place from its JSON object; raises an error on malformed input. */
export function placeFromString(text: string): CvPlace {
  const json = asJsonObject(JSON.parse(text), "CvPlace");
  let latLng = new LatLng(0.0, 0.0);
  if (Object.hasOwn(json, "latLng")) {
    const point = typeof json.latLng === "string" ? latLngFromString(json.latLng) : undefined;
    if (point === undefined) throw new Error('Invalid CvPlace: "latLng" must be a text "latitude,longitude"');
    latLng = point;
  }
  const texts = PLACE_TEXT_MEMBERS.map((member) => {
    const value = Object.hasOwn(json, member) ? json[member] : null;
    if (value === null) return "";
    if (typeof value !== "string") throw new Error(`Invalid CvPlace: "${member}" must be a text or null`);
    return value;
  });
  const [name, address, city, state, country, zipCode] = texts;
  return new CvPlace(latLng, name, address, city, state, country, zipCode);
}

/** A file from its JSON object; raises an error on malformed input. */
export function uploadedFileFromString(text: string): CvUploadedFile {
  return CvUploadedFile.deserialize(text);
}

/**
 * Pairs the i-th collection name with the i-th id ("c1", "c2" with "id1|id2" give /c1/id1/c2/id2).
 * An id must be a single path segment, so a text cannot reach another document's path.
 */
export function _deserializeDocumentReference(text: string, collectionNames: readonly string[]): CvDocumentReference {
  const ids = text.split("|");
  const pairs = Math.min(ids.length, collectionNames.length);
  if (pairs === 0) throw new Error("Invalid document reference: no collection to pair the ids with");
  let path = "";
  for (let i = 0; i < pairs; i++) {
    const id = ids[i];
    if (id === "" || id === "." || id === ".." || id.includes("/")) {
      throw new Error(`Invalid document reference: bad document id "${id}"`);
    }
    path += `/${collectionNames[i]}/${id}`;
  }
  return new CvDocumentReference(path);
}

/** Decodes one kind; returns absent silently, or raises for the errors worth logging. */
function decode(text: string, paramType: ParamType, collectionNames: readonly string[]): unknown {
  switch (paramType) {
    case ParamType.int:
      return parseInteger(text);
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === "true";
    case ParamType.DateTime: {
      const milliseconds = parseInt64(text);
      return milliseconds === undefined ? undefined : dateTimeFromMilliseconds(milliseconds);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return parseCssColor(text);
    case ParamType.CvPlace:
      return placeFromString(text);
    case ParamType.CvUploadedFile:
      return uploadedFileFromString(text);
    case ParamType.JSON:
      return JSON.parse(text);
    case ParamType.DocumentReference:
      return _deserializeDocumentReference(text, collectionNames);
    case ParamType.JsonObject: {
      // Only checked: no value is built from it.
      const json: unknown = JSON.parse(text);
      if (json !== null) asJsonObject(json, "JSON object");
      return undefined;
    }
    // Unparsed has no text form.
    default:
      return undefined;
  }
}

/** The typed value of a route parameter's text, or absent. Never raises. */
export function deserializeParam<T>(
  text: string,
  paramType: ParamType<T>,
  collectionNames: readonly string[] = [],
): T | undefined {
  try {
    return decode(text, paramType, collectionNames) as T | undefined;
  } catch (error) {
    console.error("Error deserializing parameter: " + String(error));
    return undefined;
  }
}
