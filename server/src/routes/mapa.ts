// The map point collection for the app's local source: a snapshot, and a live stream that
// sends the whole collection on connect and after every change made by another process.
import type { FastifyPluginAsync } from "fastify";
import type { ServerResponse } from "node:http";
import { listMapa } from "../db/mapa.ts";

export const mapaRoutes: FastifyPluginAsync<{ pollMs?: number }> = async (app, options) => {
  const pollMs = options.pollMs ?? 300;
  const listeners = new Set<ServerResponse>();
  let timer: NodeJS.Timeout | undefined;
  let lastVersion = 0;
  let lastSnapshot = "";

  const snapshot = () =>
    JSON.stringify({ documents: listMapa(app.db, (id) => app.log.warn(`documento mapa/${id} inválido, ignorado`)) });
  const dataVersion = () => app.db.pragma("data_version", { simple: true }) as number;

  const poll = () => {
    const version = dataVersion();
    if (version === lastVersion) return;
    lastVersion = version;
    const next = snapshot();
    if (next === lastSnapshot) return;
    lastSnapshot = next;
    for (const listener of listeners) listener.write(`data: ${next}\n\n`);
  };

  const stopPolling = () => {
    clearInterval(timer);
    timer = undefined;
  };

  app.get("/api/mapa", async () => JSON.parse(snapshot()) as unknown);

  app.get("/api/mapa/stream", (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
      ...(reply.getHeader("access-control-allow-origin")
        ? { "Access-Control-Allow-Origin": String(reply.getHeader("access-control-allow-origin")), Vary: "Origin" }
        : {}),
    });
    if (!timer) {
      lastVersion = dataVersion();
      lastSnapshot = snapshot();
      timer = setInterval(poll, pollMs);
    }
    res.write(`data: ${lastSnapshot}\n\n`);
    listeners.add(res);
    request.raw.on("close", () => {
      listeners.delete(res);
      if (!listeners.size) stopPolling();
    });
  });

  app.addHook("preClose", async () => {
    stopPolling();
    for (const listener of listeners) listener.end();
    listeners.clear();
  });
};
