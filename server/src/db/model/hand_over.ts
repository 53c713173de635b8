// A hand-over as the store answers it, online or from a device's queue, on either engine: the
// request, the outcomes and their answers, the first record a conflict names.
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
  dispositivo?: string | null;
  horarioDispositivo?: string | null;
  /** Came from a device's offline queue: an earlier hand-over under another key is a conflict. */
  filaOffline?: boolean;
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

