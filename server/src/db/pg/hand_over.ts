// Hand-overs on PostgreSQL: idempotency keys, the record, conflicts of queued hand-overs and
// undo, each in the caller's transaction, as the SQLite engine answers them.
import type pg from "pg";
import { answer, type Answer } from "../../plugins/answers.ts";
import { type DesfazerOptions, type DesfazerResult, UNDO_WINDOW_MS } from "../model/entregas.ts";
import {
  type Conflito,
  conflictValues,
  type FirstRecord,
  handOverAnswer,
  type HandOverRequest,
  isLateConflict,
  type Idempotent,
  KEY_REUSED,
  NO_NUMBER,
  type PrimeiraEntrega,
  type Resultado,
} from "../model/hand_over.ts";
import { query, row, rows, type Sql } from "./database.ts";
import { markChanged, recordEntrega } from "./participants.ts";

// The namespace of the keys' advisory locks (the other number is the key's hash).
const KEY_LOCK = 0x6b_65_79_73; // "keys"

interface KeyRow {
  rota: string;
  inscricao: number | null;
  resultado: string;
  resposta: string;
}

/**
 * Runs `run` once per key, inside the caller's transaction: requests with one key wait for each
 * other on the key's lock, so a repeat (from any instance) reads the first one's stored answer.
 */
export async function idempotent<R extends string, T>(
  client: pg.PoolClient,
  key: { chave: string | undefined; rota: string; inscricao: number | null; staffId: number | null },
  run: () => Promise<{ resultado: R; answer: Answer<T> }>,
  now = new Date(),
  repeated?: (resultado: R) => Promise<void>,
): Promise<Idempotent<R, T>> {
  const { chave, rota, inscricao } = key;
  if (chave !== undefined) {
    await query(client, "SELECT pg_advisory_xact_lock($1, hashtext($2))", [KEY_LOCK, chave]);
    // A statement of its own, after the lock: its snapshot sees what the lock's last holder committed.
    const stored = await row<KeyRow>(client, "SELECT rota, inscricao, resultado, resposta FROM idempotencia WHERE chave = $1", [chave]);
    if (stored) {
      if (stored.rota !== rota || stored.inscricao !== inscricao) return { kind: "key_reused", answer: answer(422, KEY_REUSED) };
      await repeated?.(stored.resultado as R);
      return { kind: "repeated", resultado: stored.resultado as R, answer: JSON.parse(stored.resposta) as Answer<T> };
    }
  }
  const outcome = await run();
  if (chave !== undefined) {
    await query(
      client,
      "INSERT INTO idempotencia (chave, rota, inscricao, staff_id, resultado, resposta, criado_em) VALUES ($1, $2, $3, $4, $5, $6, $7)",
      [chave, rota, inscricao, key.staffId, outcome.resultado, JSON.stringify(outcome.answer), now.toISOString()],
    );
  }
  return { kind: "processed", ...outcome };
}

async function firstRecord(client: pg.PoolClient, entregaId: number | undefined): Promise<FirstRecord | undefined> {
  if (entregaId === undefined) return undefined;
  return row<FirstRecord>(
    client,
    `SELECT COALESCE(e.horario_normalizado, e.entregue_em) AS entregue_em, s.nome AS entregue_por, e.dispositivo,
       e.staff_id, e.entregue_em AS entregue_em_servico, e.horario_dispositivo
     FROM entregas e LEFT JOIN staff s ON s.id = e.staff_id WHERE e.id = $1`,
    [entregaId],
  );
}

/** An id of a staff member that exists, else null (a device may name one since removed). */
async function knownStaff(client: pg.PoolClient, id: number | null | undefined): Promise<number | null> {
  if (id == null) return null;
  return (await row(client, "SELECT 1 FROM staff WHERE id = $1", [id])) ? id : null;
}

async function process(client: pg.PoolClient, request: HandOverRequest, now: Date): Promise<{ resultado: Resultado; answer: Answer<null> }> {
  if (request.inscricao === null) return { resultado: "desconhecida", answer: answer(404, NO_NUMBER) };
  const feitoPor = request.feitoPor === undefined ? request.enviadoPor : await knownStaff(client, request.feitoPor);
  const result = await recordEntrega(client, request.inscricao, feitoPor, now, {
    enviadoPor: request.enviadoPor,
    dispositivo: request.dispositivo,
    horarioDispositivo: request.horarioDispositivo,
    filaOffline: request.filaOffline,
    feitoPorAlegado: request.feitoPorAlegado,
    retiradoPor: request.retiradoPor,
    local: request.local,
    camisa: request.camisa,
  });
  if (result.kind !== "already") return handOverAnswer(result.kind);
  const first = await firstRecord(client, result.entregaId);
  if (request.filaOffline) {
    await query(client, INSERT_CONFLICT, conflictValues(request.inscricao, request, result.entregueEm, first, feitoPor, now));
  }
  return handOverAnswer("already", first?.entregue_em ?? result.entregueEm ?? null);
}

export async function handOver(client: pg.PoolClient, request: HandOverRequest, now = new Date()) {
  const key = { chave: request.chave, rota: "entrega_kit", inscricao: request.inscricao, staffId: request.enviadoPor };
  return idempotent(client, key, () => process(client, request, now), now, (resultado) => lateConflict(client, request, resultado, now));
}

/** As on SQLite: a queued press refused online under the same key is recorded as a conflict, once. */
async function lateConflict(client: pg.PoolClient, request: HandOverRequest, resultado: Resultado, now: Date): Promise<void> {
  if (!isLateConflict(request, resultado)) return;
  if (await row(client, "SELECT 1 FROM conflitos WHERE chave = $1", [request.chave])) return;
  const standing = await row<{ id: number }>(client, "SELECT id FROM entregas WHERE inscricao = $1 AND desfeita_em IS NULL", [request.inscricao]);
  const first = await firstRecord(client, standing?.id);
  const feitoPor = request.feitoPor === undefined ? request.enviadoPor : await knownStaff(client, request.feitoPor);
  await query(client, INSERT_CONFLICT, conflictValues(request.inscricao, request, undefined, first, feitoPor, now));
}

const INSERT_CONFLICT = `INSERT INTO conflitos (inscricao, primeira_entregue_em, primeira_horario_dispositivo, primeira_staff_id,
   primeira_dispositivo, chave, horario_dispositivo, dispositivo, feito_por, enviado_por, recebido_em)
 VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`;

/** Annuls the participant's standing hand-over; the participant's row is locked first. */
export async function desfazerEntrega(client: pg.PoolClient, inscricao: number, options: DesfazerOptions): Promise<DesfazerResult> {
  const now = options.now ?? new Date();
  const windowMs = options.windowMs ?? UNDO_WINDOW_MS;
  const participant = await row<{ entrega_kit: number }>(client, "SELECT entrega_kit FROM participantes WHERE inscricao = $1 FOR UPDATE", [
    inscricao,
  ]);
  if (!participant) return { kind: "unknown" };
  const entrega = await row<{ id: number; entregue_em: string; staff_id: number | null }>(
    client,
    "SELECT id, entregue_em, staff_id FROM entregas WHERE inscricao = $1 AND desfeita_em IS NULL",
    [inscricao],
  );
  if (participant.entrega_kit !== 1 || !entrega) return { kind: "not_delivered" };
  if (options.staffId !== null) {
    if (entrega.staff_id !== options.staffId) return { kind: "other_staff" };
    if (now.getTime() - Date.parse(entrega.entregue_em) > windowMs) return { kind: "expired" };
  }
  const desfeitaEm = now.toISOString();
  await query(client, "UPDATE entregas SET desfeita_em = $1, desfeita_por = $2 WHERE id = $3", [desfeitaEm, options.staffId, entrega.id]);
  await query(client, "UPDATE participantes SET entrega_kit = 0 WHERE inscricao = $1", [inscricao]);
  markChanged(client, inscricao);
  return { kind: "undone", desfeitaEm };
}

export async function primeiraEntrega(sql: Sql, inscricao: number): Promise<PrimeiraEntrega | undefined> {
  return row<PrimeiraEntrega>(
    sql,
    `SELECT COALESCE(e.horario_normalizado, e.entregue_em) AS entregue_em, s.nome AS entregue_por, e.dispositivo
     FROM entregas e LEFT JOIN staff s ON s.id = e.staff_id WHERE e.inscricao = $1 AND e.desfeita_em IS NULL`,
    [inscricao],
  );
}

export async function listConflitos(sql: Sql, inscricao?: number): Promise<Conflito[]> {
  return rows<Conflito>(
    sql,
    `SELECT c.id, c.inscricao, c.primeira_entregue_em, c.primeira_horario_dispositivo, s1.nome AS primeira_equipe,
       c.primeira_dispositivo, c.chave, c.horario_dispositivo, c.dispositivo, s2.nome AS feito_por,
       s3.nome AS enviado_por, c.recebido_em
     FROM conflitos c LEFT JOIN staff s1 ON s1.id = c.primeira_staff_id LEFT JOIN staff s2 ON s2.id = c.feito_por
       LEFT JOIN staff s3 ON s3.id = c.enviado_por
     WHERE $1::bigint IS NULL OR c.inscricao = $1
     ORDER BY c.id`,
    [inscricao ?? null],
  );
}
