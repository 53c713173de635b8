// How the service's codes and the search rows are shown on the kit delivery screen.
import { kitName, localRetiradaName } from "../../backend/kit_names.ts";

/** The shirt, " - " and the kit's name; codes are compared exactly. */
export function _friendlyKit(camisa: string | undefined, tipoKit: string | undefined): string {
  const shirt = camisa ? camisa : "—";
  const kit = tipoKit ? kitName(tipoKit) : "Kit não informado";
  return `${shirt} - ${kit}`;
}

/** The pickup place's name; an unknown code is shown as it came. */
export function _friendlyLocalRetirada(localRetirada: string | undefined): string {
  return localRetirada ? localRetiradaName(localRetirada) : "Não informado";
}

/** The text form of a JSON value: a missing or null value is the word null. */
export function textForm(value: unknown): string {
  if (value == null) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The text form, or the empty text when the value is missing. */
export function textOrEmpty(value: unknown): string {
  return value == null ? "" : textForm(value);
}

/**
 * A typed registration number: digits with an optional sign, surrounding spaces ignored.
 * Anything else, or a number too large to hold exactly, is absent.
 */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

export type SearchRow = Record<string, unknown>;

/** Only JSON objects can be shown as rows. */
export function isSearchRow(value: unknown): value is SearchRow {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A row member as a whole number: an integer as it is, else its text form read as one. */
export function rowInt(row: SearchRow, key: string): number | undefined {
  const value = row[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  return value == null ? undefined : parseWholeNumber(textForm(value));
}

export function rowTitle(row: SearchRow): string {
  const name = `${textOrEmpty(row.nome)} ${textOrEmpty(row.sobrenome)}`.trim();
  return name || "(sem nome)";
}

export function rowSubtitle(row: SearchRow): string {
  return `#${textForm(row.id)}  •  ${textOrEmpty(row.tel)}`;
}
