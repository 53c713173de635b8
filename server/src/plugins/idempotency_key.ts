// The Idempotency-Key request header (IETF httpapi draft): a structured-field string, also
// accepted bare. Keys are opaque to the service; the app sends a UUID per press.
import type { FastifyRequest } from "fastify";

export const BAD_KEY =
  'Cabeçalho Idempotency-Key inválido: use de 1 a 255 caracteres visíveis, por exemplo "8e03978e-40d5-43e8-bc93-6894a57f9324".';

const KEY = /^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/;

/** The key, undefined without the header, or null when it is malformed. */
export function idempotencyKey(request: FastifyRequest): string | undefined | null {
  const header = request.headers["idempotency-key"];
  if (header === undefined) return undefined;
  if (Array.isArray(header)) return null;
  const text = header.trim();
  const value = text.startsWith('"') && text.endsWith('"') && text.length >= 2 ? text.slice(1, -1) : text;
  return KEY.test(value) ? value : null;
}

/** The device's name from the Ciclarena-Dispositivo header, at most 100 characters. */
export function deviceOf(request: FastifyRequest): string | null {
  const header = request.headers["ciclarena-dispositivo"];
  if (typeof header !== "string") return null;
  const value = header.trim().slice(0, 100);
  return value || null;
}
