// The map point collection for the app's local source: a snapshot, and a live stream that
// sends the whole collection on connect and after every change (through this service, another
// process or another instance: the store tells of each).
//
// Both are public: the answer is encoded once per change and reused; streams are capped per
// address and in all (each holds a connection), and HEAD on the stream is answered at once.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { ServerResponse } from "node:http";
import { z } from "zod";
import { mapaDocumentSchema } from "../db/model/mapa.ts";
import { failureSchema } from "../plugins/answers.ts";
import { publicRateLimit } from "../plugins/limits.ts";
import { StreamSlots } from "../plugins/stream_slots.ts";

const snapshotSchema = z.object({ documents: z.array(mapaDocumentSchema) });

/** Opening a stream, per address: a fifth of a public endpoint's figure (a browser reconnects every few seconds at most). */
const STREAM_OPENS_SHARE = 0.2;

export const mapaRoutes: FastifyPluginAsyncZod = async (app) => {
  const slots = new StreamSlots(app.limits.maxStreamsPerAddress, app.limits.maxStreams);
  const listeners = new Set<ServerResponse>();
  let unwatch: (() => void) | undefined;

  // The collection, its encoded answer, and the database's change mark they were read at.
  let cached: { version: string; value: z.infer<typeof snapshotSchema>; json: string } | undefined;
  const current = async () => {
    const version = await app.store.changeMark();
    if (cached?.version !== version) {
      const value = { documents: await app.store.listMapa((id) => app.log.warn(`documento mapa/${id} inválido, ignorado`)) };
      const json = JSON.stringify(snapshotSchema.encode(value));
      // Another write that changed nothing of the map keeps the answer (and the stream quiet).
      cached = cached?.json === json ? { ...cached, version } : { version, value, json };
    }
    return cached;
  };

  let lastSent = "";
  const changed = async () => {
    const { json } = await current();
    if (json === lastSent) return;
    lastSent = json;
    for (const listener of listeners) listener.write(`data: ${json}\n\n`);
  };

  const stopWatching = () => {
    unwatch?.();
    unwatch = undefined;
  };

  app.get(
    "/api/mapa",
    { schema: { response: { 200: snapshotSchema, "4xx": failureSchema, "5xx": failureSchema } }, config: publicRateLimit() },
    async (_request, reply) => {
      const snapshot = await current();
      // The answer was encoded through the schema when it changed; it is sent as it was.
      return reply.type("application/json; charset=utf-8").serializer(() => snapshot.json).send(snapshot.value);
    },
  );

  // The stream writes its events itself; only a refusal goes through the serializer.
  const streamSchema = { response: { "4xx": failureSchema, "5xx": failureSchema } };
  app.get(
    "/api/mapa/stream",
    { schema: streamSchema, config: publicRateLimit(STREAM_OPENS_SHARE) },
    async (request, reply) => {
      // HEAD is answered at once and holds nothing.
      const release = request.method === "HEAD" ? () => {} : slots.take(request.ip, reply);
      if (!release) return;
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
      // HEAD learns that the stream is there; it is never held open.
      if (request.method === "HEAD") {
        res.end();
        return;
      }
      request.raw.on("close", release);
      let json: string;
      try {
        ({ json } = await current());
      } catch (error) {
        // The answer is under way: the stream ends and gives its place back; the client opens another.
        release();
        res.end();
        app.log.error(error, "mapa: leitura falhou");
        return;
      }
      // Gone while the collection was read.
      if (res.destroyed) return release();
      if (!unwatch) {
        lastSent = json;
        unwatch = app.store.watch(() => changed().catch((error) => app.log.error(error, "mapa: leitura falhou")));
      }
      res.write(`data: ${json}\n\n`);
      listeners.add(res);
      request.raw.on("close", () => {
        if (listeners.delete(res) && !listeners.size) stopWatching();
      });
    },
  );

  app.addHook("preClose", async () => {
    stopWatching();
    for (const listener of listeners) listener.end();
    listeners.clear();
  });
};
