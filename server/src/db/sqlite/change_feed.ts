// The change feed of offline copies: every change to a participant takes the next value of one
// event-wide counter, inside the transaction that makes the change; readers page by seq.
import type { FeedPage, FeedRow } from "../model/change_feed.ts";
import { BOUND_LIMIT, type Db, statement } from "./database.ts";

/**
 * Reserves `count` consecutive sequence numbers and returns the first. Must run inside the
 * transaction of the change: the counter row is written there, so changes are numbered in the
 * order they commit.
 */
export function takeSeqs(db: Db, count = 1): number {
  if (!db.inTransaction) throw new Error("takeSeqs must run inside the change's transaction");
  const last = statement(db, "UPDATE contador SET valor = valor + ? WHERE nome = 'seq' RETURNING valor")
    .pluck()
    .get(count) as number;
  return last - count + 1;
}

/** Gives the participant the next sequence number (inside the change's transaction). */
export function markChanged(db: Db, inscricao: number): void {
  statement(db, "UPDATE participantes SET seq = ? WHERE inscricao = ?").run(takeSeqs(db), inscricao);
}

export function feedPage(db: Db, desde: number, limite: number): FeedPage {
  // One read transaction: the rows and the count come from the same snapshot.
  return db.transaction(() => {
    const rows = statement(
      db,
      `SELECT p.inscricao AS id, p.nome, p.sobrenome, p.tel, p.email, p.camisa, p.tipo_kit, p.local_retirada,
         p.entrega_kit, p.autorizado_kit, p.qr_code_hash,
         CASE WHEN p.entrega_kit = 1 THEN COALESCE(e.horario_normalizado, e.entregue_em) END AS entregue_em,
         CASE WHEN p.entrega_kit = 1 THEN s.nome END AS entregue_por, p.seq
       FROM participantes p INDEXED BY participantes_seq
       LEFT JOIN entregas e ON e.inscricao = p.inscricao AND e.desfeita_em IS NULL LEFT JOIN staff s ON s.id = e.staff_id
       WHERE p.seq > ? ORDER BY p.seq ${BOUND_LIMIT}`,
    ).all(desde, limite + 1) as FeedRow[];
    const total = statement(db, "SELECT COUNT(*) FROM participantes WHERE seq > ?").pluck().get(desde) as number;
    const mais = rows.length > limite;
    if (mais) rows.pop();
    return { participantes: rows, cursor: rows.at(-1)?.seq ?? desde, mais, total };
  })();
}
