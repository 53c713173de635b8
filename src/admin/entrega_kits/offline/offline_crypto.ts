// Keys of the offline list: a random data key (AES-GCM for the records, HMAC for the look-up
// digests) stored only wrapped under a key derived from the staff code (PBKDF2-SHA-256).
// A lost phone shows nothing without the code; the unwrapped keys live in memory only.

export const PBKDF2_ITERATIONS = 600_000;
const IV_BYTES = 12;

export interface WrappedKey {
  salt: Uint8Array;
  iv: Uint8Array;
  wrapped: Uint8Array;
  iterations: number;
}

export interface DataKeys {
  aes: CryptoKey;
  hmac: CryptoKey;
}

export interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

const subtle = () => globalThis.crypto.subtle;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** The code as the service compares it: case, spaces and hyphens do not matter. */
export function normalizeCode(code: string): string {
  return code.normalize("NFKC").toLowerCase().replace(/[\s-]+/gu, "");
}

/**
 * The proof that the member signed in with `code` made this queued hand-over: HMAC-SHA-256 keyed
 * with the SHA-256 of the normalised code (the service keeps that same hash, never the code), of
 * the item's fields one per line, in lowercase hex. The service records the maker only with it.
 */
export async function handOverProof(
  code: string,
  item: { chave: string; inscricao: number; entregue_em: string; dispositivo: string; feito_por: number },
): Promise<string> {
  const keyBytes = await subtle().digest("SHA-256", encoder.encode(normalizeCode(code)));
  const key = await subtle().importKey("raw", keyBytes, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  const text = ["ciclarena-entrega", item.chave, item.inscricao, item.entregue_em, item.dispositivo, item.feito_por].join("\n");
  const mac = new Uint8Array(await subtle().sign("HMAC", key, encoder.encode(text)));
  return [...mac].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

async function wrappingKey(code: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const material = await subtle().importKey("raw", encoder.encode(normalizeCode(code)), "PBKDF2", false, ["deriveKey"]);
  return subtle().deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

async function importKeys(raw: Uint8Array<ArrayBuffer>): Promise<DataKeys> {
  const [aes, hmac] = await Promise.all([
    subtle().importKey("raw", raw.slice(0, 32), "AES-GCM", false, ["encrypt", "decrypt"]),
    subtle().importKey("raw", raw.slice(32, 64), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]),
  ]);
  raw.fill(0);
  return { aes, hmac };
}

/** A new data key, wrapped under the code with the device's salt. */
export async function createDataKeys(
  code: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations = PBKDF2_ITERATIONS,
): Promise<{ keys: DataKeys; wrapped: WrappedKey }> {
  const raw = randomBytes(64);
  const iv = randomBytes(IV_BYTES);
  const wrapper = await wrappingKey(code, salt, iterations);
  const wrapped = new Uint8Array(await subtle().encrypt({ name: "AES-GCM", iv }, wrapper, raw));
  return { keys: await importKeys(raw), wrapped: { salt, iv, wrapped, iterations } };
}

/** The data key, or undefined when the code is not the one it was wrapped under. */
export async function unwrapDataKeys(code: string, key: WrappedKey): Promise<DataKeys | undefined> {
  const wrapper = await wrappingKey(code, new Uint8Array(key.salt), key.iterations);
  try {
    const raw = await subtle().decrypt({ name: "AES-GCM", iv: new Uint8Array(key.iv) }, wrapper, new Uint8Array(key.wrapped));
    return await importKeys(new Uint8Array(raw));
  } catch {
    return undefined;
  }
}

/** Encrypts one record with a fresh IV. */
export async function seal(keys: DataKeys, value: unknown): Promise<Sealed> {
  const iv = randomBytes(IV_BYTES);
  const data = new Uint8Array(await subtle().encrypt({ name: "AES-GCM", iv }, keys.aes, encoder.encode(JSON.stringify(value))));
  return { iv, data };
}

export async function open<T>(keys: DataKeys, sealed: Sealed): Promise<T> {
  const plain = await subtle().decrypt({ name: "AES-GCM", iv: new Uint8Array(sealed.iv) }, keys.aes, new Uint8Array(sealed.data));
  return JSON.parse(decoder.decode(plain)) as T;
}

/** A keyed digest of a look-up value ("n:1001", "q:<token>"), base64url. */
export async function digest(keys: DataKeys, text: string): Promise<string> {
  const mac = new Uint8Array(await subtle().sign("HMAC", keys.hmac, encoder.encode(text)));
  let binary = "";
  for (const byte of mac) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}
