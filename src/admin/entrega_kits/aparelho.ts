// The phone's name at the counter ("Hotel Escola 14c5" by default: its "Posto de retirada" and a
// short number of its own, editable among the counter's settings), and its report to the
// service while signed in: name, queued items and since when, the offline list's age.
import { useEffect } from "react";
import { AparelhoCall } from "../../backend/api_requests/chegada_calls.ts";
import { isOurService } from "../../backend/api_requests/service_signal.ts";
import { config } from "../../config.ts";
import { OfflineController } from "./offline/offline_controller.ts";
import { dispositivo } from "./offline/offline_actions.ts";
import { postoRetirada, usePostoRetirada } from "./posto_retirada.ts";
import { gravarPreferencia, lerPreferencia, usePreferencia } from "./preferencias.ts";

const NOME_KEY = "ciclarena.nomeAparelho";
const NUMERO_KEY = "ciclarena.numeroAparelho";
export const RELATO_EVERY_MS = 60_000;
const MAX_NOME = 60;

const CURTO: Record<string, string> = {
  hotel_escola: "Hotel Escola",
  montival_shopping: "Shopping",
  vila_olimpica: "Vila Olímpica",
};

/** A short number of this phone's own, made once and kept. */
export function numeroAparelho(): string {
  let numero = lerPreferencia(NUMERO_KEY);
  if (!numero || !/^[0-9a-f]{4}$/.test(numero)) {
    numero = globalThis.crypto.randomUUID().slice(0, 4);
    gravarPreferencia(NUMERO_KEY, numero);
  }
  return numero;
}

export function nomePadrao(posto: string, numero: string): string {
  return `${CURTO[posto] ?? "Aparelho"} ${numero}`;
}

/** The name the staff gave this phone, else the default for its place. */
export function nomeAparelho(): string {
  return lerPreferencia(NOME_KEY)?.trim() || nomePadrao(postoRetirada(), numeroAparelho());
}

/** An empty name goes back to the default. */
export const setNomeAparelho = (nome: string): void => gravarPreferencia(NOME_KEY, nome.trim() ? nome.slice(0, MAX_NOME) : null);
/** What the field shows: the name as typed (possibly empty while editing). */
export const useNomeDigitado = (): string => usePreferencia(() => lerPreferencia(NOME_KEY) ?? "");
export const useNomeAparelho = (): string => {
  usePostoRetirada();
  return usePreferencia(nomeAparelho);
};

async function relatar(): Promise<void> {
  // Only our service hears of the phone: a peer that speaks only the contract is sent nothing more.
  if (!isOurService()) return;
  const id = await dispositivo();
  if (!id) return;
  const offline = OfflineController.supported ? OfflineController.instance : undefined;
  const state = offline?.state;
  const fila = state?.fila ?? 0;
  await AparelhoCall.call({
    aparelho: id,
    nome: nomeAparelho(),
    fila,
    fila_desde: fila > 0 ? ((await offline?.oldestQueued()) ?? null) : null,
    lista_em: state?.ready ? (state.atualizadoEm ?? null) : null,
  });
}

/**
 * Reports the phone every minute while signed in, and at once when its name changes. A build
 * for a service without staff access (one that speaks only the contract) sends nothing.
 */
export function useRelatoAparelho(signedIn: boolean): void {
  const nome = useNomeAparelho();
  useEffect(() => {
    if (!signedIn || !config.staffAccess) return;
    // A report that fails is simply the next one's job.
    const send = () => void relatar().catch(() => {});
    send();
    const timer = setInterval(send, RELATO_EVERY_MS);
    return () => clearInterval(timer);
  }, [signedIn, nome]);
}
