// The pickup days' calls (ours, beside the contract): an arrival registered at the queue's
// entrance, the next arrivals waiting at a place, and a counter phone's report of itself. A
// service without them answers 404.
import { eventServiceCall } from "./api_calls.ts";
import type { ApiCallResponse } from "./api_manager.ts";

export type ChegadaDe = { inscricao: number | undefined } | { qr_code_hash: string };

export class ChegadaCall {
  /** `local`: the counter's "Posto de retirada"; `dispositivo` names the phone; `chegadaEm` for a queued one. */
  static call(de: ChegadaDe, local: string | undefined, dispositivo?: string, chegadaEm?: string): Promise<ApiCallResponse> {
    const body = {
      ...("qr_code_hash" in de ? { qr_code_hash: de.qr_code_hash } : { inscricao: de.inscricao ?? null }),
      ...(local ? { local_retirada: local } : {}),
      ...(chegadaEm ? { chegada_em: chegadaEm } : {}),
    };
    return eventServiceCall("chegada", "/api/ciclarena/chegada", JSON.stringify(body), dispositivo ? { "Ciclarena-Dispositivo": dispositivo } : {});
  }
}

export class ProximosNaFilaCall {
  static call(local: string, limite = 5): Promise<ApiCallResponse> {
    return eventServiceCall(
      "proximosNaFila",
      `/api/ciclarena/chegadas/proximos?local=${encodeURIComponent(local)}&limite=${encodeURIComponent(limite)}`,
      undefined,
    );
  }
}

export interface RelatoAparelho {
  aparelho: string;
  nome: string;
  fila: number;
  fila_desde: string | null;
  lista_em: string | null;
}

export class AparelhoCall {
  static call(relato: RelatoAparelho): Promise<ApiCallResponse> {
    return eventServiceCall("aparelho", "/api/ciclarena/aparelho", JSON.stringify(relato));
  }
}
