// Another process (the command line's import, the organizer's tools) may hold the database's
// write lock. The service's connection never waits for it inside SQLite — that wait would
// stop the one event loop, and every request with it — but is told "busy" at once and tries
// again later, without blocking anything else (the store's isTransient).

/** SQLite's "the lock is taken" (SQLITE_BUSY and its extended codes, SQLITE_LOCKED). */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}
