// Opens the store the settings name: PostgreSQL for a postgres:// address, else the SQLite file.
import { SqliteStore } from "./sqlite/sqlite_store.ts";
import type { Store } from "./model/store.ts";

export interface StoreLocation {
  /** The SQLite file (CICLARENA_DB), used when there is no database address. */
  dbFile: string;
  /** DATABASE_URL: postgres://… or postgresql://… */
  databaseUrl?: string;
  /** How often other processes' writes are looked for by watchers (SQLite). */
  pollMs?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return /^postgres(ql)?:\/\//i.test(url ?? "");
}

/** Opened and migrated to the current schema. */
export async function openStore(location: StoreLocation): Promise<Store> {
  if (isPostgresUrl(location.databaseUrl)) {
    // Loaded only here: the embedded SQLite setup never loads the PostgreSQL driver.
    const { PgStore } = await import("./pg/pg_store.ts");
    return PgStore.open(location.databaseUrl);
  }
  const store = SqliteStore.open(location.dbFile, { pollMs: location.pollMs });
  await store.finishAbandonedImports();
  return store;
}
