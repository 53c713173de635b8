// Opens the SQLite file: WAL, full sync (an answered hand-over survives a crash), migrated.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { migrate } from "./migrations.ts";

export type Db = Database.Database;

const OPEN_WAIT_MS = 10_000;

/**
 * Runs a step of opening the file again while another process holds the lock it needs. SQLite
 * answers "busy" at once, without waiting, where waiting could deadlock (switching a new file
 * to WAL while another process does): this waits a little and tries again. Opening happens
 * before the service answers anyone, so this wait blocks nothing.
 */
function whileBusy<T>(step: () => T): T {
  const deadline = Date.now() + OPEN_WAIT_MS;
  for (;;) {
    try {
      return step();
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_BUSY" || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5 + Math.random() * 20);
    }
  }
}

export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("busy_timeout = 5000");
  whileBusy(() => db.pragma("journal_mode = WAL"));
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // Room for the participants' table and indexes, so a 15k-row seed or import never spills.
  db.pragma("cache_size = -65536");
  whileBusy(() => migrate(db));
  return db;
}

/**
 * A bound row limit. A bare `LIMIT ?` has SQLite plan the statement for the bound value, so it
 * prepares the statement again at every run (as much again as a small indexed read costs); as
 * an expression, it is planned once.
 */
export const BOUND_LIMIT = "LIMIT ? + 0";

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection and SQL text. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
