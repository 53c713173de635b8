// Another process (the command line's import, the organizer's tools) may hold the database's
// write lock. The service's connection never waits for it inside SQLite — that wait would
// stop the one event loop, and every request with it — but is told "busy" at once and tries
// again later, without blocking anything else.
import { setTimeout as sleep } from "node:timers/promises";

/** SQLite's "the lock is taken" (SQLITE_BUSY and its extended codes, SQLITE_LOCKED). */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}

/** How long a request waits for another process's write before it is answered "busy". */
export const BUSY_WAIT_MS = 30_000;

/**
 * Runs `work` (which must leave nothing written when it fails: one transaction, or writes that
 * are safe to repeat) and runs it again while the database is busy, waiting a little longer
 * each time (1 ms doubling up to 50 ms), for up to `waitMs`.
 */
export async function whileBusy<T>(work: () => T | Promise<T>, waitMs = BUSY_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > deadline) throw error;
      await sleep(pause * (0.5 + Math.random() / 2));
    }
  }
}
