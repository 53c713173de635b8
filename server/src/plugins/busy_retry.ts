// Every route's handler runs again while the database is busy with another process's write
// (the store's isTransient): a hand-over during an import waits for the import and then succeeds.
// Handlers make their writes in one transaction each, so a run that met the lock wrote nothing.
// The waits are timers: the event loop, and every other request with it, goes on meanwhile.
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from "fastify";
import fp from "fastify-plugin";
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

export const busyRetryPlugin = fp(
  async (app) => {
    const transient = (error: unknown) => app.store.isTransient(error);
    app.addHook("onRoute", (route) => {
      const handler = route.handler as RouteHandlerMethod;
      route.handler = function (this: typeof app, request: FastifyRequest, reply: FastifyReply) {
        // A reply already under way (a stream) cannot be started again.
        const again = (error: unknown) => {
          if (!transient(error) || reply.sent) throw error;
          return whileBusy(() => handler.call(this, request, reply), transient);
        };
        let result: unknown;
        try {
          result = handler.call(this, request, reply);
        } catch (error) {
          return again(error);
        }
        // Handlers that answer by themselves (the file server's) return nothing, and must keep doing so.
        return result instanceof Promise ? result.catch(again) : result;
      };
    });
  },
  { name: "busy-retry", fastify: "5.x" },
);
