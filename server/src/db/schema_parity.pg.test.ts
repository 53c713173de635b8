// The two engines' migrations kept side by side: after migrating an empty database on each, the
// tables and their columns (name, integer or text, whether NULL is refused) agree. What only one
// engine has, for its own search or bookkeeping, is listed here and nowhere else.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshPgDatabase } from "../testing/pg_databases.ts";
import { tempDir } from "../testing/temp_dirs.ts";
import { createPool } from "./pg/database.ts";
import { migrate as migratePg } from "./pg/migrations.ts";
import { openDatabase } from "./sqlite/database.ts";

/** Table → column → "integer" or "text", with " not null" when NULL is refused. */
type Schema = Record<string, Record<string, string>>;

const OWN = {
  // The full-text indexes of the search (virtual tables, with shadow tables of their own).
  // The staging of an import applied in short write slices (its one writer is never held long).
  sqlite: { tables: ["busca", "busca_nome", "importacoes", "importacao_linhas"], columns: [] as string[] },
  // The words the trigram index of the search reads; the schema version, which SQLite keeps in
  // its user_version.
  postgres: { tables: ["ciclarena_versao"], columns: ["participantes.palavras"] },
};

function typeClass(declared: string): string {
  if (/int/i.test(declared)) return "integer";
  if (/text|char/i.test(declared)) return "text";
  throw new Error(`tipo sem classe: ${declared}`);
}

function column(declared: string, notNull: boolean): string {
  return `${typeClass(declared)}${notNull ? " not null" : ""}`;
}

function sqliteSchema(): { schema: Schema; virtual: string[] } {
  const db = openDatabase(join(tempDir("schema-"), "db.sqlite"));
  try {
    const tables = db.prepare("SELECT name, type FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as {
      name: string;
      type: string;
    }[];
    const schema: Schema = {};
    for (const { name } of tables.filter((table) => table.type === "table")) {
      const columns = db.prepare("SELECT name, type, \"notnull\", pk FROM pragma_table_info(?)").all(name) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      // A primary key refuses NULL on PostgreSQL; on SQLite it is declared without NOT NULL.
      schema[name] = Object.fromEntries(columns.map((c) => [c.name, column(c.type, c.notnull === 1 || c.pk > 0)]));
    }
    // Shadow tables belong to their virtual table and are left out with it.
    return { schema, virtual: tables.filter((table) => table.type === "virtual").map((table) => table.name) };
  } finally {
    db.close();
  }
}

async function pgSchema(): Promise<Schema> {
  const pool = createPool(await freshPgDatabase());
  try {
    const client = await pool.connect();
    try {
      await migratePg(client);
      const { rows } = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
        `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable FROM information_schema.columns c
         JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
         WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'`,
      );
      const schema: Schema = {};
      for (const row of rows) (schema[row.table_name] ??= {})[row.column_name] = column(row.data_type, row.is_nullable === "NO");
      return schema;
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
}

/** The schema without what `own` lists as one engine's alone. */
function shared(schema: Schema, own: { tables: string[]; columns: string[] }): Schema {
  const out: Schema = {};
  for (const [table, columns] of Object.entries(schema)) {
    if (own.tables.includes(table)) continue;
    out[table] = Object.fromEntries(Object.entries(columns).filter(([name]) => !own.columns.includes(`${table}.${name}`)));
  }
  return out;
}

describe("the engines' schemas", () => {
  it("have the same tables and columns once migrated, apart from each engine's own search and import structures", async () => {
    const sqlite = sqliteSchema();
    const pg = await pgSchema();
    // Every structure listed as one engine's own is really there: the list cannot hide a typo.
    expect([...sqlite.virtual, ...Object.keys(sqlite.schema).filter((t) => OWN.sqlite.tables.includes(t))].sort()).toEqual(
      [...OWN.sqlite.tables].sort(),
    );
    for (const table of OWN.postgres.tables) expect(pg).toHaveProperty([table]);
    for (const name of OWN.postgres.columns) expect(pg).toHaveProperty(name.split("."));
    expect(shared(pg, OWN.postgres)).toEqual(shared(sqlite.schema, OWN.sqlite));
  });
});
