// Pickup windows on SQLite: the participants the assignment reads, writing windows, and the
// panel's count per window.
import type { JanelaCandidato } from "../../pickup/janelas.ts";
import { CANDIDATOS_SQL, type JanelaDefinida, type JanelaResumo, RESUMO_SQL } from "../model/janelas.ts";
import { type Db, statement } from "./database.ts";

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
