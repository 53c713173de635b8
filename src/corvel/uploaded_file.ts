/*
 * Holds an uploaded file's name, bytes, size and blurHash as read-only members that can be decoded
 * from JSON, compared, hashed and printed. Decoding has two stages: the text becomes a tree whose
 * numbers are still text, then small readers check each member's type and convert it. Equality and
 * hashing have to agree, so both take the bytes by identity. The numbers behind that identity hash
 * come from a module-wide WeakMap and counter, so they mean nothing outside the current run.
 */
import { doubleHashCode, formatDouble } from "./lat_lng.ts";

export interface CvUploadedFileOptions {
  name?: string;
  bytes?: Uint8Array;
  height?: number;
  width?: number;
  blurHash?: string;
}

/** A JSON number kept as written, so that 100 (an integer) and 100.0 (a float) stay apart. */
class JsonNumberText {
  constructor(readonly text: string) {}
}

/**
 * Objects become Maps, so a key such as __proto__ is plain data and instanceof tells an object
 * from an array.
 */
type RawJson = null | boolean | string | JsonNumberText | RawJson[] | Map<string, RawJson>;

// Outside strings, valid JSON only has punctuation, whitespace and bare words (numbers, literals).
const JSON_TOKEN = /"(?:[^"\\]|\\.)*"|[{}[\]:,]|[^\s{}[\]:,"]+/g;

/** Reads JSON keeping each number's written form; raises SyntaxError on text that is not JSON. */
function readRawJson(text: string): RawJson {
  // The result is dropped: the call is here to reject bad text. The token walk below relies on it
  // and makes no syntax checks of its own.
  JSON.parse(text);
  const tokens = text.match(JSON_TOKEN) ?? [];
  let at = 0;
  const readValue = (): RawJson => {
    const token = tokens[at++];
    if (token === "{") {
      const members = new Map<string, RawJson>();
      if (tokens[at] === "}") {
        at++;
        return members;
      }
      // The loop's test consumes the token after each value: a comma leads to another member, the
      // closing brace ends the object. Empty objects have to return earlier, or the brace would be
      // taken for a key.
      do {
        const key = JSON.parse(tokens[at]) as string;
        // Steps over the key and its colon. When a key is repeated, the last value wins, as with
        // JSON.parse.
        at += 2;
        members.set(key, readValue());
      } while (tokens[at++] === ",");
      return members;
    }
    if (token === "[") {
      const items: RawJson[] = [];
      if (tokens[at] === "]") {
        at++;
        return items;
      }
      do items.push(readValue());
      while (tokens[at++] === ",");
      return items;
    }
    if (token.startsWith('"')) return JSON.parse(token) as string;
    if (token === "true" || token === "false" || token === "null") return JSON.parse(token) as boolean | null;
    // Only numbers can reach this point, since the text has passed JSON.parse.
    return new JsonNumberText(token);
  };
  return readValue();
}

function malformed(member: string, expected: string): Error {
  return new Error(`Invalid CvUploadedFile: "${member}" must be ${expected}`);
}

function optionalText(members: Map<string, RawJson>, member: string): string | undefined {
  // A missing member and an explicit null are treated alike.
  const value = members.get(member) ?? null;
  if (value === null) return undefined;
  if (typeof value !== "string") throw malformed(member, "a text or null");
  return value;
}

/** A float member must be written as one (100.0 or 1e2): a plain integer is not accepted. */
function optionalFloat(members: Map<string, RawJson>, member: string): number | undefined {
  const value = members.get(member) ?? null;
  if (value === null) return undefined;
  if (!(value instanceof JsonNumberText) || !/[.eE]/.test(value.text)) {
    throw malformed(member, "a number with a fraction or an exponent, or null");
  }
  return Number(value.text);
}

/** Each element is an integer written as one; its low 8 bits are the byte. */
function byteArray(members: Map<string, RawJson>): Uint8Array {
  const value = members.get("bytes") ?? null;
  // Missing bytes decode to an empty array, not to undefined as a missing height or blurHash does.
  if (value === null) return new Uint8Array(0);
  const notBytes = malformed("bytes", "an array of integers or null");
  if (!Array.isArray(value)) throw notBytes;
  return Uint8Array.from(value, (item) => {
    // 1.0 and 1e2 are refused although they are whole numbers. NaN then fails the safe-integer
    // test, as do integers too large for their low bits to be exact.
    const integer = item instanceof JsonNumberText && /^-?\d+$/.test(item.text) ? Number(item.text) : NaN;
    if (!Number.isSafeInteger(integer)) throw notBytes;
    // The remainder of a negative number is negative in JavaScript, hence the added 256: -1 gives
    // 255, and 300 gives 44.
    return ((integer % 256) + 256) % 256;
  });
}

/**
 * Weak keys let an array be collected once nothing else holds it.
 */
const identityHashes = new WeakMap<Uint8Array, number>();
/**
 * Starts at 1 because 0 is the hash of absent bytes.
 */
let nextIdentityHash = 1;

/** Byte sequences hash by identity, like their equality. */
function identityHashCode(bytes: Uint8Array | undefined): number {
  if (bytes === undefined) return 0;
  let hash = identityHashes.get(bytes);
  if (hash === undefined) identityHashes.set(bytes, (hash = nextIdentityHash++));
  return hash;
}

function stringHashCode(text: string | undefined): number {
  if (text === undefined) return 0;
  // A non-zero start keeps an empty text (17) apart from an absent one (0). "a" gives 17 * 31 + 97
  // = 624; longer texts wrap to 32 bits.
  let hash = 17;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function optionalDoubleHashCode(value: number | undefined): number {
  return value === undefined ? 0 : doubleHashCode(value);
}

const textOrNull = (value: string | undefined): string => value ?? "null";
const floatOrNull = (value: number | undefined): string => (value === undefined ? "null" : formatDouble(value));

export class CvUploadedFile {
  readonly name: string | undefined;
  readonly bytes: Uint8Array | undefined;
  readonly height: number | undefined;
  readonly width: number | undefined;
  readonly blurHash: string | undefined;

  constructor({ name, bytes, height, width, blurHash }: CvUploadedFileOptions = {}) {
    this.name = name;
    // Keeps the caller's array itself: a copy would break equality by identity.
    this.bytes = bytes;
    this.height = height;
    this.width = width;
    this.blurHash = blurHash;
  }

  /** Decodes the JSON object form; raises an error on malformed text. */
  static deserialize(text: string): CvUploadedFile {
    const json = readRawJson(text);
    if (!(json instanceof Map)) throw new Error("Invalid CvUploadedFile: not a JSON object");
    // With no name in the JSON the name is an empty text, so decoding {} does not equal a file
    // constructed without options.
    return new CvUploadedFile({
      name: optionalText(json, "name") ?? "",
      bytes: byteArray(json),
      height: optionalFloat(json, "height"),
      width: optionalFloat(json, "width"),
      blurHash: optionalText(json, "blurHash"),
    });
  }

  /** The same bytes means the very same sequence, not equal content. */
  equals(other: unknown): boolean {
    return (
      other instanceof CvUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    // The order of the parts affects the result. With every member absent each part is 0, which
    // leaves 7 * 31^5 = 200404057.
    return [
      stringHashCode(this.name),
      identityHashCode(this.bytes),
      optionalDoubleHashCode(this.height),
      optionalDoubleHashCode(this.width),
      stringHashCode(this.blurHash),
    ].reduce((hash, part) => (Math.imul(hash, 31) + part) | 0, 7);
  }

  toString(): string {
    return (
      `CvUploadedFile(name: ${textOrNull(this.name)}, bytes: ${this.bytes?.length ?? "null"}, ` +
      `height: ${floatOrNull(this.height)}, width: ${floatOrNull(this.width)}, blurHash: ${textOrNull(this.blurHash)},)`
    );
  }
}
