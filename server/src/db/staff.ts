// Staff access codes: random, shown once, stored only as a hash, compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { type Db, statement } from "./database.ts";

export interface StaffMember {
  id: number;
  nome: string;
}

export interface StaffListing extends StaffMember {
  criado_em: string;
  revogado_em: string | null;
}

const ALPHABET = "abcdefghijkmnpqrstuvwxyz23456789";

function hashCode(code: string): Buffer {
  return createHash("sha256").update(code, "utf8").digest();
}

/** 26 characters of a 32-letter alphabet without look-alikes: 130 bits, in groups for typing. */
export function newStaffCode(): string {
  const bytes = randomBytes(26);
  const chars = [...bytes].map((b) => ALPHABET[b & 31]);
  return [0, 5, 10, 15, 20].map((start) => chars.slice(start, start === 20 ? 26 : start + 5).join("")).join("-");
}

function insertStaff(db: Db, nome: string, code: string): StaffMember {
  const info = statement(db, "INSERT INTO staff (nome, code_hash, criado_em) VALUES (?, ?, ?)")
    .run(nome, hashCode(code).toString("hex"), new Date().toISOString());
  return { id: Number(info.lastInsertRowid), nome };
}

export function addStaff(db: Db, nome: string): { member: StaffMember; code: string } {
  const code = newStaffCode();
  return { member: insertStaff(db, nome, code), code };
}

/** The demo database's code comes from a setting; added once, kept if already there. */
export function ensureStaffCode(db: Db, nome: string, code: string): void {
  const known = statement(db, "SELECT 1 FROM staff WHERE code_hash = ?").get(hashCode(code).toString("hex"));
  if (!known) insertStaff(db, nome, code);
}

export function listStaff(db: Db): StaffListing[] {
  return statement(db, "SELECT id, nome, criado_em, revogado_em FROM staff ORDER BY id").all() as StaffListing[];
}

/** False when there is no such member or it was already revoked. */
export function revokeStaff(db: Db, id: number): boolean {
  return (
    statement(db, "UPDATE staff SET revogado_em = ? WHERE id = ? AND revogado_em IS NULL").run(new Date().toISOString(), id)
      .changes === 1
  );
}

export function verifyStaffCode(db: Db, code: string): StaffMember | undefined {
  const digest = hashCode(code);
  const row = statement(db, "SELECT id, nome, code_hash FROM staff WHERE code_hash = ? AND revogado_em IS NULL")
    .get(digest.toString("hex")) as (StaffMember & { code_hash: string }) | undefined;
  if (!row || !timingSafeEqual(Buffer.from(row.code_hash, "hex"), digest)) return undefined;
  return { id: row.id, nome: row.nome };
}
