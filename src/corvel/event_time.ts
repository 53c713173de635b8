// Times are shown in the event's time zone (one setting, the service's too), wherever the phone
// is set: the kit screen, the confirmation and the panel then name the same hour for one hand-over.
import { config } from "../config.ts";

/** A pt-BR date and time format in the event's time zone. */
export function eventTimeFormat(options: Omit<Intl.DateTimeFormatOptions, "timeZone">): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("pt-BR", { ...options, timeZone: config.eventTimeZone });
}
