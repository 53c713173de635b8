// Cross-origin access only for the configured origins; same-origin needs none.
import fastifyCors from "@fastify/cors";
import fp from "fastify-plugin";

export const corsPlugin = fp<{ origins: string[] }>(
  async (app, { origins }) => {
    // With an empty list the CORS plugin is never registered, so no allow-origin header is sent
    // and browsers keep other origins from reading the answers.
    if (!origins.length) return;
    await app.register(fastifyCors, {
      origin: origins.map((origin) => new URL(origin).origin),
      methods: ["GET", "POST"],
      allowedHeaders: ["Content-Type", "Authorization", "Idempotency-Key", "Ciclarena-Dispositivo"],
      maxAge: 600,
    });
  },
  { name: "cors", fastify: "5.x" },
);
