// The request log: method, path (no query: it may carry a QR token), status and time. Bodies,
// headers and the staff code are never logged. A failed (5xx) or slow request gets its own line
// at once; the others are summed per route and status and written as one line each every few
// seconds (and when the service stops), so a busy service does not write a line per request.
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

export interface RequestLogOptions {
  /** How often the summed lines are written (ms). */
  summaryEveryMs?: number;
  /** A request that took this long (ms) or more gets its own line. */
  slowMs?: number;
}

interface Sum {
  count: number;
  totalMs: number;
  maxMs: number;
}

export const requestLogPlugin = fp<RequestLogOptions>(
  async (app, options) => {
    const slowMs = options.slowMs ?? 500;
    const sums = new Map<string, Sum>();
    const flush = () => {
      for (const [key, sum] of sums) {
        app.log.info(`${key} ×${sum.count} (média ${(sum.totalMs / sum.count).toFixed(1)}ms, máx ${sum.maxMs.toFixed(1)}ms)`);
      }
      sums.clear();
    };
    const timer = setInterval(flush, options.summaryEveryMs ?? 5000);
    timer.unref();
    app.addHook("onClose", (_instance, done) => {
      clearInterval(timer);
      flush();
      done();
    });
    app.addHook("onResponse", (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const ms = reply.elapsedTime;
      const status = reply.statusCode;
      if (status >= 500 || ms >= slowMs) {
        const path = request.url.split("?")[0];
        request.log.info(`${request.method} ${path} ${status} ${ms.toFixed(1)}ms`);
      } else {
        // The route's pattern, not the path: ids in a path stay out, and the keys stay few.
        const key = `${request.method} ${request.routeOptions.url ?? "(sem rota)"} ${status}`;
        const sum = sums.get(key);
        if (sum) {
          sum.count++;
          sum.totalMs += ms;
          if (ms > sum.maxMs) sum.maxMs = ms;
        } else {
          sums.set(key, { count: 1, totalMs: ms, maxMs: ms });
        }
      }
      done();
    });
  },
  { name: "request-log", fastify: "5.x" },
);
