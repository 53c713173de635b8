// One hand-over on SQLite, online or from a device's queue: the idempotency key, the record, the
// conflict of a queued hand-over and the stored answer, in one transaction.
import { type Answer, answer } from "../../plugins/answers.ts";
import {
  type Conflito,
  conflictValues,
  type FirstRecord,
  handOverAnswer,
  type HandOverOutcome,
  type HandOverRequest,
  type Idempotent,
  isLateConflict,
  KEY_REUSED,
  NO_NUMBER,
  type PrimeiraEntrega,
  type Resultado,
} from "../model/hand_over.ts";
import { type Db, statement } from "./database.ts";
import { recordEntrega } from "./participants.ts";

interface KeyRow {
  rota: string;
  inscricao: number | null;
  resultado: string;
  resposta: string;
}

/**
 * Runs `run` once per key: the key's row and the change are written in one transaction, and a
 * repeat with the same route and number gets the stored answer. Without a key, just runs.
 */
export function idempotent<R extends string, T>(
  db: Db,
  key: { chave: string | undefined; rota: string; inscricao: number | null; staffId: number | null },
  run: () => { resultado: R; answer: Answer<T> },
  now = new Date(),
  repeated?: (resultado: R) => void,
): Idempotent<R, T> {
  return db
    .transaction((): Idempotent<R, T> => {
      const { chave, rota, inscricao } = key;
      if (chave !== undefined) {
        const stored = statement(db, "SELECT rota, inscricao, resultado, resposta FROM idempotencia WHERE chave = ?").get(
          chave,
        ) as KeyRow | undefined;
        if (stored) {
          if (stored.rota !== rota || stored.inscricao !== inscricao) return { kind: "key_reused", answer: answer(422, KEY_REUSED) };
          repeated?.(stored.resultado as R);
          return { kind: "repeated", resultado: stored.resultado as R, answer: JSON.parse(stored.resposta) as Answer<T> };
        }
      }
      const outcome = run();
      if (chave !== undefined) {
        statement(
          db,
          "INSERT INTO idempotencia (chave, rota, inscricao, staff_id, resultado, resposta, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(chave, rota, inscricao, key.staffId, outcome.resultado, JSON.stringify(outcome.answer), now.toISOString());
      }
      return { kind: "processed", ...outcome };
    })
    .immediate();
}

export function handOver(db: Db, request: HandOverRequest, now = new Date()): HandOverOutcome {
  const key = { chave: request.chave, rota: "entrega_kit", inscricao: request.inscricao, staffId: request.enviadoPor };
  return idempotent(db, key, () => process(db, request, now), now, (resultado) => lateConflict(db, request, resultado, now));
}

/**
 * A queued press whose key the service had already refused online (the kit was out; the refusal
 * never reached the phone, which then queued it and gave a second kit): a conflict like any
 * other, recorded once per key.
 */
function lateConflict(db: Db, request: HandOverRequest, resultado: Resultado, now: Date): void {
  if (!isLateConflict(request, resultado)) return;
  if (statement(db, "SELECT 1 FROM conflitos WHERE chave = ?").get(request.chave)) return;
  const standing = statement(db, "SELECT id FROM entregas WHERE inscricao = ? AND desfeita_em IS NULL").get(request.inscricao) as
    | { id: number }
    | undefined;
  const first = firstRecord(db, standing?.id);
  const feitoPor = request.feitoPor === undefined ? request.enviadoPor : knownStaff(db, request.feitoPor);
  statement(db, INSERT_CONFLICT).run(...conflictValues(request.inscricao, request, undefined, first, feitoPor, now));
}

const INSERT_CONFLICT = `INSERT INTO conflitos (inscricao, primeira_entregue_em, primeira_horario_dispositivo, primeira_staff_id,
   primeira_dispositivo, chave, horario_dispositivo, dispositivo, feito_por, enviado_por, recebido_em)
 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function firstRecord(db: Db, entregaId: number | undefined): FirstRecord | undefined {
  if (entregaId === undefined) return undefined;
  return statement(
    db,
    `SELECT COALESCE(e.horario_normalizado, e.entregue_em) AS entregue_em, s.nome AS entregue_por, e.dispositivo,
       e.staff_id, e.entregue_em AS entregue_em_servico, e.horario_dispositivo
     FROM entregas e LEFT JOIN staff s ON s.id = e.staff_id WHERE e.id = ?`,
  ).get(entregaId) as FirstRecord | undefined;
}

/** An id of a staff member that exists, else null (a device may name one since removed). */
function knownStaff(db: Db, id: number | null | undefined): number | null {
  if (id == null) return null;
  return statement(db, "SELECT 1 FROM staff WHERE id = ?").get(id) ? id : null;
}

function process(db: Db, request: HandOverRequest, now: Date): { resultado: Resultado; answer: Answer<null> } {
  if (request.inscricao === null) return { resultado: "desconhecida", answer: answer(404, NO_NUMBER) };
  const feitoPor = request.feitoPor === undefined ? request.enviadoPor : knownStaff(db, request.feitoPor);
  const result = recordEntrega(db, request.inscricao, feitoPor, now, {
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
  const first = firstRecord(db, result.entregaId);
  if (request.filaOffline) {
    statement(db, INSERT_CONFLICT).run(...conflictValues(request.inscricao, request, result.entregueEm, first, feitoPor, now));
  }
  return handOverAnswer("already", first?.entregue_em ?? result.entregueEm ?? null);
}

/** The participant's recorded hand-over: when, by whom, on which device. */
export function primeiraEntrega(db: Db, inscricao: number): PrimeiraEntrega | undefined {
  return statement(
    db,
    `SELECT COALESCE(e.horario_normalizado, e.entregue_em) AS entregue_em, s.nome AS entregue_por, e.dispositivo
     FROM entregas e LEFT JOIN staff s ON s.id = e.staff_id WHERE e.inscricao = ? AND e.desfeita_em IS NULL`,
  ).get(inscricao) as PrimeiraEntrega | undefined;
}

export function listConflitos(db: Db): Conflito[] {
  return statement(
    db,
    `SELECT c.id, c.inscricao, c.primeira_entregue_em, c.primeira_horario_dispositivo, s1.nome AS primeira_equipe,
       c.primeira_dispositivo, c.chave, c.horario_dispositivo, c.dispositivo, s2.nome AS feito_por,
       s3.nome AS enviado_por, c.recebido_em
     FROM conflitos c LEFT JOIN staff s1 ON s1.id = c.primeira_staff_id LEFT JOIN staff s2 ON s2.id = c.feito_por
       LEFT JOIN staff s3 ON s3.id = c.enviado_por
     ORDER BY c.id`,
  ).all() as Conflito[];
}
