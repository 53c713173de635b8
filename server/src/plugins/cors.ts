// Cross-origin access only for the configured origins; same-origin needs none.
import { shared } from "./shared.ts";

export const corsPlugin = shared<{ origins: string[] }>("cors", async (app, { origins }) => {
  const allowed = new Set(origins.map((origin) => new URL(origin).origin));
  if (!allowed.size) return;
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    if (request.method === "OPTIONS") {
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, POST")
        .header("Access-Control-Allow-Headers", "Content-Type, Authorization")
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  });
});
