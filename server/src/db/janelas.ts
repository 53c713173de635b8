// Pickup windows on SQLite: the participants the assignment reads, writing windows, and the
// panel's count per window.
import type { JanelaCandidato } from "../pickup/janelas.ts";
import { type Db, statement } from "./database.ts";

export interface JanelaDefinida {
  inscricao: number;
  /** null clears the participant's window. */
  janela: string | null;
}

export interface JanelaResumo {
  janela: string;
  local_retirada: string | null;
  atribuidos: number;
  entregues: number;
}

export const CANDIDATOS_SQL =
  "SELECT inscricao, local_retirada, janela, autorizado_kit, entrega_kit FROM participantes ORDER BY inscricao";
export const RESUMO_SQL = `SELECT janela, local_retirada, COUNT(*) AS atribuidos, SUM(entrega_kit) AS entregues
  FROM participantes WHERE janela IS NOT NULL GROUP BY janela, local_retirada ORDER BY janela, local_retirada`;

export function janelaCandidatos(db: Db): JanelaCandidato[] {
  return statement(db, CANDIDATOS_SQL).all() as JanelaCandidato[];
}

/**
 * Writes windows in one transaction; with `keep`, a participant who has one keeps it (another
 * run may have given it meanwhile). Returns how many were written.
 */
export function setJanelas(db: Db, janelas: JanelaDefinida[], keep: boolean): number {
  const update = statement(
    db,
    keep ? "UPDATE participantes SET janela = ? WHERE inscricao = ? AND janela IS NULL" : "UPDATE participantes SET janela = ? WHERE inscricao = ?",
  );
  return db.transaction(() => janelas.reduce((n, j) => n + update.run(j.janela, j.inscricao).changes, 0)).immediate();
}

export function janelasResumo(db: Db): JanelaResumo[] {
  return statement(db, RESUMO_SQL).all() as JanelaResumo[];
}
