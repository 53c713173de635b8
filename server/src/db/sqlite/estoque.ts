// Shirts per place and size on SQLite: the model's queries, the swap's checks and writes in one
// transaction.
import {
  decideTroca,
  ESTOQUE_LOCAL_SQL,
  ESTOQUE_SQL,
  type DadosRow,
  type EstoqueCamisa,
  type EstoqueLinha,
  estoqueLinhas,
  rateSince,
  RESTANTE_SQL,
  SET_ESTOQUE_SQL,
  type StandingRow,
  STANDING_SQL,
  SWAP_AUDIT_SQL,
  SWAP_SQL,
  type TrocaRequest,
  type TrocaResult,
} from "../model/estoque.ts";
import { type Db, statement } from "./database.ts";

/**
 * The same `now` sets the start of the rate's period in the query and is passed on to the computed
 * lines.
 */
export function listEstoque(db: Db, now = new Date()): EstoqueLinha[] {
  return estoqueLinhas(statement(db, ESTOQUE_SQL).all(rateSince(now)) as DadosRow[], now);
}

export function estoqueLocal(db: Db, local: string): EstoqueCamisa[] {
  return statement(db, ESTOQUE_LOCAL_SQL).all(local) as EstoqueCamisa[];
}

export function setEstoque(db: Db, local: string, camisa: string, quantidade: number, now = new Date()): void {
  statement(db, SET_ESTOQUE_SQL).run(local, camisa, quantidade, now.toISOString());
}

/**
 * Without a place there is no stock to count, so the answer is 0. Place and size are bound twice
 * because the query has four positional parameters.
 */
function restante(db: Db, local: string | null, camisa: string): number {
  if (local === null) return 0;
  return (statement(db, RESTANTE_SQL).get(local, camisa, local, camisa) as { restante: number }).restante;
}

/** Changes the size of a kit just handed over; the checks and the writes in one transaction. */
export function trocarCamisa(db: Db, request: TrocaRequest): TrocaResult {
  return db
    .transaction((): TrocaResult => {
      const standing = statement(db, STANDING_SQL).get(request.inscricao) as StandingRow | undefined;
      // The stock is passed as a function, so it is queried only if decideTroca asks for it;
      // `standing!` there relies on it asking only when a standing hand-over was found.
      const decision = decideTroca(request, standing, () => restante(db, standing!.local_entrega, request.camisa));
      // An object is already the final answer. Of the string decisions only "apply" writes;
      // another one still answers "swapped", with no new audit row.
      if (typeof decision !== "string") return decision;
      const local = standing!.local_entrega;
      if (decision === "apply") {
        statement(db, SWAP_SQL).run(request.camisa, standing!.id);
        const em = (request.now ?? new Date()).toISOString();
        // The audit takes the old size from the row read before the update.
        statement(db, SWAP_AUDIT_SQL).run(standing!.id, standing!.camisa_entregue, request.camisa, request.staffId, em);
      }
      // Counted after the writes and inside the same transaction, so the figure reflects the state
      // this swap leaves.
      return { kind: "swapped", camisa: request.camisa, restante: restante(db, local, request.camisa) };
    })
    .immediate();
}
