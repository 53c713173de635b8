// What a participant's own confirmation link may learn about the registration: the kit, where to
// collect it and whether it was collected. Never the e-mail, the phone or the surname.
import { createHash, timingSafeEqual } from "node:crypto";
import type { Confirmacao } from "../model/confirmacao.ts";
import { type Db, statement } from "./database.ts";

interface Row extends Confirmacao {
  qr_code_hash: string;
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

// Compared against when the number is unknown, so both misses cost the same work.
const NO_TOKEN = digest("\0");

/** The registration when `token` is its QR token (compared in constant time); otherwise undefined. */
export function findConfirmacao(db: Db, inscricao: number, token: string): Confirmacao | undefined {
  const row = statement(
    db,
    `SELECT p.inscricao, p.qr_code_hash, p.nome, p.camisa, p.tipo_kit, p.local_retirada, p.autorizado_kit,
       p.entrega_kit, e.entregue_em, p.janela, r.nome AS retirado_por_nome
     FROM participantes p
     -- The hand-over that stands: an annulled one no longer counts.
     LEFT JOIN entregas e ON e.inscricao = p.inscricao AND e.desfeita_em IS NULL
     -- Who collected it, when someone else did.
     LEFT JOIN participantes r ON r.inscricao = e.retirado_por AND e.retirado_por <> p.inscricao
     WHERE p.inscricao = ?`,
  ).get(inscricao) as Row | undefined;
  // Digests have one length whatever the texts, as timingSafeEqual needs.
  const matches = timingSafeEqual(digest(token), row ? digest(row.qr_code_hash) : NO_TOKEN) && row !== undefined;
  if (!matches) return undefined;
  const { qr_code_hash: _secret, ...confirmacao } = row;
  return confirmacao;
}
