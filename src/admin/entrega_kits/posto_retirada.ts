// "Posto de retirada": the pickup place this counter serves, chosen once and kept on the device.
// A participant due at another place is still served, with a warning.
import { _friendlyLocalRetirada } from "./entrega_kits_format.ts";
import { gravarPreferencia, lerPreferencia, usePreferencia } from "./preferencias.ts";

const POSTO_KEY = "ciclarena.posto";

/** The places the app knows by name; "" is "any place" (no warning). */
export const POSTOS = ["hotel_escola", "montival_shopping", "vila_olimpica"] as const;

export function postoRetirada(): string {
  const stored = lerPreferencia(POSTO_KEY) ?? "";
  return (POSTOS as readonly string[]).includes(stored) ? stored : "";
}

export const setPostoRetirada = (posto: string): void => gravarPreferencia(POSTO_KEY, posto || null);
export const usePostoRetirada = (): string => usePreferencia(postoRetirada);

/**
 * The warning for a participant whose pickup place (as the card shows it) is not this counter's;
 * none when no place is chosen, the card is empty or the participant has no place.
 */
export function avisoOutroPosto(posto: string, localMostrado: string): string | undefined {
  if (!posto || !localMostrado || localMostrado === _friendlyLocalRetirada(undefined)) return undefined;
  if (localMostrado === _friendlyLocalRetirada(posto)) return undefined;
  return `Outro posto: ${localMostrado}`;
}
