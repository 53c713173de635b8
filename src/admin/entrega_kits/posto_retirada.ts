// "Posto de retirada": the pickup place this counter serves, chosen once and kept on the device.
// A participant due at another place is still served, with a warning.
import { useSyncExternalStore } from "react";

import { _friendlyLocalRetirada } from "./entrega_kits_format.ts";

const POSTO_KEY = "ciclarena.posto";

/** The places the app knows by name; "" is "any place" (no warning). */
export const POSTOS = ["hotel_escola", "montival_shopping", "vila_olimpica"] as const;

const listeners = new Set<() => void>();

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function postoRetirada(): string {
  const stored = storage()?.getItem(POSTO_KEY) ?? "";
  return (POSTOS as readonly string[]).includes(stored) ? stored : "";
}

export function setPostoRetirada(posto: string): void {
  try {
    if (posto) storage()?.setItem(POSTO_KEY, posto);
    else storage()?.removeItem(POSTO_KEY);
  } catch {
    // Storage refused: the choice holds for this session only.
  }
  listeners.forEach((listener) => listener());
}

export function usePostoRetirada(): string {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    postoRetirada,
  );
}

/**
 * The warning for a participant whose pickup place (as the card shows it) is not this counter's;
 * none when no place is chosen, the card is empty or the participant has no place.
 */
export function avisoOutroPosto(posto: string, localMostrado: string): string | undefined {
  if (!posto || !localMostrado || localMostrado === _friendlyLocalRetirada(undefined)) return undefined;
  if (localMostrado === _friendlyLocalRetirada(posto)) return undefined;
  return `Atenção: retirada prevista em ${localMostrado}, não neste posto.`;
}
