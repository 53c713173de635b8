// Shirts per place and size on PostgreSQL: the same queries as the SQLite engine's.
import type pg from "pg";
import {
  decideTroca,
  ESTOQUE_LOCAL_SQL,
  ESTOQUE_SQL,
  type EstoqueCamisa,
  type EstoqueLinha,
  estoqueLinhas,
  rateSince,
  RESTANTE_SQL,
  SET_ESTOQUE_SQL,
  type StandingRow,
  STANDING_SQL,
  SWAP_AUDIT_SQL,
  SWAP_SQL,
  type TrocaRequest,
  type TrocaResult,
} from "../model/estoque.ts";
import { query, row, rows, type Sql } from "./database.ts";

// The namespace of the swaps' advisory locks (the other number is the place and size's hash).
const STOCK_LOCK = 0x63_61_6d_69; // "cami"

/** The queries' "?" placeholders as PostgreSQL's numbered ones. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const estoqueSql = numbered(ESTOQUE_SQL);
const estoqueLocalSql = numbered(ESTOQUE_LOCAL_SQL);
const restanteSql = numbered(RESTANTE_SQL);
const setEstoqueSql = numbered(SET_ESTOQUE_SQL);
const standingSql = numbered(STANDING_SQL);
const swapSql = numbered(SWAP_SQL);
const swapAuditSql = numbered(SWAP_AUDIT_SQL);

export async function listEstoque(sql: Sql, now = new Date()): Promise<EstoqueLinha[]> {
  return estoqueLinhas(await rows(sql, estoqueSql, [rateSince(now)]), now);
}

export async function estoqueLocal(sql: Sql, local: string): Promise<EstoqueCamisa[]> {
  return rows<EstoqueCamisa & pg.QueryResultRow>(sql, estoqueLocalSql, [local]);
}

export async function setEstoque(sql: Sql, local: string, camisa: string, quantidade: number, now = new Date()): Promise<void> {
  await query(sql, setEstoqueSql, [local, camisa, quantidade, now.toISOString()]);
}

async function restante(client: pg.PoolClient, local: string | null, camisa: string): Promise<number> {
  if (local === null) return 0;
  return (await row<{ restante: number }>(client, restanteSql, [local, camisa, local, camisa]))!.restante;
}

/**
 * Changes the size of a kit just handed over, in the caller's transaction: the participant's row
 * is locked, and swaps into one place and size wait for each other, so the last shirt goes once.
 */
export async function trocarCamisa(client: pg.PoolClient, request: TrocaRequest): Promise<TrocaResult> {
  await query(client, "SELECT 1 FROM participantes WHERE inscricao = $1 FOR UPDATE", [request.inscricao]);
  const standing = await row<StandingRow & pg.QueryResultRow>(client, standingSql, [request.inscricao]);
  if (standing?.local_entrega) {
    await query(client, "SELECT pg_advisory_xact_lock($1, hashtext($2))", [STOCK_LOCK, `${standing.local_entrega}\n${request.camisa}`]);
  }
  const left = standing ? await restante(client, standing.local_entrega, request.camisa) : 0;
  const decision = decideTroca(request, standing, () => left);
  if (typeof decision !== "string") return decision;
  if (decision === "apply") {
    await query(client, swapSql, [request.camisa, standing!.id]);
    const em = (request.now ?? new Date()).toISOString();
    await query(client, swapAuditSql, [standing!.id, standing!.camisa_entregue, request.camisa, request.staffId, em]);
  }
  return { kind: "swapped", camisa: request.camisa, restante: decision === "apply" ? left - 1 : left };
}
