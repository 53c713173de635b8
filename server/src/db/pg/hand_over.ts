// Hand-overs on PostgreSQL: idempotency keys, the record, conflicts of queued hand-overs and
// undo, each in the caller's transaction, as the SQLite engine answers them.
import type pg from "pg";
import { answer, type Answer } from "../../plugins/answers.ts";
import { type DesfazerOptions, type DesfazerResult, UNDO_WINDOW_MS } from "../model/entregas.ts";
import {
  type Conflito,
  conflictValues,
  deviceInstant,
  type FirstRecord,
  handOverAnswer,
  type HandOverOutcome,
  type HandOverRequest,
  isLateConflict,
  type Idempotent,
  KEY_REUSED,
  NO_NUMBER,
  type PrimeiraEntrega,
  type Resultado,
} from "../model/hand_over.ts";
import { query, row, rows, type Sql } from "./database.ts";
import { KEY_LOCK } from "./keys.ts";
import { firstImportMs, NEXT_SEQ } from "./participants.ts";

/**
 * A key's stored row: `rota` and `inscricao` tell which request used the key first, `resultado`
 * and `resposta` replay its outcome. `resposta` is the whole answer as JSON text.
 */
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
): Promise<Idempotent<R, T>> {
  const { chave, rota, inscricao } = key;
  // A request without a key skips the lock, the look-up and the insert below, so sending it twice
  // runs `run` twice.
  if (chave !== undefined) {
    // The lock is held until the transaction ends, which covers the insert below. Two keys with
    // one hash merely wait for each other, as the look-up compares the whole key.
    await query(client, "SELECT pg_advisory_xact_lock($1, hashtext($2))", [KEY_LOCK, chave]);
    // A statement of its own, after the lock: its snapshot sees what the lock's last holder committed.
    const stored = await row<KeyRow>(client, "SELECT rota, inscricao, resultado, resposta FROM idempotencia WHERE chave = $1", [chave]);
    if (stored) {
      // A key belongs to one route and one number: if it was stored for number 12 and now comes
      // with 13, the answer is 422 and `run` is not called.
      if (stored.rota !== rota || stored.inscricao !== inscricao) return { kind: "key_reused", answer: answer(422, KEY_REUSED) };
      return { kind: "repeated", resultado: stored.resultado as R, answer: JSON.parse(stored.resposta) as Answer<T> };
    }
  }
  // If `run` throws, nothing is stored for the key, so a later request with it runs the work anew.
  const outcome = await run();
  if (chave !== undefined) {
    // Refusals are stored like successes: a key first answered "desconhecida" gets that same
    // answer on a repeat. The row commits or rolls back together with what `run` wrote.
    await query(
      client,
      "INSERT INTO idempotencia (chave, rota, inscricao, staff_id, resultado, resposta, criado_em) VALUES ($1, $2, $3, $4, $5, $6, $7)",
      [chave, rota, inscricao, key.staffId, outcome.resultado, JSON.stringify(outcome.answer), now.toISOString()],
    );
  }
  return { kind: "processed", ...outcome };
}

interface GroupRow {
  kind: "stored" | "no_number" | "recorded" | "unknown" | "not_authorised" | "already";
  rota: string | null;
  inscricao: number | null;
  resultado: string | null;
  resposta: string | null;
  feito_por: number | null;
  entregue_em: string | null;
  entrega_id: number | null;
  primeira_entregue_em: string | null;
  primeira_entregue_por: string | null;
  primeira_dispositivo: string | null;
  primeira_staff_id: number | null;
  primeira_entregue_em_servico: string | null;
  primeira_horario_dispositivo: string | null;
}

export interface HandOverItem {
  request: HandOverRequest;
  now: Date;
}

const ARGUMENTS = `$1::bigint[], $2::text[], $3::bigint[], $4::boolean[], $5::bigint[], $6::text[], $7::text[], $8::integer[],
  $9::text[], $10::bigint[], $11::text[], $12::text[], $13::text[], $14::integer[], $15::bigint[]`;
const ENTREGAS = `SELECT * FROM ciclarena_entregas(${ARGUMENTS})`;
const ENTREGAS_SOZINHAS = `SELECT * FROM ciclarena_entregas_sozinhas(${ARGUMENTS}, $16::jsonb)`;

/** What ciclarena_entregas_sozinhas raises for a group that needs a transaction (it wrote nothing). */
const NEEDS_TRANSACTION = "CIC01";

type FixedKind = "no_number" | "recorded" | "unknown" | "not_authorised";

/** The outcomes whose answer does not depend on the record found. */
function fixedOutcome(kind: FixedKind): { resultado: Resultado; answer: Answer<null> } {
  return kind === "no_number" ? { resultado: "desconhecida", answer: answer(404, NO_NUMBER) } : handOverAnswer(kind);
}

// The keys' rows as ciclarena_entregas_sozinhas stores them: the same texts the service would.
const FIXED_ANSWERS = JSON.stringify(
  Object.fromEntries(
    (["no_number", "recorded", "unknown", "not_authorised"] as const).map((kind) => {
      const { resultado, answer: fixed } = fixedOutcome(kind);
      return [kind, { resultado, resposta: JSON.stringify(fixed) }];
    }),
  ),
);

/** The function's arguments for these hand-overs, in its order. */
async function groupArguments(sql: Sql, items: HandOverItem[]): Promise<unknown[]> {
  const column = <T>(pick: (item: HandOverItem) => T) => items.map(pick);
  // A queued one's device time as the figures use it (judged against the event's first import).
  const firstImport = items.some(({ request }) => request.horarioDispositivo) ? await firstImportMs(sql) : null;
  const clocks = items.map(({ request, now }) => deviceInstant(request.horarioDispositivo, now, firstImport));
  return [
    column(({ request }) => request.inscricao),
    column(({ request }) => request.chave ?? null),
    column(({ request }) => request.feitoPor ?? null),
    column(({ request }) => request.feitoPor !== undefined),
    column(({ request }) => request.enviadoPor),
    column(({ request }) => request.dispositivo ?? null),
    column(({ request }) => request.horarioDispositivo ?? null),
    column(({ request }) => (request.filaOffline ? 1 : 0)),
    column(({ now }) => now.toISOString()),
    column(({ request }) => request.retiradoPor ?? null),
    column(({ request }) => request.local || null),
    column(({ request }) => request.camisa || null),
    clocks.map((clock) => clock.instante),
    clocks.map((clock) => clock.suspeito),
    column(({ request }) => request.feitoPorAlegado ?? null),
  ];
}

/**
 * Hand-overs in order as one statement that commits by itself (`client` outside a
 * transaction): the schema's function decides each and stores the keys' answers. Undefined, with
 * nothing written, when one of them needs `handOverGroup` (in a transaction). No key may appear
 * twice in one call.
 */
export async function handOverGroupAlone(client: pg.PoolClient, items: HandOverItem[]): Promise<HandOverOutcome[] | undefined> {
  try {
    const decided = await rows<GroupRow>(client, ENTREGAS_SOZINHAS, [...(await groupArguments(client, items)), FIXED_ANSWERS]);
    // No conflict, late one nor unstored key can come out of it: the function refuses those.
    return outcomesOf(items, decided).outcomes;
  } catch (error) {
    if ((error as { code?: unknown }).code === NEEDS_TRANSACTION) return undefined;
    throw error;
  }
}

/**
 * Hand-overs in order, inside the caller's transaction, in three statements whatever their
 * number: the schema's function decides each (its key, its record), then the conflicts of queued
 * ones and the keys' answers are stored. No key may appear twice in one call (a repeat must see
 * the first one's stored answer).
 */
export async function handOverGroup(client: pg.PoolClient, items: HandOverItem[]): Promise<HandOverOutcome[]> {
  const decided = await rows<GroupRow>(client, ENTREGAS, await groupArguments(client, items));
  const { outcomes, conflicts, keys, late } = outcomesOf(items, decided);
  if (conflicts.length) {
    await query(
      client,
      `INSERT INTO conflitos (inscricao, primeira_entregue_em, primeira_horario_dispositivo, primeira_staff_id,
         primeira_dispositivo, chave, horario_dispositivo, dispositivo, feito_por, enviado_por, recebido_em)
       SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[], $7::text[],
         $8::text[], $9::bigint[], $10::bigint[], $11::text[])`,
      transpose(conflicts, 11),
    );
  }
  if (keys.length) {
    await query(
      client,
      `INSERT INTO idempotencia (chave, rota, inscricao, staff_id, resultado, resposta, criado_em)
       SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[], $5::text[], $6::text[], $7::text[])`,
      transpose(keys, 7),
    );
  }
  // Rare (a phone's queue sending again a press refused online): one by one, under the key's
  // lock that the function took.
  for (const { request, now } of late) await lateConflict(client, request, now);
  return outcomes;
}

/** The answers of the function's decisions, and what is left to store: conflicts, keys, late conflicts. */
function outcomesOf(items: HandOverItem[], decided: GroupRow[]) {
  const conflicts: unknown[][] = [];
  const keys: unknown[][] = [];
  const late: HandOverItem[] = [];
  const outcomes = items.map((item, i): HandOverOutcome => {
    const { request, now } = item;
    const r = decided[i];
    if (r.kind === "stored") {
      if (r.rota !== "entrega_kit" || r.inscricao !== request.inscricao) return { kind: "key_reused", answer: answer(422, KEY_REUSED) };
      if (isLateConflict(request, r.resultado!)) late.push(item);
      return { kind: "repeated", resultado: r.resultado as Resultado, answer: JSON.parse(r.resposta!) as Answer<null> };
    }
    let outcome: { resultado: Resultado; answer: Answer<null> };
    if (r.kind !== "already") outcome = fixedOutcome(r.kind);
    else {
      const first: FirstRecord | undefined =
        r.entrega_id === null
          ? undefined
          : {
              entregue_em: r.primeira_entregue_em,
              entregue_por: r.primeira_entregue_por,
              dispositivo: r.primeira_dispositivo,
              staff_id: r.primeira_staff_id,
              entregue_em_servico: r.primeira_entregue_em_servico,
              horario_dispositivo: r.primeira_horario_dispositivo,
            };
      if (request.filaOffline) {
        conflicts.push(conflictValues(request.inscricao!, request, r.entregue_em ?? undefined, first, r.feito_por, now));
      }
      outcome = handOverAnswer("already", first?.entregue_em ?? r.entregue_em ?? null);
    }
    if (request.chave !== undefined) {
      keys.push([request.chave, "entrega_kit", request.inscricao, request.enviadoPor, outcome.resultado, JSON.stringify(outcome.answer), now.toISOString()]);
    }
    return { kind: "processed", ...outcome };
  });
  return { outcomes, conflicts, keys, late };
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

/** As on SQLite: a queued press refused online under the same key is recorded as a conflict, once. */
async function lateConflict(client: pg.PoolClient, request: HandOverRequest, now: Date): Promise<void> {
  if (request.inscricao === null || request.chave === undefined) return;
  if (await row(client, "SELECT 1 FROM conflitos WHERE chave = $1", [request.chave])) return;
  const standing = await row<{ id: number }>(client, "SELECT id FROM entregas WHERE inscricao = $1 AND desfeita_em IS NULL", [request.inscricao]);
  const first = await firstRecord(client, standing?.id);
  const feitoPor = request.feitoPor === undefined ? request.enviadoPor : await knownStaff(client, request.feitoPor);
  await query(
    client,
    `INSERT INTO conflitos (inscricao, primeira_entregue_em, primeira_horario_dispositivo, primeira_staff_id,
       primeira_dispositivo, chave, horario_dispositivo, dispositivo, feito_por, enviado_por, recebido_em)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    conflictValues(request.inscricao, request, undefined, first, feitoPor, now),
  );
}

/** Rows to columns, for unnest. */
function transpose(table: unknown[][], width: number): unknown[][] {
  return Array.from({ length: width }, (_, c) => table.map((r) => r[c]));
}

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
  await query(client, `UPDATE participantes SET entrega_kit = 0, seq = ${NEXT_SEQ} WHERE inscricao = $1`, [inscricao]);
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

/**
 * Conflicts, oldest first, of one participant or of all when no number is given. The panel takes
 * its latest ones from the end, so it depends on this order.
 */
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
