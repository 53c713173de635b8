// The panel's pickup figures from the store's rows: arrivals against hand-overs per 15 minutes,
// and which counters' phones need a look (silent, or with items waiting in their queue).
import type { Aparelho } from "../db/model/aparelhos.ts";

const BUCKET_MS = 15 * 60_000;
/** A phone not heard from for this long is highlighted. */
export const SILENT_MS = 2 * 60_000;
/** Items waiting in a phone's queue for this long are highlighted. */
export const QUEUED_MS = 5 * 60_000;

export interface IntervaloRetirada {
  inicio: string;
  chegadas: number;
  entregas: number;
}

/** Both series over the same intervals, from the first one with anything to the last (gaps as zero). */
export function chegadasEEntregas(chegadas: string[], entregas: string[]): IntervaloRetirada[] {
  const times = [...chegadas, ...entregas].map((t) => Date.parse(t)).filter((t) => !Number.isNaN(t));
  if (!times.length) return [];
  const bucket = (ms: number) => Math.floor(ms / BUCKET_MS) * BUCKET_MS;
  const first = bucket(Math.min(...times));
  const last = bucket(Math.max(...times));
  const out = Array.from({ length: (last - first) / BUCKET_MS + 1 }, (_, i) => ({ inicio: new Date(first + i * BUCKET_MS).toISOString(), chegadas: 0, entregas: 0 }));
  for (const t of chegadas) out[(bucket(Date.parse(t)) - first) / BUCKET_MS].chegadas++;
  for (const t of entregas) out[(bucket(Date.parse(t)) - first) / BUCKET_MS].entregas++;
  return out;
}

export interface AparelhoPainel extends Aparelho {
  /** Not heard from for over 2 minutes. */
  silencioso: boolean;
  /** Items queued for over 5 minutes. */
  fila_antiga: boolean;
}

export function aparelhosPainel(aparelhos: Aparelho[], now: Date): AparelhoPainel[] {
  const at = now.getTime();
  return aparelhos.map((a) => ({
    ...a,
    silencioso: at - Date.parse(a.visto_em) > SILENT_MS,
    fila_antiga: a.fila > 0 && a.fila_desde !== null && at - Date.parse(a.fila_desde) > QUEUED_MS,
  }));
}
