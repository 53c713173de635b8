// Another connection to a test's database, as another process would open it: the SQLite file, or
// on PostgreSQL psql run once per statement. Synchronous on both (as better-sqlite3 is), so a
// test reads and writes the database the same way whichever engine the app runs on. The two
// engines have the same tables and column types (integers, ISO texts), so plain SQL means the
// same on both; SQLite has no booleans (a comparison gives 1 or 0), and here neither. A write
// is announced the way the PostgreSQL engine's writers announce theirs, as another instance would.
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { CHANNEL } from "../db/pg/listener.ts";
import { pgBin } from "./pg_cluster.ts";

type Param = unknown;

export interface OtherStatement {
  get(...params: Param[]): unknown;
  all(...params: Param[]): unknown[];
  run(...params: Param[]): { changes: number };
  /** Rows as their first column's value. */
  pluck(): OtherStatement;
}

export interface OtherConnection {
  prepare(sql: string): OtherStatement;
  close(): void;
}

/** A test app's database: its SQLite file, or its PostgreSQL address when it runs on one. */
export interface DatabaseOf {
  dbFile: string;
  databaseUrl?: string;
}

export function otherConnection(target: DatabaseOf, options: { readonly?: boolean } = {}): OtherConnection {
  if (target.databaseUrl) return new PsqlConnection(target.databaseUrl);
  // better-sqlite3's own statements: the same calls, typed more narrowly.
  return new Database(target.dbFile, { readonly: options.readonly ?? false }) as unknown as OtherConnection;
}

/** A value as an SQL literal; the tests' own values only, never input from elsewhere. */
function literal(value: Param): string {
  if (value === null || value === undefined) return "NULL";
  if (typeof value === "boolean") return value ? "1" : "0";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new Error(`valor inválido para SQL: ${value}`);
    return String(value);
  }
  if (typeof value === "string") return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`valor sem forma SQL: ${String(value)}`);
}

/** `?` placeholders (outside quoted text) replaced by the parameters' literals, in order. */
function bind(sql: string, params: Param[]): string {
  let out = "";
  let quote: string | undefined;
  let next = 0;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === "?") {
      if (next >= params.length) throw new Error(`faltam parâmetros para: ${sql}`);
      out += literal(params[next++]);
      continue;
    }
    out += char;
  }
  if (next !== params.length) throw new Error(`parâmetros demais para: ${sql}`);
  return out;
}

class PsqlConnection implements OtherConnection {
  constructor(private readonly url: string) {}

  psql(sql: string): string {
    const result = spawnSync(join(pgBin(), "psql"), ["-X", "-A", "-t", "-v", "ON_ERROR_STOP=1", "-d", this.url, "-c", sql], {
      encoding: "utf8",
      // A whole table (15,000 participants) as one JSON line.
      maxBuffer: 256 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`psql: ${result.stderr.trim()}\n${sql}`);
    return result.stdout;
  }

  prepare(sql: string): OtherStatement {
    const rows = (params: Param[]): Record<string, unknown>[] => {
      const out = this.psql(`WITH t AS (${bind(sql, params)}) SELECT coalesce(json_agg(t), '[]'::json) FROM t`);
      return (JSON.parse(out) as Record<string, unknown>[]).map((row) =>
        Object.fromEntries(Object.entries(row).map(([name, value]) => [name, typeof value === "boolean" ? Number(value) : value])),
      );
    };
    const statement = (plucked: boolean): OtherStatement => {
      const shape = (row: Record<string, unknown>) => (plucked ? Object.values(row)[0] : row);
      return {
        get: (...params) => {
          const [row] = rows(params);
          return row === undefined ? undefined : shape(row);
        },
        all: (...params) => rows(params).map(shape),
        run: (...params) => {
          // psql prints the command's tag: "UPDATE 3", "INSERT 0 1", "DELETE 2".
          const tag = this.psql(bind(sql, params)).trim().split("\n").at(-1) ?? "";
          this.psql(`NOTIFY ${CHANNEL}`);
          return { changes: Number(/(\d+)$/.exec(tag)?.[1] ?? 0) };
        },
        pluck: () => statement(true),
      };
    };
    return statement(false);
  }

  close(): void {}
}
