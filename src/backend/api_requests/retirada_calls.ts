// The event service's calls for one person collecting for others and for the shirts at a place.
// Both are ours, beside the contract: a service without them answers 404.
import * as z from "zod/mini";
import { eventServiceCall } from "./api_calls.ts";
import type { ApiCallResponse } from "./api_manager.ts";

export interface GrupoPedido {
  inscricoes: number[];
  /** The participant who collects (the group's first). */
  retirado_por: number;
  /** One idempotency key per participant, in the same order. */
  chaves: string[];
  /** This counter's place, when it has one. */
  local?: string;
  /** Sizes chosen at the counter, by registration number. */
  camisas?: Record<string, string>;
}

const grupoAnswer = z.object({
  cod: z.literal(200),
  data: z.object({
    itens: z.array(
      z.object({
        inscricao: z.number(),
        resultado: z.string(),
        message: z.string(),
        nome: z.nullish(z.string()),
      }),
    ),
  }),
});

const estoqueAnswer = z.object({
  cod: z.literal(200),
  data: z.array(z.object({ camisa: z.string(), quantidade: z.number(), restante: z.number() })),
});

export class EntregasGrupoCall {
  static call(pedido: GrupoPedido, dispositivo?: string): Promise<ApiCallResponse> {
    const headers: Record<string, string> = {};
    if (dispositivo !== undefined) headers["Ciclarena-Dispositivo"] = dispositivo;
    return eventServiceCall("entregasGrupo", "/api/ciclarena/entregas/grupo", JSON.stringify(pedido), headers);
  }

  /** One item per participant sent; none when the answer is not the group's. */
  static itens(body: unknown): { inscricao: number; resultado: string; message: string; nome: string | null }[] | undefined {
    const parsed = grupoAnswer.safeParse(body);
    return parsed.success ? parsed.data.data.itens.map((it) => ({ ...it, nome: it.nome ?? null })) : undefined;
  }
}

export class EstoqueLocalCall {
  static call(local: string): Promise<ApiCallResponse> {
    return eventServiceCall("estoqueLocal", `/api/ciclarena/estoque?local=${encodeURIComponent(local)}`, undefined);
  }

  /** The sizes the place keeps, with what remains; none from a service without stock. */
  static linhas(body: unknown): { camisa: string; quantidade: number; restante: number }[] | undefined {
    const parsed = estoqueAnswer.safeParse(body);
    return parsed.success ? parsed.data.data : undefined;
  }
}

/** Another size for a kit just handed over (the same staff member, within the undo window). */
export class TrocarCamisaCall {
  static call(inscricao: number, camisa: string): Promise<ApiCallResponse> {
    return eventServiceCall("trocarCamisa", "/api/ciclarena/trocar_camisa", JSON.stringify({ inscricao, camisa }));
  }
}

/**
 * The hand-over's place and shirt for our own service (a header each, percent-encoded: header
 * values are ASCII); none when the app talks to a service of the contract only.
 */
export function retiradaHeaders(local: string | undefined, camisa: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (local) headers["Ciclarena-Posto"] = encodeURIComponent(local);
  if (camisa) headers["Ciclarena-Camisa"] = encodeURIComponent(camisa);
  return headers;
}
