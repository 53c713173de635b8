// How the pickup days' waits and windows read, for participants and at the counter.
import { eventTimeFormat } from "../corvel/event_time.ts";
import { localRetiradaName } from "./kit_names.ts";

const WEEKDAYS = ["domingo", "segunda", "terça", "quarta", "quinta", "sexta", "sábado"];
const JANELA = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

interface JanelaParts {
  year: number;
  month: number;
  day: number;
  /** Minutes after midnight, event time. */
  inicio: number;
  fim: number;
}

function parts(janela: string): JanelaParts | undefined {
  const m = JANELA.exec(janela.trim());
  if (!m) return undefined;
  const [year, month, day, h1, m1, h2, m2] = m.slice(1).map(Number);
  return { year, month, day, inicio: h1 * 60 + m1, fim: h2 * 60 + m2 };
}

const hour = (minutes: number) => {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `${h}h${String(m).padStart(2, "0")}` : `${h}h`;
};

/** "14h–16h" (or "8h30–10h"), from "2027-04-30 14:00-16:00". */
export function janelaHoras(janela: string): string | undefined {
  const p = parts(janela);
  return p && `${hour(p.inicio)}–${hour(p.fim)}`;
}

/** "sexta 30/04, 14h–16h"; a text in another form is shown as it came. */
export function janelaText(janela: string): string {
  const p = parts(janela);
  if (!p) return janela;
  const weekday = WEEKDAYS[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()];
  return `${weekday} ${String(p.day).padStart(2, "0")}/${String(p.month).padStart(2, "0")}, ${janelaHoras(janela)}`;
}

export function horarioLine(janela: string): string {
  return `Seu horário de retirada: ${janelaText(janela)}`;
}

/** A place's wait as the pickup page and the panel show it: none known, none at all, or about N minutes. */
export function esperaText(esperaMin: number | null): string {
  if (esperaMin == null) return "sem estimativa";
  return esperaMin === 0 ? "sem espera" : `cerca de ${esperaMin} min`;
}

/** "Espera agora em <local>: cerca de N min". */
export function esperaLine(local: string, esperaMin: number): string {
  return `Espera agora em ${localRetiradaName(local)}: cerca de ${esperaMin} min`;
}

// Read by parts (numbers only), in the event's time zone.
const EVENT_CLOCK = eventTimeFormat({
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** The event's date ("2027-04-30") and minutes after midnight at `now`. */
function eventClock(now: Date): { today: string; minutes: number } {
  const c = Object.fromEntries(EVENT_CLOCK.formatToParts(now).map((part) => [part.type, part.value]));
  return { today: `${c.year}-${c.month}-${c.day}`, minutes: Number(c.hour) * 60 + Number(c.minute) };
}

const dateOf = (p: JanelaParts) => `${p.year}-${String(p.month).padStart(2, "0")}-${String(p.day).padStart(2, "0")}`;

/** Whether `now` falls outside the window (event time); undefined for a window that cannot be read. */
export function foraDoHorario(janela: string, now: Date): boolean | undefined {
  const p = parts(janela);
  if (!p) return undefined;
  const { today, minutes } = eventClock(now);
  return today !== dateOf(p) || minutes < p.inicio || minutes >= p.fim;
}

/** The counter's information line for a participant outside their window: "Fora do horário (14h–16h)". */
export function foraDoHorarioLine(janela: string | null | undefined, now: Date): string | undefined {
  if (!janela || !foraDoHorario(janela, now)) return undefined;
  // The hours alone only on the window's own day; any other day names the day.
  const sameDay = eventClock(now).today === dateOf(parts(janela)!);
  return `Fora do horário (${sameDay ? janelaHoras(janela) : janelaText(janela)})`;
}
