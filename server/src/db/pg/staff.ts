// Staff codes and the map point on PostgreSQL. Codes are stored only as hashes (the SQLite
// engine's forms) and compared in constant time.
import type pg from "pg";
import { timingSafeEqual } from "node:crypto";
import { DOCUMENT_PREFIX, fieldsSchema, type MapaDocument, type MapaFields } from "../model/mapa.ts";
import { candidateHashes, canonicalStaffCode, hashCode, newStaffCode, type Papel, type StaffListing, type StaffMember } from "../model/staff.ts";
import { query, row, rows, type Sql } from "./database.ts";

async function insertStaff(sql: Sql, nome: string, code: string, papel: Papel): Promise<StaffMember | undefined> {
  // Several instances may add the same configured code at once: the first one wins.
  const inserted = await row<{ id: number }>(
    sql,
    "INSERT INTO staff (nome, code_hash, criado_em, papel) VALUES ($1, $2, $3, $4) ON CONFLICT (code_hash) DO NOTHING RETURNING id",
    [nome, hashCode(canonicalStaffCode(code)).toString("hex"), new Date().toISOString(), papel],
  );
  return inserted && { id: inserted.id, nome, papel };
}

export async function addStaff(sql: Sql, nome: string, papel: Papel = "equipe"): Promise<{ member: StaffMember; code: string }> {
  for (;;) {
    const code = newStaffCode();
    const member = await insertStaff(sql, nome, code, papel);
    if (member) return { member, code };
  }
}

/** A configured code (the demo's); added once, kept if already there. */
export async function ensureStaffCode(sql: Sql, nome: string, code: string, papel: Papel = "equipe"): Promise<void> {
  await insertStaff(sql, nome, code, papel);
}

export async function hasStaffCode(sql: Sql, code: string): Promise<boolean> {
  const found = await row(sql, "SELECT 1 FROM staff WHERE code_hash = ANY($1::text[]) AND revogado_em IS NULL LIMIT 1", [
    candidateHashes(code),
  ]);
  return Boolean(found);
}

export async function verifyStaffCode(sql: Sql, code: string): Promise<StaffMember | undefined> {
  for (const digest of candidateHashes(code)) {
    const found = await row<StaffMember & { code_hash: string }>(
      sql,
      "SELECT id, nome, papel, code_hash FROM staff WHERE code_hash = $1 AND revogado_em IS NULL",
      [digest],
    );
    if (found && timingSafeEqual(Buffer.from(found.code_hash, "hex"), Buffer.from(digest, "hex"))) {
      return { id: found.id, nome: found.nome, papel: found.papel };
    }
  }
  return undefined;
}

export async function isActiveStaff(sql: Sql, id: number): Promise<boolean> {
  return Boolean(await row(sql, "SELECT 1 FROM staff WHERE id = $1 AND revogado_em IS NULL", [id]));
}

export async function staffSigningKey(sql: Sql, id: number): Promise<Buffer | undefined> {
  const found = await row<{ code_hash: string }>(sql, "SELECT code_hash FROM staff WHERE id = $1 AND revogado_em IS NULL", [id]);
  return found ? Buffer.from(found.code_hash, "hex") : undefined;
}

export async function listStaff(sql: Sql): Promise<StaffListing[]> {
  return rows<StaffListing>(
    sql,
    `SELECT s.id, s.nome, s.papel, s.criado_em, s.revogado_em, s.ultimo_uso,
       (SELECT COUNT(*) FROM entregas e WHERE e.staff_id = s.id AND e.desfeita_em IS NULL) AS entregas
     FROM staff s ORDER BY s.id`,
  );
}

export async function noteStaffUse(sql: Sql, id: number, now: number): Promise<void> {
  await query(sql, "UPDATE staff SET ultimo_uso = $1 WHERE id = $2", [new Date(now).toISOString(), id]);
}

/** False when there is no such member or it was already revoked. */
export async function revokeStaff(sql: Sql, id: number): Promise<boolean> {
  const revoked = await query(sql, "UPDATE staff SET revogado_em = $1 WHERE id = $2 AND revogado_em IS NULL", [new Date().toISOString(), id]);
  return revoked.rowCount === 1;
}

/** Documents whose stored fields are not valid values are left out (and reported). */
export async function listMapa(sql: Sql, onInvalid: (id: string) => void = () => {}): Promise<MapaDocument[]> {
  const stored = await rows<{ id: string; fields: string; create_time: string; update_time: string }>(
    sql,
    "SELECT id, fields, create_time, update_time FROM mapa ORDER BY id",
  );
  const documents: MapaDocument[] = [];
  for (const document of stored) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(document.fields);
    } catch {
      parsed = undefined;
    }
    const fields = fieldsSchema.safeParse(parsed);
    if (!fields.success) {
      onInvalid(document.id);
      continue;
    }
    documents.push({ name: DOCUMENT_PREFIX + document.id, fields: fields.data, createTime: document.create_time, updateTime: document.update_time });
  }
  return documents;
}

// Writers of the collection take turns: "replace everything" from two instances at once must
// leave one document, not fail on the second insert.
const LOCK_MAPA = "LOCK TABLE mapa IN SHARE ROW EXCLUSIVE MODE";

/** Replaces the whole collection with one document (in the caller's transaction). */
export async function setMapa(client: pg.PoolClient, id: string, fields: MapaFields, now = new Date()): Promise<void> {
  const time = now.toISOString();
  await client.query(LOCK_MAPA);
  await query(client, "DELETE FROM mapa");
  await query(client, "INSERT INTO mapa (id, fields, create_time, update_time) VALUES ($1, $2, $3, $3)", [
    id,
    JSON.stringify(fieldsSchema.parse(fields)),
    time,
  ]);
}

export async function clearMapa(client: pg.PoolClient): Promise<number> {
  await client.query(LOCK_MAPA);
  return (await query(client, "DELETE FROM mapa")).rowCount ?? 0;
}
