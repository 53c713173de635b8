// Staff access codes, on either engine: random, shown once, stored only as a hash.
import { createHash, randomBytes } from "node:crypto";

export type Papel = "equipe" | "organizacao";

export interface StaffMember {
  id: number;
  nome: string;
  papel: Papel;
}

export interface StaffListing extends StaffMember {
  criado_em: string;
  revogado_em: string | null;
  ultimo_uso: string | null;
  entregas: number;
}

const ALPHABET = "abcdefghijkmnpqrstuvwxyz23456789";

export function hashCode(code: string): Buffer {
  return createHash("sha256").update(code, "utf8").digest();
}

const GROUPS = [0, 5, 10, 15, 20];
const CODE_LENGTH = 26;

/** Letter case, spaces and the dashes between groups never matter in a typed code. */
export function canonicalStaffCode(code: string): string {
  return code.normalize("NFKC").toLowerCase().replace(/[\s-]+/gu, "");
}

/** A generated code's printed form: its five groups joined by dashes. */
function grouped(compact: string): string {
  return GROUPS.map((start) => compact.slice(start, start === 20 ? CODE_LENGTH : start + 5)).join("-");
}

/**
 * The stored forms a typed code may match: the canonical one (how codes are stored now), a
 * generated code's printed form, and the code exactly as typed (codes stored before
 * normalisation, such as a demo code with capitals).
 */
export function candidateHashes(code: string): string[] {
  const compact = canonicalStaffCode(code);
  const forms = new Set([compact, code.trim()]);
  if (compact.length === CODE_LENGTH) forms.add(grouped(compact));
  return [...forms].filter(Boolean).map((form) => hashCode(form).toString("hex"));
}

/** 26 characters of a 32-letter alphabet without look-alikes: 130 bits, in groups for typing. */
export function newStaffCode(): string {
  const bytes = randomBytes(26);
  return grouped([...bytes].map((b) => ALPHABET[b & 31]).join(""));
}

// A code's last use is written at most this often: not one extra write per hand-over.
export const LAST_USE_EVERY_MS = 60_000;
