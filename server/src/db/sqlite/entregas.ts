// Undoing a hand-over on SQLite: the participant is back to not delivered, the audit keeps both.
import { type DesfazerOptions, type DesfazerResult, UNDO_WINDOW_MS } from "../model/entregas.ts";
import { markChanged } from "./change_feed.ts";
import { type Db, statement } from "./database.ts";

/**
 * Annuls the participant's standing hand-over. The checks and both writes run in one immediate
 * transaction, so two undos (or an undo and a re-delivery) cannot interleave.
 */
export function desfazerEntrega(db: Db, inscricao: number, options: DesfazerOptions): DesfazerResult {
  const now = options.now ?? new Date();
  const windowMs = options.windowMs ?? UNDO_WINDOW_MS;
  const participant = statement(db, "SELECT entrega_kit FROM participantes WHERE inscricao = ?");
  const standing = statement(db, "SELECT id, entregue_em, staff_id FROM entregas WHERE inscricao = ? AND desfeita_em IS NULL");
  const annul = statement(db, "UPDATE entregas SET desfeita_em = ?, desfeita_por = ? WHERE id = ?");
  const unmark = statement(db, "UPDATE participantes SET entrega_kit = 0 WHERE inscricao = ?");
  return db
    .transaction((): DesfazerResult => {
      const row = participant.get(inscricao) as { entrega_kit: number } | undefined;
      if (!row) return { kind: "unknown" };
      const entrega = standing.get(inscricao) as { id: number; entregue_em: string; staff_id: number | null } | undefined;
      if (row.entrega_kit !== 1 || !entrega) return { kind: "not_delivered" };
      if (options.staffId !== null) {
        if (entrega.staff_id !== options.staffId) return { kind: "other_staff" };
        if (now.getTime() - Date.parse(entrega.entregue_em) > windowMs) return { kind: "expired" };
      }
      const desfeitaEm = now.toISOString();
      annul.run(desfeitaEm, options.staffId, entrega.id);
      unmark.run(inscricao);
      markChanged(db, inscricao);
      return { kind: "undone", desfeitaEm };
    })
    .immediate();
}
