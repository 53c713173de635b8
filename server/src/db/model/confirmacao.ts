// What a participant's own confirmation link may learn about the registration, on either engine.
import { createHash, timingSafeEqual } from "node:crypto";

export interface Confirmacao {
  inscricao: number;
  nome: string | null;
  camisa: string | null;
  tipo_kit: string | null;
  local_retirada: string | null;
  autorizado_kit: number;
  entrega_kit: number;
  /** ISO instant of the hand-over, when there was one. */
  entregue_em: string | null;
  /** The pickup window, when one was given. */
  janela: string | null;
  /** First name of the participant who collected the kit, when it was someone else. */
  retirado_por_nome: string | null;
}

/** A confirmation's row as both engines read it: the record and the token it must match. */
export type ConfirmacaoRow = Confirmacao & { qr_code_hash: string };

/** The row of one registration; each engine ends it with its own placeholder for the number. */
export const CONFIRMACAO_SQL_BY_NUMBER = `SELECT p.inscricao, p.qr_code_hash, p.nome, p.camisa, p.tipo_kit, p.local_retirada,
       p.autorizado_kit, p.entrega_kit, e.entregue_em, p.janela, r.nome AS retirado_por_nome
     FROM participantes p
     -- The hand-over that stands: an annulled one no longer counts.
     LEFT JOIN entregas e ON e.inscricao = p.inscricao AND e.desfeita_em IS NULL
     -- Who collected it, when someone else did.
     LEFT JOIN participantes r ON r.inscricao = e.retirado_por AND e.retirado_por <> p.inscricao
     WHERE p.inscricao = `;

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
// Compared against when the number is unknown, so both misses cost the same work.
const NO_TOKEN = digest("\0");

/** The record when `token` is the row's QR token (compared in constant time); otherwise undefined. */
export function confirmacaoMatching(row: ConfirmacaoRow | undefined, token: string): Confirmacao | undefined {
  // Digests have one length whatever the texts, as timingSafeEqual needs.
  const matches = timingSafeEqual(digest(token), row ? digest(row.qr_code_hash) : NO_TOKEN) && row !== undefined;
  if (!matches) return undefined;
  const { qr_code_hash: _secret, ...confirmacao } = row;
  return confirmacao;
}
