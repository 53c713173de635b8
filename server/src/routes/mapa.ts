// The map point collection for the app's local source: a snapshot, and a live stream that
// sends the whole collection on connect and after every change made by another process.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { ServerResponse } from "node:http";
import { z } from "zod";
import { listMapa, mapaDocumentSchema } from "../db/mapa.ts";
import { failureSchema } from "../plugins/answers.ts";
import { statement } from "../db/database.ts";

const snapshotSchema = z.object({ documents: z.array(mapaDocumentSchema) });

export const mapaRoutes: FastifyPluginAsyncZod<{ pollMs?: number }> = async (app, options) => {
  const pollMs = options.pollMs ?? 300;
  const listeners = new Set<ServerResponse>();
  let timer: NodeJS.Timeout | undefined;
  let lastVersion = "";
  let lastSnapshot = "";

  const documents = () => listMapa(app.db, (id) => app.log.warn(`documento mapa/${id} inválido, ignorado`));
  const snapshot = () => JSON.stringify({ documents: documents() });
  // Changes by another connection (the command line) move data_version; those made through this
  // one (the organizer panel) move total_changes.
  const dataVersion = () =>
    `${app.db.pragma("data_version", { simple: true }) as number}:${statement(app.db, "SELECT total_changes()").pluck().get() as number}`;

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

  app.get("/api/mapa", { schema: { response: { 200: snapshotSchema } } }, async () => ({ documents: documents() }));

  // The stream writes its events itself; only a refusal goes through the serializer.
  const streamSchema = { response: { "4xx": failureSchema, "5xx": failureSchema } };
  app.get("/api/mapa/stream", { schema: streamSchema }, (request, reply) => {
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
