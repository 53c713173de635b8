// The counter's device preferences that hold no personal data, in localStorage, each with a
// hook that follows changes.
import { useSyncExternalStore } from "react";

const listeners = new Set<() => void>();

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function lerPreferencia(key: string): string | null {
  return storage()?.getItem(key) ?? null;
}

export function gravarPreferencia(key: string, value: string | null): void {
  try {
    if (value === null) storage()?.removeItem(key);
    else storage()?.setItem(key, value);
  } catch {
    // Storage full or refused: the choice holds for this session only.
  }
  listeners.forEach((listener) => listener());
}

export function usePreferencia<T>(read: () => T): T {
  return useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, read);
}

const LEITURA_CONTINUA = "ciclarena.leituraContinua";

/** Off unless turned on: the camera then stays open between participants. */
export const leituraContinua = (): boolean => lerPreferencia(LEITURA_CONTINUA) === "1";
export const setLeituraContinua = (on: boolean): void => gravarPreferencia(LEITURA_CONTINUA, on ? "1" : null);
export const useLeituraContinua = (): boolean => usePreferencia(leituraContinua);

const REGISTRAR_CHEGADA = "ciclarena.registrarChegada";

/** The arrivals lane: look-ups register the participant in the queue instead of offering the hand-over. */
export const registrarChegada = (): boolean => lerPreferencia(REGISTRAR_CHEGADA) === "1";
export const setRegistrarChegada = (on: boolean): void => gravarPreferencia(REGISTRAR_CHEGADA, on ? "1" : null);
export const useRegistrarChegada = (): boolean => usePreferencia(registrarChegada);
