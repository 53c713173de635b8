// The change feed of offline copies, as either engine pages it: by one event-wide counter.
import type { Participante } from "./participants.ts";

/** One participant as an offline copy keeps it: the card's members, the QR token, the delivery. */
export interface FeedRow extends Participante {
  qr_code_hash: string;
  /** When the kit was handed over: the device's clock when it came from a queue, else the service's. */
  entregue_em: string | null;
  entregue_por: string | null;
  seq: number;
}

export interface FeedPage {
  participantes: FeedRow[];
  /** Pass as `desde` for the next page. */
  cursor: number;
  mais: boolean;
  /** Changes after `desde` when this page was read (progress of a download). */
  total: number;
}
