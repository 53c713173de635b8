// The request log: method, path (no query: it may carry a QR token), status and time. Bodies,
// headers and the staff code are never logged. A failed (5xx) or slow request gets its own line
// at once; the others are summed per route and status and written as one line each every few
// seconds (and when the service stops), so a busy service does not write a line per request.
//
// It stays off a request's way through the service: no hook and no listener per request. The
// HTTP server's own channels say when a request started and when its response finished, with
// its status; a route's child-logger factory, which Fastify calls once for every request the
// route takes, notes the route on the raw request.
import fp from "fastify-plugin";
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import type { IncomingMessage, Server, ServerResponse } from "node:http";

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

/** One route's sums per status; the route's pattern, not the path, so ids in a path stay out. */
interface RouteSums {
  name: string;
  byStatus: Map<number, Sum>;
}

const STARTED = Symbol("ciclarena.started");
const ROUTE = Symbol("ciclarena.route");
type Noted = IncomingMessage & { [STARTED]?: number; [ROUTE]?: RouteSums };

const STARTING = "http.server.request.start";
const FINISHED = "http.server.response.finish";

export const requestLogPlugin = fp<RequestLogOptions>(
  async (app, options) => {
    const slowMs = options.slowMs ?? 500;
    const routes = new Map<string, RouteSums>();
    const routeSums = (name: string) => {
      let sums = routes.get(name);
      if (!sums) routes.set(name, (sums = { name, byStatus: new Map() }));
      return sums;
    };
    const flush = () => {
      for (const { name, byStatus } of routes.values()) {
        for (const [status, sum] of byStatus) {
          app.log.info(`${name} ${status} ×${sum.count} (média ${(sum.totalMs / sum.count).toFixed(1)}ms, máx ${sum.maxMs.toFixed(1)}ms)`);
        }
        byStatus.clear();
      }
    };

    app.addHook("onRoute", function (route) {
      const methods = Array.isArray(route.method) ? route.method.join(",") : route.method;
      const sums = routeSums(`${methods} ${route.url}`);
      // The factory the route would have had: its own, or its plugin's.
      const own = route.childLoggerFactory ?? this.childLoggerFactory;
      route.childLoggerFactory = function (logger, bindings, childOptions, raw) {
        (raw as Noted)[ROUTE] = sums;
        return own.call(this, logger, bindings, childOptions, raw);
      };
    });

    const starting = (message: unknown) => {
      const { request, server } = message as { request: Noted; server: Server };
      if (server === app.server) request[STARTED] = performance.now();
    };
    const finished = (message: unknown) => {
      const { request, response, server } = message as { request: Noted; response: ServerResponse; server: Server };
      const at = request[STARTED];
      if (at === undefined || server !== app.server) return;
      const ms = performance.now() - at;
      const status = response.statusCode;
      if (status >= 500 || ms >= slowMs) {
        const path = (request.url ?? "").split("?")[0];
        app.log.info(`${request.method} ${path} ${status} ${ms.toFixed(1)}ms`);
        return;
      }
      const { byStatus } = request[ROUTE] ?? routeSums(`${request.method} (sem rota)`);
      const sum = byStatus.get(status);
      if (sum) {
        sum.count++;
        sum.totalMs += ms;
        if (ms > sum.maxMs) sum.maxMs = ms;
      } else {
        byStatus.set(status, { count: 1, totalMs: ms, maxMs: ms });
      }
    };
    subscribe(STARTING, starting);
    subscribe(FINISHED, finished);

    const timer = setInterval(flush, options.summaryEveryMs ?? 5000);
    timer.unref();
    app.addHook("onClose", (_instance, done) => {
      clearInterval(timer);
      unsubscribe(STARTING, starting);
      unsubscribe(FINISHED, finished);
      flush();
      done();
    });
  },
  { name: "request-log", fastify: "5.x" },
);
