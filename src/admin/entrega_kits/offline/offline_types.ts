import type { ParticipanteRecord } from "../../../backend/api_requests/participante_record.ts";

// What the offline list keeps for one participant: the change feed's row.
export interface OfflineParticipante extends ParticipanteRecord {
  qr_code_hash: string;
  entregue_em: string | null;
  entregue_por: string | null;
  seq: number;
}

/** A hand-over waiting to be sent: no personal data, so it is stored in the clear. */
export interface QueuedEntrega {
  chave: string;
  inscricao: number;
  /** The device's time of the hand-over (ISO 8601). */
  entregue_em: string;
  dispositivo: string;
  /** The staff member who made it (id from the sign-in), when known. */
  feito_por: number | null;
  /** An arrival at the queue rather than a hand-over (`entregue_em` is then when it was registered). */
  tipo?: "chegada";
  /** That member's proof of it (handOverProof), so that the service records the maker. */
  prova?: string;
  /** The counter's place, when it names one (the shirt comes from that shelf; an arrival joins its queue). */
  local?: string;
  /** The size handed out instead of the registered one. */
  camisa?: string;
}

/** A queued hand-over the service did not record as new: kept until acknowledged. */
export interface SyncProblem {
  chave: string;
  inscricao: number;
  resultado: "conflito" | "nao_autorizada" | "desconhecida" | "chave_reutilizada";
  /** For a conflict: the first record. */
  entregue_em: string | null;
  entregue_por: string | null;
  message: string;
}

/** The staff member whose sign-in opened the list (kept sealed with it). */
export interface StaffOnList {
  id: number | null;
  nome: string | null;
}
