// Times shown to staff are the event's local time (Montival, RJ).
export const EVENT_TIME_ZONE = "America/Sao_Paulo";

const format = new Intl.DateTimeFormat("pt-BR", {
  timeZone: EVENT_TIME_ZONE,
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "19/12/2026 14:03" for an ISO instant. */
export function formatEventTime(iso: string): string {
  const parts = Object.fromEntries(format.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}
