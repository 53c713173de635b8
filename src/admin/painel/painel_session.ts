// The organizer's sign-in: the code is checked with the service and kept in memory only, as the
// kit screen keeps its own.
import { useSyncExternalStore } from "react";
import { painelGet } from "./painel_calls.ts";

export const MSG_VAZIO = "Digite o código de acesso.";
export const MSG_INCORRETO = "Código de acesso incorreto.";
export const MSG_SO_EQUIPE = "Este código é da equipe de entrega; o painel pede um código da organização.";
export const MSG_SEM_PAINEL = "Este serviço de eventos não tem o painel da organização.";
export const MSG_SEM_CONEXAO = "Não foi possível verificar o código. Verifique sua internet.";
export const MSG_EXPIRADO = "Código inválido ou revogado. Entre de novo.";

export interface Sessao {
  code: string;
  nome: string;
  /** The signed-in code's own id, when the service says it. */
  id?: number;
}

let current: Sessao | undefined;
let endedMessage: string | undefined;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

export function sessao(): Sessao | undefined {
  return current;
}

export function useSessao(): { sessao: Sessao | undefined; encerrada: string | undefined } {
  const s = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return { sessao: s, encerrada: endedMessage };
}

/** Ends the session (sign-out, or the service refused the code); `message` says why. */
export function sair(message?: string): void {
  current = undefined;
  endedMessage = message;
  notify();
}

/** What a status of the panel's answer means for the sign-in; undefined when it let us in. */
export function acessoMessage(status: number): string | undefined {
  if (status === 200) return undefined;
  if (status === 401) return MSG_INCORRETO;
  if (status === 403) return MSG_SO_EQUIPE;
  if (status === 404) return MSG_SEM_PAINEL;
  return MSG_SEM_CONEXAO;
}

/** Checks `code` with the service; the message to show, or undefined once signed in. */
export async function entrarOrganizacao(code: string): Promise<string | undefined> {
  const trimmed = code.trim();
  if (!trimmed) return MSG_VAZIO;
  const answer = await painelGet<{ nome: string; id?: number }>(trimmed, "acesso");
  const message = acessoMessage(answer.status);
  if (message) return message;
  current = { code: trimmed, nome: answer.data?.nome ?? "", id: answer.data?.id };
  endedMessage = undefined;
  notify();
  return undefined;
}

/** Whether the service has a panel at all: its sign-in answers 404 when not. */
export async function servicoTemPainel(): Promise<boolean | undefined> {
  const answer = await painelGet("", "acesso");
  if (answer.status === 404) return false;
  return answer.status === -1 ? undefined : true;
}

/** Runs a panel call with the session's code; a refused code (401/403) ends the session. */
export async function comSessao<T>(call: (code: string) => Promise<T & { status: number }>): Promise<(T & { status: number }) | undefined> {
  const s = current;
  if (!s) return undefined;
  const answer = await call(s.code);
  if (answer.status === 401 || answer.status === 403) sair(MSG_EXPIRADO);
  return answer;
}
