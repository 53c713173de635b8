// How the kit delivery screen's actions use the offline list: a look-up whose call failed is
// answered from the phone (in the service's answer shape, so the card, banner and buttons come
// out the same), and a hand-over whose call failed is queued under its key.
import { ApiCallResponse } from "../../../backend/api_requests/api_manager.ts";
import { afterPaint } from "../../../corvel/frame_timing.ts";
import { OfflineController, type Retirada } from "./offline_controller.ts";
import { MSG_TERMO_CURTO, searchableLength } from "./offline_search.ts";

export const MSG_ENTREGA_GUARDADA = "ENTREGA GUARDADA NO APARELHO — SERÁ ENVIADA QUANDO A INTERNET VOLTAR";
export const MSG_DADOS_DO_APARELHO = "Sem internet: dados do aparelho";

const NOT_FOUND = "Inscrição não encontrada.";

function answer(cod: number, message: string, data: unknown = null): ApiCallResponse {
  return new ApiCallResponse({ cod, message, data }, 200);
}

/** A call that got no usable answer (not a refused code: that one is the sign-in's affair). */
function unanswered(result: ApiCallResponse): boolean {
  return !result.succeeded && result.statusCode !== 401;
}

function controller(): OfflineController | undefined {
  return OfflineController.supported ? OfflineController.instance : undefined;
}

export interface Answered {
  result: ApiCallResponse;
  /** The answer came from the phone's list. */
  local: boolean;
}

/** The service's answer, or the phone's when the call failed and the list is open. */
async function orLocal(result: ApiCallResponse, local: (c: OfflineController) => Promise<ApiCallResponse | null>): Promise<Answered> {
  const offline = controller();
  if (!unanswered(result) || !offline) return { result, local: false };
  const fromPhone = await local(offline);
  return fromPhone ? { result: fromPhone, local: true } : { result, local: false };
}

/**
 * A list whose download was cut short may simply not have someone yet: "not found" is said only
 * by a complete list; otherwise the failed call stands (the connection dialog).
 */
const complete = (c: OfflineController) => c.state.atualizadoEm !== undefined;

function byQr(qrCode: string) {
  return async (c: OfflineController): Promise<ApiCallResponse | null> => {
    const found = await c.byQr(qrCode);
    if (found === null || (!found && !complete(c))) return null;
    return found ? answer(200, "Inscrição encontrada.", found) : answer(404, "QR Code não corresponde a nenhuma inscrição.");
  };
}

function byNumber(inscricao: number | undefined) {
  return async (c: OfflineController): Promise<ApiCallResponse | null> => {
    const found = await c.byNumber(inscricao);
    if (found === null || (!found && !complete(c))) return null;
    return found ? answer(200, "Inscrição encontrada.", found) : answer(404, NOT_FOUND);
  };
}

export function qrOrLocal(result: ApiCallResponse, qrCode: string): Promise<Answered> {
  return orLocal(result, byQr(qrCode));
}

export function numberOrLocal(result: ApiCallResponse, inscricao: number | undefined): Promise<Answered> {
  return orLocal(result, byNumber(inscricao));
}

/** The phone's answer while the service's is late: only from a list that caught up recently. */
async function fromFreshList(local: (c: OfflineController) => Promise<ApiCallResponse | null>): Promise<Answered | undefined> {
  const offline = controller();
  if (!offline?.fresh) return undefined;
  const fromPhone = await local(offline);
  return fromPhone ? { result: fromPhone, local: true } : undefined;
}

export const qrFromList = (qrCode: string) => fromFreshList(byQr(qrCode));
export const numberFromList = (inscricao: number | undefined) => fromFreshList(byNumber(inscricao));

/** Whether a hand-over without an answer may be queued now (the list is kept and fresh). */
export function canQueueLate(): boolean {
  const offline = controller();
  return offline !== undefined && offline.canQueue && offline.fresh;
}

export function searchOrLocal(result: ApiCallResponse, termo: string): Promise<Answered> {
  return orLocal(result, async (c) => {
    if (!c.state.ready) return null;
    if (searchableLength(termo) < 3) return answer(400, MSG_TERMO_CURTO);
    const rows = await c.search(termo);
    if (rows === null || (!rows.length && !complete(c))) return null;
    return rows.length ? answer(200, `${rows.length} resultado(s) encontrado(s).`, rows) : answer(404, "Nenhum resultado encontrado.");
  });
}

/**
 * The idempotency key of a press: a fresh UUID, or the key of an earlier press for the same
 * participant whose answer never came (so its retry cannot be refused as already delivered).
 */
export function chaveDaEntrega(pendentes: Map<number, string>, inscricao: number | undefined): string {
  if (inscricao === undefined) return globalThis.crypto.randomUUID();
  let chave = pendentes.get(inscricao);
  if (!chave) pendentes.set(inscricao, (chave = globalThis.crypto.randomUUID()));
  return chave;
}

/** Queues a hand-over whose call failed; false when the phone keeps no list (switch off). */
export async function guardarEntrega(inscricao: number | undefined, chave: string, retirada: Retirada = {}): Promise<boolean> {
  const offline = controller();
  if (inscricao === undefined || !offline?.canQueue) return false;
  await offline.queueHandOver(inscricao, chave, retirada);
  return true;
}

/** After a hand-over recorded online, the list catches up (when it is kept), once the success is painted. */
export function depoisDaEntrega(): void {
  afterPaint(() => void controller()?.refresh());
}

/** The phone's name as last read. */
let dispositivoLido: { nome: string | undefined } | undefined;

/** The phone's name for the audit, once known. */
export async function dispositivo(): Promise<string | undefined> {
  try {
    const nome = await controller()?.deviceId();
    dispositivoLido = { nome };
    return nome;
  } catch {
    return undefined;
  }
}

/** The phone's name when it has been read before: a press then sends its call without waiting a turn. */
export function dispositivoJaLido(): { nome: string | undefined } | undefined {
  return dispositivoLido;
}
