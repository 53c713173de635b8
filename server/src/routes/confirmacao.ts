// The participant's own confirmation (public): answers only for a registration number together
// with its QR token. Any other pair gets one and the same answer, so the endpoint tells nothing
// about which numbers exist; wrong pairs from one address are limited.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { answer, answers } from "../plugins/answers.ts";
import { publicRateLimit } from "../plugins/limits.ts";

export interface ConfirmacaoOptions {
  /** Wrong pairs allowed per address in each window. */
  maxMisses?: number;
  windowMs?: number;
}

// Tokens are 22 characters; anything much longer is not worth hashing.
const MAX_TOKEN_LENGTH = 256;

// Repeated parameters arrive as lists; every shape is read, none is refused.
const query = z.object({ numInscricao: z.unknown().optional(), qrCoder: z.unknown().optional() });

// Exactly these members go out: the serializer drops anything else a query might bring.
const confirmacao = z.object({
  inscricao: z.number().int(),
  nome: z.string().nullable(),
  camisa: z.string().nullable(),
  tipo_kit: z.string().nullable(),
  local_retirada: z.string().nullable(),
  autorizado_kit: z.number().int(),
  entrega_kit: z.number().int(),
  entregue_em: z.string().nullable(),
  janela: z.string().nullable(),
  retirado_por_nome: z.string().nullable(),
});

export const NO_MATCH = "Este link não corresponde a uma inscrição.";

function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

export const confirmacaoRoutes: FastifyPluginAsyncZod<ConfirmacaoOptions> = async (app, options) => {
  // The service's rate limiter (plugins/limits.ts), with a tighter count of its own for misses.
  const checkMisses = app.createRateLimit({
    max: options.maxMisses ?? 10,
    timeWindow: options.windowMs ?? 60_000,
  });

  app.get("/confirmacao", { schema: { querystring: query, response: answers(confirmacao) }, config: publicRateLimit() }, async (request, reply) => {
    // A slot is taken for every attempt and given back on a match: only misses count.
    const limit = await checkMisses(request);
    if (!limit.isAllowed && limit.isExceeded) {
      reply.header("retry-after", String(limit.ttlInSeconds));
      return reply.code(429).send(answer(429, "Muitas tentativas. Aguarde um minuto e tente de novo."));
    }
    const { numInscricao, qrCoder } = request.query;
    const inscricao = wholeNumber(numInscricao);
    const token = typeof qrCoder === "string" && qrCoder.length <= MAX_TOKEN_LENGTH ? qrCoder : undefined;
    const found = inscricao !== undefined && token ? await app.store.findConfirmacao(inscricao, token) : undefined;
    if (!found) return answer(404, NO_MATCH);
    if (!limit.isAllowed) await checkMisses(request, { refund: true });
    return answer(200, "Inscrição confirmada.", found);
  });
};
