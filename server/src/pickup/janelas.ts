// Pickup windows: their text form ("2027-04-30 14:00-16:00", event time), the kit days' opening
// hours, and spreading participants over the intervals by capacity.

export interface Janela {
  dia: string;
  /** Minutes after midnight (event time). */
  inicio: number;
  fim: number;
}

const JANELA = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

function validDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A window from its text form; undefined when it is not one (bad date, hours, or start not before end). */
export function parseJanela(text: string): Janela | undefined {
  const m = JANELA.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, h1, m1, h2, m2] = m.slice(1).map(Number);
  if (!validDay(year, month, day) || h1 > 23 || h2 > 24 || m1 > 59 || m2 > 59 || (h2 === 24 && m2 !== 0)) return undefined;
  const inicio = h1 * 60 + m1;
  const fim = h2 * 60 + m2;
  if (inicio >= fim) return undefined;
  return { dia: `${m[1]}-${m[2]}-${m[3]}`, inicio, fim };
}

const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;

export function formatJanela(janela: Janela): string {
  return `${janela.dia} ${hhmm(janela.inicio)}-${hhmm(janela.fim)}`;
}

/**
 * The kit days' opening hours from the setting: windows separated by ";" or ",", e.g.
 * "2027-04-29 14:00-20:00; 2027-04-30 08:00-18:00". Throws naming the first bad one.
 */
export function parseDiasRetirada(text: string): Janela[] {
  const parts = text
    .split(/[;,]/)
    .map((part) => part.trim())
    .filter(Boolean);
  return parts.map((part) => {
    const janela = parseJanela(part);
    if (!janela) throw new Error(`horário de retirada inválido: "${part}" (use AAAA-MM-DD HH:MM-HH:MM)`);
    return janela;
  });
}

/** The opening hours cut into intervals of `minutos` (the last one of a day may be shorter). */
export function intervalos(dias: Janela[], minutos: number): string[] {
  const out: string[] = [];
  for (const dia of dias) {
    for (let inicio = dia.inicio; inicio < dia.fim; inicio += minutos) {
      out.push(formatJanela({ dia: dia.dia, inicio, fim: Math.min(inicio + minutos, dia.fim) }));
    }
  }
  return out;
}

export interface JanelaCandidato {
  inscricao: number;
  local_retirada: string | null;
  janela: string | null;
  autorizado_kit: number;
  entrega_kit: number;
}

export interface Atribuicao {
  novas: { inscricao: number; janela: string }[];
  /** Participants who should have had one but found every interval of their place full. */
  semJanela: number;
}

/**
 * Windows for the authorised participants still to collect a kit who have none: per place, in
 * registration order, the earliest interval with fewer than `capacidade` windows at that place
 * (windows already given count, and are kept).
 */
export function atribuirJanelas(candidatos: JanelaCandidato[], slots: string[], capacidade: number): Atribuicao {
  const used = new Map<string, number>();
  const keyOf = (local: string | null, slot: string) => `${local ?? ""}\u0000${slot}`;
  for (const c of candidatos) if (c.janela) used.set(keyOf(c.local_retirada, c.janela), (used.get(keyOf(c.local_retirada, c.janela)) ?? 0) + 1);
  const next = new Map<string | null, number>();
  const novas: Atribuicao["novas"] = [];
  let semJanela = 0;
  for (const c of [...candidatos].sort((a, b) => a.inscricao - b.inscricao)) {
    if (c.janela || c.autorizado_kit !== 1 || c.entrega_kit !== 0) continue;
    let i = next.get(c.local_retirada) ?? 0;
    while (i < slots.length && (used.get(keyOf(c.local_retirada, slots[i])) ?? 0) >= capacidade) i++;
    next.set(c.local_retirada, i);
    if (i === slots.length) {
      semJanela++;
      continue;
    }
    const key = keyOf(c.local_retirada, slots[i]);
    used.set(key, (used.get(key) ?? 0) + 1);
    novas.push({ inscricao: c.inscricao, janela: slots[i] });
  }
  return { novas, semJanela };
}
