// Staff access codes: random, shown once, stored only as a hash, compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { type Db, statement } from "./database.ts";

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

function insertStaff(db: Db, nome: string, code: string, papel: Papel): StaffMember {
  const info = statement(db, "INSERT INTO staff (nome, code_hash, criado_em, papel) VALUES (?, ?, ?, ?)")
    .run(nome, hashCode(canonicalStaffCode(code)).toString("hex"), new Date().toISOString(), papel);
  return { id: Number(info.lastInsertRowid), nome, papel };
}

export function addStaff(db: Db, nome: string, papel: Papel = "equipe"): { member: StaffMember; code: string } {
  const code = newStaffCode();
  return { member: insertStaff(db, nome, code, papel), code };
}

/** The demo database's codes come from settings; added once, kept if already there. */
export function ensureStaffCode(db: Db, nome: string, code: string, papel: Papel = "equipe"): void {
  const known = statement(db, "SELECT 1 FROM staff WHERE code_hash = ?").get(hashCode(canonicalStaffCode(code)).toString("hex"));
  if (!known) insertStaff(db, nome, code, papel);
}

/** Whether this (unrevoked) code is in the database. */
export function hasStaffCode(db: Db, code: string): boolean {
  const known = statement(db, "SELECT 1 FROM staff WHERE code_hash = ? AND revogado_em IS NULL");
  return candidateHashes(code).some((digest) => Boolean(known.get(digest)));
}

export function listStaff(db: Db): StaffListing[] {
  return statement(
    db,
    `SELECT s.id, s.nome, s.papel, s.criado_em, s.revogado_em, s.ultimo_uso,
       (SELECT COUNT(*) FROM entregas e WHERE e.staff_id = s.id AND e.desfeita_em IS NULL) AS entregas
     FROM staff s ORDER BY s.id`,
  ).all() as StaffListing[];
}

// A code's last use is written at most this often: not one extra write per hand-over.
export const LAST_USE_EVERY_MS = 60_000;
const lastUseWritten = new WeakMap<Db, Map<number, number>>();

export function noteStaffUse(db: Db, id: number, now = Date.now()): void {
  let written = lastUseWritten.get(db);
  if (!written) lastUseWritten.set(db, (written = new Map()));
  if (now - (written.get(id) ?? -Infinity) < LAST_USE_EVERY_MS) return;
  statement(db, "UPDATE staff SET ultimo_uso = ? WHERE id = ?").run(new Date(now).toISOString(), id);
  // Only once written: a write refused while another process held the lock is tried again next time.
  written.set(id, now);
}

export function isActiveStaff(db: Db, id: number): boolean {
  return Boolean(statement(db, "SELECT 1 FROM staff WHERE id = ? AND revogado_em IS NULL").get(id));
}

/** False when there is no such member or it was already revoked. */
export function revokeStaff(db: Db, id: number): boolean {
  return (
    statement(db, "UPDATE staff SET revogado_em = ? WHERE id = ? AND revogado_em IS NULL").run(new Date().toISOString(), id)
      .changes === 1
  );
}

export function verifyStaffCode(db: Db, code: string): StaffMember | undefined {
  const lookUp = statement(db, "SELECT id, nome, papel, code_hash FROM staff WHERE code_hash = ? AND revogado_em IS NULL");
  for (const digest of candidateHashes(code)) {
    const row = lookUp.get(digest) as (StaffMember & { code_hash: string }) | undefined;
    if (row && timingSafeEqual(Buffer.from(row.code_hash, "hex"), Buffer.from(digest, "hex"))) {
      return { id: row.id, nome: row.nome, papel: row.papel };
    }
  }
  return undefined;
}
