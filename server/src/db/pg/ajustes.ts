// The organizer's settings on PostgreSQL, as the SQLite engine keeps them.
import type pg from "pg";
import { type Ajustes, ajustesDe, linhasDe } from "../model/ajustes.ts";
import { query, rows, type Sql } from "./database.ts";

export async function readAjustes(sql: Sql): Promise<Ajustes> {
  return ajustesDe(await rows<{ chave: string; valor: string }>(sql, "SELECT chave, valor FROM ajustes"));
}

export async function writeAjustes(client: pg.PoolClient, ajustes: Ajustes, now = new Date()): Promise<void> {
  for (const [chave, valor] of linhasDe(ajustes)) {
    // One upsert per setting: a key already stored gets the new valor and a fresh alterado_em even
    // when the value is unchanged, and keys that linhasDe does not yield keep their rows. Only the
    // caller's transaction makes them change together.
    await query(
      client,
      "INSERT INTO ajustes (chave, valor, alterado_em) VALUES ($1, $2, $3) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor, alterado_em = excluded.alterado_em",
      [chave, valor, now.toISOString()],
    );
  }
}
