// What a participant's own confirmation link may learn about the registration: the kit, where to
// collect it and whether it was collected. Never the e-mail, the phone or the surname.
import { CONFIRMACAO_SQL_BY_NUMBER, type Confirmacao, type ConfirmacaoRow, confirmacaoMatching } from "../model/confirmacao.ts";
import { type Db, statement } from "./database.ts";

/** The registration when `token` is its QR token (compared in constant time); otherwise undefined. */
export function findConfirmacao(db: Db, inscricao: number, token: string): Confirmacao | undefined {
  return confirmacaoMatching(statement(db, `${CONFIRMACAO_SQL_BY_NUMBER}?`).get(inscricao) as ConfirmacaoRow | undefined, token);
}
