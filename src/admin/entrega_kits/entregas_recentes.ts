// The hand-overs made on this device in this session, newest first, and undoing one of them.
// Kept in memory only (they hold names): they survive switching tabs, not closing the app.
import { useSyncExternalStore } from "react";

import { CvAppState } from "../../app_state.ts";
import { DesfazerEntregaCall, PesquisarCiclarenaCall } from "../../backend/api_requests/api_calls.ts";
import { isOurService } from "../../backend/api_requests/service_signal.ts";
import { showDialog } from "../../corvel/corvel_dialogs.tsx";
import { OfflineController } from "./offline/offline_controller.ts";

/** The service allows an undo for this long after the hand-over; the app offers it a little less. */
export const JANELA_DESFAZER_MS = 2 * 60 * 1000;
const MARGEM_MS = 5000;
export const MAX_RECENTES = 20;

export const MSG_DESFAZER_FALHOU = "Não foi possível desfazer a entrega. Verifique sua internet e tente de novo.";
export const MSG_DESFAZER_RECUSADO = "A entrega não pôde ser desfeita.";
export const MSG_SEM_DESFAZER = "Este serviço de eventos não permite desfazer entregas.";

export interface EntregaRecente {
  readonly id: number;
  readonly inscricao: number;
  readonly nome: string;
  /** When the service confirmed it (this device's clock). */
  em: number;
  /** The sign-in it was made under: another staff member's cannot be undone. */
  readonly sessao: object;
  desfeita: boolean;
  /** Made without network: the queue's key, while the service has not answered for it. */
  fila?: { readonly chave: string; estado: "na_fila" | "cancelada" | "conflito" };
}

let entries: readonly EntregaRecente[] = [];
let nextId = 1;
/** "sim" once the service answered the undo endpoint, "nao" once it answered 404. */
let suporte: "desconhecido" | "sim" | "nao" = "desconhecido";
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

// A new object for every new sign-in: entries compare it, and no code is kept with them.
let sessao: object = {};
let codigoDaSessao = CvAppState.instance.staffCode;
CvAppState.instance.addListener(() => {
  if (CvAppState.instance.staffCode === codigoDaSessao) return;
  codigoDaSessao = CvAppState.instance.staffCode;
  sessao = {};
  entries = [...entries];
  notify();
});

export function registrarEntrega(inscricao: number, nome: string, em = Date.now(), chaveNaFila?: string): EntregaRecente {
  const entry: EntregaRecente = { id: nextId++, inscricao, nome, em, sessao, desfeita: false };
  if (chaveNaFila !== undefined) {
    entry.fila = { chave: chaveNaFila, estado: "na_fila" };
    seguirFila();
  }
  entries = [entry, ...entries].slice(0, MAX_RECENTES);
  notify();
  // The first question may have found no connection: ask again, so the list can offer DESFAZER.
  if (suporte === "desconhecido") void verificarDesfazer();
  return entry;
}

let seguindo = false;

/** The queued entries follow the sync: sent ones can be undone from then on, conflicts cannot. */
function seguirFila(): void {
  if (seguindo || !OfflineController.supported) return;
  seguindo = true;
  OfflineController.instance.onQueueAnswered(({ chave, resultado }) => {
    const entry = entries.find((e) => e.fila?.chave === chave && e.fila.estado === "na_fila");
    if (!entry) return;
    if (resultado === "registrada" || resultado === "repetida") {
      // The service's undo window starts when it records the hand-over, which is now.
      entry.em = Date.now();
      entry.fila = undefined;
    } else {
      entry.fila = { chave, estado: "conflito" };
    }
    entries = [...entries];
    notify();
  });
}

/** Whether CANCELAR is offered for `entry`: still queued, made under this sign-in. */
export function podeCancelar(entry: EntregaRecente): boolean {
  return entry.fila?.estado === "na_fila" && entry.sessao === sessao;
}

/** Takes `entry` out of the queue; false when it had already been sent (DESFAZER then applies). */
export async function cancelarNaFila(entry: EntregaRecente): Promise<boolean> {
  const fila = entry.fila;
  if (!fila || fila.estado !== "na_fila" || !OfflineController.supported) return false;
  if (!(await OfflineController.instance.cancelQueued(fila.chave))) return false;
  entry.fila = { chave: fila.chave, estado: "cancelada" };
  entries = [...entries];
  notify();
  return true;
}

/** Whether DESFAZER is offered for `entry` now. */
export function podeDesfazer(entry: EntregaRecente, now = Date.now()): boolean {
  return (
    suporte === "sim" &&
    entry.fila === undefined &&
    !entry.desfeita &&
    entry.sessao === sessao &&
    now - entry.em < JANELA_DESFAZER_MS - MARGEM_MS
  );
}

/**
 * Asks once per session whether the service can undo: a number-less request, which our service
 * answers with its own "cod" and one without the endpoint with HTTP 404. Until the answer is in,
 * no DESFAZER is offered.
 */
let sondagem: Promise<void> | undefined;

export function verificarDesfazer(): Promise<void> {
  // Another service is not asked: its answer to the first hand-over tells whether it is ours.
  if (suporte !== "desconhecido" || !isOurService()) return Promise.resolve();
  sondagem ??= sondarDesfazer().finally(() => (sondagem = undefined));
  return sondagem;
}

async function sondarDesfazer(): Promise<void> {
  const result = await DesfazerEntregaCall.call(undefined);
  if (result.statusCode === 404) suporte = "nao";
  else if (result.succeeded) suporte = "sim";
  entries = [...entries];
  notify();
}

export type Desfeita = { desfeita: true } | { desfeita: false };

const emAndamento = new Set<number>();

/** Undoes `entry` at the service; explains a refusal in a dialog. A second press meanwhile does nothing. */
export async function desfazerEntrega(entry: EntregaRecente): Promise<Desfeita> {
  if (emAndamento.has(entry.id)) return { desfeita: false };
  emAndamento.add(entry.id);
  try {
    return await desfazerNoServico(entry);
  } finally {
    emAndamento.delete(entry.id);
  }
}

async function desfazerNoServico(entry: EntregaRecente): Promise<Desfeita> {
  const result = await DesfazerEntregaCall.call(entry.inscricao);
  if (result.statusCode === 401) return { desfeita: false }; // the sign-in card is back with its message
  if (result.statusCode === 404) {
    suporte = "nao";
    entries = [...entries];
    notify();
    await showDialog({ title: "Desfazer entrega", message: MSG_SEM_DESFAZER, actions: [{ label: "Ok" }] });
    return { desfeita: false };
  }
  if (!result.succeeded) {
    await showDialog({ title: "AVISO", message: MSG_DESFAZER_FALHOU, actions: [{ label: "Ok" }] });
    return { desfeita: false };
  }
  const body = result.decodedBody ?? "";
  if (PesquisarCiclarenaCall.cCodigo(body) === 200) {
    entry.desfeita = true;
    entries = [...entries];
    notify();
    return { desfeita: true };
  }
  await showDialog({
    title: "Não foi possível desfazer",
    message: PesquisarCiclarenaCall.cMessage(body) ?? MSG_DESFAZER_RECUSADO,
    actions: [{ label: "Ok" }],
  });
  return { desfeita: false };
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The list; a new one also when what may be undone changes (sign-in, the probe's answer). */
export function useEntregasRecentes(): readonly EntregaRecente[] {
  return useSyncExternalStore(subscribe, () => entries);
}

/** Tests start from an empty session. */
export function _resetEntregasRecentes(): void {
  entries = [];
  suporte = "desconhecido";
  sessao = {};
  notify();
}
