// How the panel shows times, places and numbers.
import { eventTimeFormat } from "../../corvel/event_time.ts";

/**
 * A place missing here is still shown, by its code.
 */
const LOCAL_NAMES: Record<string, string> = {
  hotel_escola: "Hotel Escola de Montival (Serrado)",
  montival_shopping: "Montival Shopping (Parque Montival)",
  vila_olimpica: "Vila Olímpica (Jd. Aurelha)",
};

export function localName(code: string | null | undefined): string {
  if (!code) return "Sem local definido";
  // The own-property check keeps a code such as toString from finding an inherited member of the
  // object and returning a function instead of text.
  return Object.prototype.hasOwnProperty.call(LOCAL_NAMES, code) ? LOCAL_NAMES[code] : code;
}

/**
 * h23 makes midnight read 00:00, not 24:00.
 */
const hourFormat = eventTimeFormat({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const dateTimeFormat = eventTimeFormat({
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "14:03" in the event's time. */
export function hora(iso: string | null | undefined): string {
  return iso ? hourFormat.format(new Date(iso)) : "—";
}

/** "19/12/2026 14:03" in the event's time. */
export function dataHora(iso: string | null | undefined): string {
  // Removes the comma that the formatter may put between date and time.
  return iso ? dateTimeFormat.format(new Date(iso)).replace(",", "") : "—";
}

/** "2026-12-19" → "19/12/2026". */
export function dia(text: string): string {
  const [y, m, d] = text.split("-");
  // Text without a third part, such as 2026-12, is returned unchanged.
  return d ? `${d}/${m}/${y}` : text;
}

/**
 * Groups thousands with a point: 1234 becomes 1.234.
 */
const numberFormat = new Intl.NumberFormat("pt-BR");
export const numero = (n: number) => numberFormat.format(n);

const oneDecimal = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const noDecimal = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 });

/** "0,6%" (one decimal under 10 %, where it still tells something), "38%". */
export function percentual(pct: number): string {
  // Exactly 0 gives 0%, without a decimal; 10 and above are rounded to whole numbers.
  return `${(pct > 0 && pct < 10 ? oneDecimal : noDecimal).format(pct)}%`;
}

export function porcento(part: number, whole: number): number {
  // A whole of 0 gives 0 instead of dividing by it, and 12 of 10 is capped at 100.
  return whole > 0 ? Math.min(100, (part / whole) * 100) : 0;
}
