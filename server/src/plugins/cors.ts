// Cross-origin access only for the configured origins; same-origin needs none.
import fastifyCors from "@fastify/cors";
import fp from "fastify-plugin";
import { SERVICE_HEADER } from "./service_signal.ts";

export const corsPlugin = fp<{ origins: string[] }>(
  async (app, { origins }) => {
    if (!origins.length) return;
    await app.register(fastifyCors, {
      origin: origins.map((origin) => new URL(origin).origin),
      methods: ["GET", "POST"],
      allowedHeaders: ["Content-Type", "Authorization", "Idempotency-Key", "Ciclarena-Dispositivo"],
      // The app reads it to know the service is ours (plugins/service_signal.ts).
      exposedHeaders: [SERVICE_HEADER],
      maxAge: 600,
    });
  },
  { name: "cors", fastify: "5.x" },
);
