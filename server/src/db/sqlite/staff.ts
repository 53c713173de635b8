// Staff access codes on SQLite: stored only as a hash, compared in constant time.
import { timingSafeEqual } from "node:crypto";
import {
  candidateHashes,
  canonicalStaffCode,
  hashCode,
  LAST_USE_EVERY_MS,
  newStaffCode,
  type Papel,
  type StaffListing,
  type StaffMember,
} from "../model/staff.ts";
import { type Db, statement } from "./database.ts";

/**
 * The code is put in canonical form before hashing, as in ensureStaffCode, so both arrive at the
 * same hex digest for it. Only that digest goes into the row.
 */
function insertStaff(db: Db, nome: string, code: string, papel: Papel): StaffMember {
  const info = statement(db, "INSERT INTO staff (nome, code_hash, criado_em, papel) VALUES (?, ?, ?, ?)")
    .run(nome, hashCode(canonicalStaffCode(code)).toString("hex"), new Date().toISOString(), papel);
  return { id: Number(info.lastInsertRowid), nome, papel };
}

/**
 * The plain code exists only in this return value: the row keeps its hash, so a caller that drops
 * the code cannot read it back.
 */
export function addStaff(db: Db, nome: string, papel: Papel = "equipe"): { member: StaffMember; code: string } {
  const code = newStaffCode();
  return { member: insertStaff(db, nome, code, papel), code };
}

/** The demo database's codes come from settings; added once, kept if already there. */
export function ensureStaffCode(db: Db, nome: string, code: string, papel: Papel = "equipe"): void {
  // No revogado_em condition here: a revoked code still counts as known, so it is neither added
  // again nor made active.
  const known = statement(db, "SELECT 1 FROM staff WHERE code_hash = ?").get(hashCode(canonicalStaffCode(code)).toString("hex"));
  if (!known) insertStaff(db, nome, code, papel);
}

/** Whether this (unrevoked) code is in the database. */
export function hasStaffCode(db: Db, code: string): boolean {
  const known = statement(db, "SELECT 1 FROM staff WHERE code_hash = ? AND revogado_em IS NULL");
  // One typed code can give several candidate digests; the first that matches an unrevoked row is
  // enough.
  return candidateHashes(code).some((digest) => Boolean(known.get(digest)));
}

/**
 * The key is the bytes of the stored code hash, so it stays the same for as long as that hash
 * does, and is undefined for an unknown or revoked member.
 */
export function staffSigningKey(db: Db, id: number): Buffer | undefined {
  const hash = statement(db, "SELECT code_hash FROM staff WHERE id = ? AND revogado_em IS NULL").pluck().get(id) as string | undefined;
  return hash === undefined ? undefined : Buffer.from(hash, "hex");
}

/**
 * Revoked members stay in the list. Hand-overs that were undone are not counted, and a member
 * without any gets 0.
 */
export function listStaff(db: Db): StaffListing[] {
  return statement(
    db,
    `SELECT s.id, s.nome, s.papel, s.criado_em, s.revogado_em, s.ultimo_uso,
       (SELECT COUNT(*) FROM entregas e WHERE e.staff_id = s.id AND e.desfeita_em IS NULL) AS entregas
     FROM staff s ORDER BY s.id`,
  ).all() as StaffListing[];
}

/**
 * Time of the last written use by staff id, for each connection. It lives in memory only, so the
 * first use after a restart is written.
 */
const lastUseWritten = new WeakMap<Db, Map<number, number>>();

export function noteStaffUse(db: Db, id: number, now = Date.now()): void {
  let written = lastUseWritten.get(db);
  if (!written) lastUseWritten.set(db, (written = new Map()));
  // An id not seen yet counts as -Infinity, which makes the difference infinite, so its first use
  // always passes.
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
  // The revogado_em condition keeps the first revocation's time: a second call changes 0 rows and
  // answers false.
  return (
    statement(db, "UPDATE staff SET revogado_em = ? WHERE id = ? AND revogado_em IS NULL").run(new Date().toISOString(), id)
      .changes === 1
  );
}

export function verifyStaffCode(db: Db, code: string): StaffMember | undefined {
  // The digest finds the row, then the two hashes are compared again as bytes. timingSafeEqual
  // throws on buffers of unequal length, which cannot happen here because the query already
  // matched the text.
  const lookUp = statement(db, "SELECT id, nome, papel, code_hash FROM staff WHERE code_hash = ? AND revogado_em IS NULL");
  for (const digest of candidateHashes(code)) {
    const row = lookUp.get(digest) as (StaffMember & { code_hash: string }) | undefined;
    if (row && timingSafeEqual(Buffer.from(row.code_hash, "hex"), Buffer.from(digest, "hex"))) {
      return { id: row.id, nome: row.nome, papel: row.papel };
    }
  }
  return undefined;
}
