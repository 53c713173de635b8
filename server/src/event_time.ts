// Times shown to staff are the event's local time: CICLARENA_TIME_ZONE (an IANA name, the same
// setting the app is built with), by default Montival's.
export const DEFAULT_TIME_ZONE = "America/Sao_Paulo";

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("pt-BR", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// Read once, as the settings are; a wrong name stops the service at start (settings.ts).
const configured = process.env.CICLARENA_TIME_ZONE?.trim();
export const EVENT_TIME_ZONE = configured && isTimeZone(configured) ? configured : DEFAULT_TIME_ZONE;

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
