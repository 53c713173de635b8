// Waiting out another process's write without blocking the event loop: the service's requests
// (plugins/busy_retry.ts) and an engine's own long jobs (the SQLite engine's sliced imports).
import { setTimeout as sleep } from "node:timers/promises";

/** How long a request waits for another process's write before it is answered "busy". */
export const BUSY_WAIT_MS = 30_000;

/**
 * Runs `work` (which must leave nothing written when it fails: one transaction, or writes that
 * are safe to repeat) and runs it again while it fails with an error that `transient` accepts,
 * waiting a little longer each time (1 ms doubling up to 50 ms), for up to `waitMs`.
 */
export async function whileBusy<T>(
  work: () => T | Promise<T>,
  transient: (error: unknown) => boolean,
  waitMs = BUSY_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    try {
      return await work();
    } catch (error) {
      if (!transient(error) || Date.now() + pause > deadline) throw error;
      await sleep(pause * (0.5 + Math.random() / 2));
    }
  }
}
