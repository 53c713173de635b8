// Every route's handler runs again while the database is busy with another process's write
// (the store's isTransient): a hand-over during an import waits for the import and then succeeds.
// Handlers make their writes in one transaction each, so a run that met the lock wrote nothing.
// The waits are timers: the event loop, and every other request with it, goes on meanwhile.
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from "fastify";
import fp from "fastify-plugin";
import { whileBusy } from "../db/model/busy_wait.ts";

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
