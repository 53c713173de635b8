// A hand-over as the store answers it, online or from a device's queue, on either engine: the
// request, the outcomes and their answers, the first record a conflict names.
import { createHmac, timingSafeEqual } from "node:crypto";
import { type Answer, answer } from "../../plugins/answers.ts";
import { formatEventTime } from "../../event_time.ts";
import type { EntregaResult } from "./participants.ts";

export type Resultado = "registrada" | "ja_entregue" | "nao_autorizada" | "desconhecida";

export const NOT_FOUND = "Inscrição não encontrada.";
export const NO_NUMBER = "Informe o número de inscrição (somente números).";
export const KEY_REUSED =
  "Esta chave de idempotência já foi usada em outra requisição (outra inscrição); nada foi alterado.";

export interface HandOverRequest {
  inscricao: number | null;
  /** The Idempotency-Key, when the client sent one. */
  chave?: string;
  /** The staff member whose code sent the request. */
  enviadoPor: number | null;
  /** Who made it on the device, when another member sends it later; defaults to the sender. */
  feitoPor?: number | null;
  /** A maker the item named but did not prove (feitoPor is then the sender), kept for the audit. */
  feitoPorAlegado?: number | null;
  dispositivo?: string | null;
  horarioDispositivo?: string | null;
  /** Came from a device's offline queue: an earlier hand-over under another key is a conflict. */
  filaOffline?: boolean;
  /** Collected by another participant (the number of a group's first). */
  retiradoPor?: number | null;
  /** The counter's place; none: the participant's own. */
  local?: string | null;
  /** The shirt size handed out instead of the registered one. */
  camisa?: string | null;
}

/** What a phone signs of a queued hand-over, in this order, one per line. */
export interface SignedItem {
  chave: string;
  inscricao: number;
  entregue_em: string;
  dispositivo: string;
  feito_por: number;
}

/**
 * The proof that a staff member made a queued hand-over: HMAC-SHA256, keyed with the SHA-256 of
 * the member's canonical code (what the phone signed in with, and what the service stores), of
 * the item's fields; in lowercase hex.
 */
export function handOverProof(key: Buffer, item: SignedItem): string {
  const text = ["ciclarena-entrega", item.chave, item.inscricao, item.entregue_em, item.dispositivo, item.feito_por].join("\n");
  return createHmac("sha256", key).update(text, "utf8").digest("hex");
}

export function proofMatches(key: Buffer, item: SignedItem, prova: string): boolean {
  const expected = Buffer.from(handOverProof(key, item), "hex");
  const given = Buffer.from(prova, "hex");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A device clock this far ahead of the time the service got its item is taken as wrong. */
export const DEVICE_CLOCK_AHEAD_MS = 24 * 3_600_000;

/** The counter row that keeps the first import's instant (ms): no hand-over is older. */
export const FIRST_IMPORT_COUNTER = "primeira_importacao";

/**
 * A device's time as the instant the figures use (UTC, the form the service writes its own
 * times in, so that times compare as text), or, when the clock is far off (more than a day
 * ahead of when the item arrived, or before the event's first import), null and flagged: the
 * figures then use the time received. The time as sent is kept beside it.
 */
export function deviceInstant(
  sent: string | null | undefined,
  received: Date,
  firstImportMs: number | null,
): { instante: string | null; suspeito: 0 | 1 } {
  if (!sent) return { instante: null, suspeito: 0 };
  const ms = Date.parse(sent);
  if (!Number.isFinite(ms)) return { instante: null, suspeito: 1 };
  const far = ms > received.getTime() + DEVICE_CLOCK_AHEAD_MS || (firstImportMs !== null && ms < firstImportMs);
  return far ? { instante: null, suspeito: 1 } : { instante: new Date(ms).toISOString(), suspeito: 0 };
}

/** The first record of a kit handed over, as a conflict or a refusal names it. */
export interface PrimeiraEntrega {
  entregue_em: string | null;
  entregue_por: string | null;
  dispositivo: string | null;
}

export type HandOverOutcome = Idempotent<Resultado, null>;

export type Idempotent<R extends string, T> =
  | { kind: "processed"; resultado: R; answer: Answer<T> }
  | { kind: "repeated"; resultado: R; answer: Answer<T> }
  | { kind: "key_reused"; answer: Answer<null> };

export interface FirstRecord extends PrimeiraEntrega {
  staff_id: number | null;
  entregue_em_servico: string | null;
  horario_dispositivo: string | null;
}

/** Whether a repeated key is a queued press the service had refused as already delivered. */
export function isLateConflict(request: HandOverRequest, resultado: string): request is HandOverRequest & { inscricao: number; chave: string } {
  return request.filaOffline === true && resultado === "ja_entregue" && request.inscricao !== null && request.chave !== undefined;
}

/** A queued hand-over's conflict row, in the order of the columns both engines insert. */
export function conflictValues(
  inscricao: number,
  request: HandOverRequest,
  entregueEm: string | undefined,
  first: FirstRecord | undefined,
  feitoPor: number | null,
  now: Date,
): (string | number | null)[] {
  return [
    inscricao,
    first?.entregue_em_servico ?? entregueEm ?? null,
    first?.horario_dispositivo ?? null,
    first?.staff_id ?? null,
    first?.dispositivo ?? null,
    request.chave ?? "",
    request.horarioDispositivo ?? now.toISOString(),
    request.dispositivo ?? "",
    feitoPor,
    request.enviadoPor,
    now.toISOString(),
  ];
}

/** The answer to a hand-over, from what the record said (and when the kit went out, if it had). */
export function handOverAnswer(
  kind: EntregaResult["kind"],
  primeiraEntregueEm: string | null = null,
): { resultado: Resultado; answer: Answer<null> } {
  switch (kind) {
    case "recorded":
      return { resultado: "registrada", answer: answer(200, "Kit entregue com sucesso.") };
    case "unknown":
      return { resultado: "desconhecida", answer: answer(404, NOT_FOUND) };
    case "not_authorised":
      return { resultado: "nao_autorizada", answer: answer(403, "Kit não autorizado para esta inscrição.") };
    case "already": {
      const message = primeiraEntregueEm ? `Kit já entregue em ${formatEventTime(primeiraEntregueEm)}.` : "Kit já entregue.";
      return { resultado: "ja_entregue", answer: answer(409, message) };
    }
  }
}

export interface Conflito {
  id: number;
  inscricao: number;
  primeira_entregue_em: string | null;
  primeira_horario_dispositivo: string | null;
  primeira_equipe: string | null;
  primeira_dispositivo: string | null;
  chave: string;
  horario_dispositivo: string;
  dispositivo: string;
  feito_por: string | null;
  enviado_por: string | null;
  recebido_em: string;
}

