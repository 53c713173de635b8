// The panel's stock: each place's start quantity per shirt size, what remains and when it runs out.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { answer, answers } from "../plugins/answers.ts";
import { camisaField, localField } from "./retirada_fields.ts";

/**
 * The quantity comes from JSON and isn't coerced, so "10" as text is refused, as are 2.5 and -1.
 * Zero is accepted.
 */
export const estoqueBody = z.object({
  local: localField,
  camisa: camisaField,
  quantidade: z.number().int("quantidade precisa ser um número inteiro").min(0, "quantidade negativa").max(1_000_000),
});

/**
 * restante has no lower bound here, so a negative remainder passes the schema. esgota_em may be
 * null, but the key must be present.
 */
const estoqueSchema = z.array(
  z.object({
    local: z.string(),
    camisa: z.string(),
    quantidade: z.number().int(),
    definido: z.boolean(),
    entregues: z.number().int(),
    restante: z.number().int(),
    por_hora: z.number(),
    esgota_em: z.string().nullable(),
  }),
);

export const painelEstoqueRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get("/estoque", { schema: { response: answers(estoqueSchema) } }, async () => answer(200, "Estoque por local e camisa.", await app.store.estoque()));

  app.put("/estoque", { schema: { body: estoqueBody, response: answers(estoqueSchema) } }, async (request) => {
    const { local, camisa, quantidade } = request.body;
    // Awaited before the list is read again, so the answer's figures include the new quantity. The
    // whole list is returned, not just the changed pair.
    await app.store.setEstoque(local, camisa, quantidade);
    return answer(200, `Estoque de ${camisa} em ${local}: ${quantidade}.`, await app.store.estoque());
  });
};
