// The organizer's settings for the event's phones, one row per setting (absent: the default).
import { type Db, statement } from "./database.ts";

export interface Ajustes {
  /** Phones download the participant list at sign-in by themselves ("Lista no aparelho"). */
  lista_no_aparelho: boolean;
}

export const AJUSTES_PADRAO: Ajustes = { lista_no_aparelho: true };

/** The stored rows read over the defaults; a value that is not one of ours keeps the default. */
export function ajustesDe(rows: { chave: string; valor: string }[]): Ajustes {
  const ajustes = { ...AJUSTES_PADRAO };
  for (const { chave, valor } of rows) {
    if (chave === "lista_no_aparelho" && (valor === "1" || valor === "0")) ajustes.lista_no_aparelho = valor === "1";
  }
  return ajustes;
}

/** The rows that store `ajustes`, in a fixed order. */
export function linhasDe(ajustes: Ajustes): [string, string][] {
  return [["lista_no_aparelho", ajustes.lista_no_aparelho ? "1" : "0"]];
}

export function readAjustes(db: Db): Ajustes {
  return ajustesDe(statement(db, "SELECT chave, valor FROM ajustes").all() as { chave: string; valor: string }[]);
}

export function writeAjustes(db: Db, ajustes: Ajustes, now = new Date()): void {
  db.transaction(() => {
    for (const [chave, valor] of linhasDe(ajustes)) {
      statement(
        db,
        "INSERT INTO ajustes (chave, valor, alterado_em) VALUES (?, ?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor, alterado_em = excluded.alterado_em",
      ).run(chave, valor, now.toISOString());
    }
  })();
}
