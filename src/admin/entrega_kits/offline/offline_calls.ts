// The event service's calls for offline copies: the change feed and the batch sync of queued
// hand-overs. Both are ours, beside the contract: a service without them answers 404.
import { castToType, getJsonField } from "../../../corvel/corvel_util.ts";
import { eventServiceCall } from "../../../backend/api_requests/api_calls.ts";
import type { ApiCallResponse } from "../../../backend/api_requests/api_manager.ts";

/**
 * The feed is read in pages: desde is the cursor of the page before (0 for a new list), and the
 * reading goes on from the new cursor while mais is true.
 */
export class OfflineParticipantesCall {
  static call(desde: number, limite: number): Promise<ApiCallResponse> {
    return eventServiceCall(
      "offlineParticipantes",
      `/api/ciclarena/offline/participantes?desde=${encodeURIComponent(desde)}&limite=${encodeURIComponent(limite)}`,
      undefined,
    );
  }

  static participantes(body: unknown): unknown[] | undefined {
    return getJsonField(body, "$.data.participantes", true) as unknown[] | undefined;
  }

  static cursor(body: unknown): number | undefined {
    return castToType(getJsonField(body, "$.data.cursor"), "int");
  }

  /**
   * Only a literal true asks for another page; a missing or odd value ends the reading.
   */
  static mais(body: unknown): boolean {
    return getJsonField(body, "$.data.mais") === true;
  }

  static total(body: unknown): number | undefined {
    return castToType(getJsonField(body, "$.data.total"), "int");
  }
}

/**
 * One queued item as the service receives it. chave stays the same through every resend, feito_por
 * is null when the staff member's id is not known, and tipo is absent for a hand-over.
 */
export interface LoteItem {
  chave: string;
  inscricao: number;
  entregue_em: string;
  dispositivo: string;
  feito_por: number | null;
  tipo?: "chegada";
  prova?: string;
  local?: string;
  camisa?: string;
}

export class EntregasLoteCall {
  static call(itens: LoteItem[]): Promise<ApiCallResponse> {
    return eventServiceCall("entregasLote", "/api/ciclarena/entregas/lote", JSON.stringify({ itens }));
  }

  /**
   * Each answer is tied to its queued item by chave.
   */
  static itens(body: unknown): unknown[] | undefined {
    return getJsonField(body, "$.data.itens", true) as unknown[] | undefined;
  }
}
