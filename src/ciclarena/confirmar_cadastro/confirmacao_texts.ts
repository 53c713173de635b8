// The lines the checked confirmation adds to the page.
import type { Confirmacao } from "../../backend/api_requests/confirmacao_call.ts";
import { kitName, localRetiradaName } from "../../backend/kit_names.ts";
import { eventTimeFormat } from "../../corvel/event_time.ts";

const EVENT_TIME = eventTimeFormat({
  day: "2-digit",
  month: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** In place of the invitation to the gate, for a kept pass opened without a connection. */
export const UNCHECKED_LINE = "Sem conexão: não foi possível verificar agora se o kit já foi retirado.";

export const NO_MATCH_NOTICE = "Este link não corresponde a uma inscrição. Confira o link recebido por e-mail.";

/**
 * "Kit retirado em 20/12 às 09:14", or "Kit retirado" when the service kept no time; with
 * " por Ana" when someone else collected it.
 */
export function retiradoLine(entregueEm: string | null | undefined, retiradoPor?: string | null): string {
  const por = retiradoPor?.trim() ? ` por ${retiradoPor.trim()}` : "";
  const when = entregueEm ? new Date(entregueEm) : undefined;
  if (!when || Number.isNaN(when.getTime())) return `Kit retirado${por}`;
  const parts = Object.fromEntries(EVENT_TIME.formatToParts(when).map((part) => [part.type, part.value]));
  return `Kit retirado em ${parts.day}/${parts.month} às ${parts.hour}:${parts.minute}${por}`;
}

export function localLine(confirmacao: Confirmacao): string | undefined {
  return confirmacao.local_retirada ? `Retire seu kit em: ${localRetiradaName(confirmacao.local_retirada)}` : undefined;
}

/** "Camisa M · Kit Padrão"; either half alone when the other is missing. */
export function kitLine(confirmacao: Confirmacao): string | undefined {
  const parts = [
    confirmacao.camisa ? `Camisa ${confirmacao.camisa}` : undefined,
    confirmacao.tipo_kit ? kitName(confirmacao.tipo_kit) : undefined,
  ].filter(Boolean);
  return parts.length ? parts.join(" · ") : undefined;
}
