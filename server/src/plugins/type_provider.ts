// Route schemas are zod schemas: request parts are parsed with them, answers encoded with them.
import fp from "fastify-plugin";
import { serializerCompiler, validatorCompiler } from "fastify-type-provider-zod";
import "../zod_locale.ts";

export const typeProviderPlugin = fp(
  async (app) => {
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
  },
  { name: "type-provider", fastify: "5.x" },
);
