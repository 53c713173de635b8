// The participant's own confirmation, checked with the event service: the number and the QR
// token of a link go together or not. A service that does not offer the check (404, an answer
// without the expected members) or cannot be reached leaves the link to speak for itself.
import * as z from "zod/mini";
import { config } from "../../config.ts";
import type { ApiCallResponse } from "./api_manager.ts";
import { ApiCallType, ApiManager } from "./api_manager.ts";
import { isOurService } from "./service_signal.ts";

const confirmado = z.object({
  cod: z.literal(200),
  data: z.object({
    inscricao: z.int(),
    nome: z.nullish(z.string()),
    camisa: z.nullish(z.string()),
    tipo_kit: z.nullish(z.string()),
    local_retirada: z.nullish(z.string()),
    autorizado_kit: z.union([z.literal(0), z.literal(1)]),
    entrega_kit: z.union([z.literal(0), z.literal(1)]),
    entregue_em: z.nullish(z.string()),
    janela: z.nullish(z.string()),
    // First name of whoever collected it, when someone else did.
    retirado_por_nome: z.nullish(z.string()),
  }),
});

const semInscricao = z.object({ cod: z.literal(404) });

export type Confirmacao = z.infer<typeof confirmado>["data"];

export type ConfirmacaoOutcome =
  | { kind: "confirmed"; confirmacao: Confirmacao }
  /** The service checked the link: it belongs to no registration. */
  | { kind: "no_match" }
  /** No check was possible: the page shows what the link says. */
  | { kind: "unavailable" };

export class ConfirmacaoCall {
  static call(numInscricao: number | undefined, qrCoder: string | undefined): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: "confirmacao",
      apiUrl: `${config.eventServiceUrl}/api/ciclarena/confirmacao`,
      callType: ApiCallType.GET,
      headers: {},
      params: { numInscricao: numInscricao ?? "", qrCoder: qrCoder ?? "" },
    });
  }

  static outcome(response: ApiCallResponse): ConfirmacaoOutcome {
    // Only the service's own answers count; a 404 page or a proxy's error says nothing.
    if (response.statusCode !== 200) return { kind: "unavailable" };
    const found = confirmado.safeParse(response.decodedBody);
    if (found.success) return { kind: "confirmed", confirmacao: found.data.data };
    // "No such registration" is taken only from our own service: another one's catch-all answer
    // must not hide a participant's QR code.
    return isOurService() && semInscricao.safeParse(response.decodedBody).success ? { kind: "no_match" } : { kind: "unavailable" };
  }
}
