// The live wait at each pickup place, from arrivals and hand-overs: pure arithmetic, so the
// service, the tests and the simulated day all use the same rules.
import { eventDay as eventDayRange } from "../db/model/painel.ts";
import { EVENT_TIME_ZONE } from "../event_time.ts";

/** Arrivals older than this no longer count as waiting (the participant left, or was missed). */
export const QUEUE_MAX_AGE_MS = 3 * 60 * 60_000;
/** The hand-overs of this last stretch give the rate. */
export const RATE_WINDOW_MS = 15 * 60_000;
/** Under this many hand-overs in the rate's window there is no estimate. */
export const MIN_RATE = 2;
const ROUND_TO_MIN = 5;

/**
 * Minutes a participant joining the queue now will wait: queue ÷ rate, rounded to 5 minutes;
 * null ("sem estimativa") while fewer than MIN_RATE kits went out in the last 15 minutes.
 */
export function estimarEspera(naFila: number, atendidosUltimos15: number): number | null {
  if (atendidosUltimos15 < MIN_RATE) return null;
  const minutes = (naFila * (RATE_WINDOW_MS / 60_000)) / atendidosUltimos15;
  return Math.round(minutes / ROUND_TO_MIN) * ROUND_TO_MIN;
}

/**
 * The day's quietest hours so far: among the complete hours from the first one with an arrival
 * (at any place) to the one before `horaAtual`, the `quantas` with the fewest arrivals here
 * (the earlier hour on a tie), in the day's order, as "14h".
 */
export function melhoresHorarios(chegadasPorHora: ReadonlyMap<number, number>, primeiraHora: number | undefined, horaAtual: number, quantas = 3): string[] {
  if (primeiraHora === undefined) return [];
  const horas = [];
  for (let hora = primeiraHora; hora < horaAtual; hora++) horas.push({ hora, n: chegadasPorHora.get(hora) ?? 0 });
  return horas
    .sort((a, b) => a.n - b.n || a.hora - b.hora)
    .slice(0, quantas)
    .sort((a, b) => a.hora - b.hora)
    .map(({ hora }) => `${hora}h`);
}

const hourFormat = new Intl.DateTimeFormat("en-GB", { timeZone: EVENT_TIME_ZONE, hour: "2-digit", hourCycle: "h23" });

/** The event's local date of an instant: "2027-04-30". */
export function eventDay(instant: Date): string {
  return eventDayRange(instant).dia;
}

/** The event's local hour (0-23) of an instant. */
export function eventHour(instant: Date): number {
  return Number(hourFormat.format(instant));
}

/** What the store counts for the wait, all for the event's current day. */
export interface EsperaContagens {
  /** Every pickup place known (participants' places and today's arrival places). */
  locais: string[];
  /** Arrivals not yet handed over and not older than QUEUE_MAX_AGE_MS, per place. */
  naFila: Map<string, number>;
  /** Hand-overs in the last 15 minutes, and in the last hour, per place. */
  atendidos15: Map<string, number>;
  atendidos60: Map<string, number>;
  /** Today's arrivals per place and local hour. */
  chegadasPorHora: Map<string, Map<number, number>>;
}

export interface EsperaLocal {
  local: string;
  na_fila: number;
  espera_min: number | null;
  atendidos_ultima_hora: number;
  melhores_horarios: string[];
}

/** One item per place, from the store's counts at `now`. */
export function esperaPorLocal(contagens: EsperaContagens, now: Date): EsperaLocal[] {
  const horas = [...contagens.chegadasPorHora.values()].flatMap((porHora) => [...porHora.keys()]);
  const primeiraHora = horas.length ? Math.min(...horas) : undefined;
  const horaAtual = eventHour(now);
  return contagens.locais.map((local) => {
    const naFila = contagens.naFila.get(local) ?? 0;
    return {
      local,
      na_fila: naFila,
      espera_min: estimarEspera(naFila, contagens.atendidos15.get(local) ?? 0),
      atendidos_ultima_hora: contagens.atendidos60.get(local) ?? 0,
      melhores_horarios: melhoresHorarios(contagens.chegadasPorHora.get(local) ?? new Map(), primeiraHora, horaAtual),
    };
  });
}
