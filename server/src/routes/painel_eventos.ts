// GET /api/painel/eventos: the panel's figures as server-sent events, the whole set on connect
// and again after every change. A revoked code's stream ends at the next event or heartbeat.
// Streams are capped per address and in all, with the map stream's figures.
import type { FastifyPluginAsync } from "fastify";
import { textAnswers } from "../plugins/answers.ts";
import { StreamSlots } from "../plugins/stream_slots.ts";

const HEARTBEAT_MS = 15_000;

export const painelEventosRoutes: FastifyPluginAsync = async (app) => {
  const open = new Set<() => void>();
  const slots = new StreamSlots(app.limits.maxStreamsPerAddress, app.limits.maxStreams);

  // The stream writes its events itself; only a refusal goes through the serializer.
  app.get("/eventos", { schema: { response: textAnswers("text/event-stream") } }, (request, reply) => {
    const staffId = request.staff?.id;
    const release = slots.take(request.ip, reply);
    if (!release) return reply;
    reply.hijack();
    const res = reply.raw;
    const origin = reply.getHeader("access-control-allow-origin");
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      ...(origin ? { "Access-Control-Allow-Origin": String(origin), Vary: "Origin" } : {}),
    });
    // Read again before each event: a code revoked meanwhile (here or elsewhere) ends the stream.
    const stillAllowed = () => app.store.isActiveStaff(staffId ?? -1).catch(() => false);
    let unsubscribe = () => {};
    const end = () => {
      release();
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
      res.end();
    };
    const heartbeat = setInterval(async () => ((await stillAllowed()) ? res.write(": ok\n\n") : end()), HEARTBEAT_MS);
    open.add(end);
    request.raw.on("close", end);
    unsubscribe = app.painelFeed.subscribe(async (figures) => {
      if (!(await stillAllowed())) return end();
      if (!res.writableEnded) res.write(`event: painel\ndata: ${JSON.stringify(figures)}\n\n`);
    });
  });

  app.addHook("preClose", async () => {
    for (const end of [...open]) end();
  });
};
