// One log line per request: method, path (no query: it may carry a QR token), status and time.
// Bodies, headers and the staff code are never logged.
import fp from "fastify-plugin";

export const requestLogPlugin = fp(
  async (app) => {
    app.addHook("onResponse", async (request, reply) => {
      const path = request.url.split("?")[0];
      request.log.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  },
  { name: "request-log", fastify: "5.x" },
);
