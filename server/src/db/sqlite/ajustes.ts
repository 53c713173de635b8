// The organizer's settings on SQLite: one row per setting, read over the defaults.
import { type Ajustes, ajustesDe, linhasDe } from "../model/ajustes.ts";
import { type Db, statement } from "./database.ts";

export function readAjustes(db: Db): Ajustes {
  return ajustesDe(statement(db, "SELECT chave, valor FROM ajustes").all() as { chave: string; valor: string }[]);
}

export function writeAjustes(db: Db, ajustes: Ajustes, now = new Date()): void {
  // One transaction for all rows: if one fails, none of the settings changes. A key already stored
  // gets the new value and time, and a key that linhasDe does not return keeps its row untouched.
  db.transaction(() => {
    for (const [chave, valor] of linhasDe(ajustes)) {
      statement(
        db,
        "INSERT INTO ajustes (chave, valor, alterado_em) VALUES (?, ?, ?) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor, alterado_em = excluded.alterado_em",
      ).run(chave, valor, now.toISOString());
    }
  })();
}
