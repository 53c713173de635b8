// The pickup days' queues: arrivals registered by a marshal at the queue's entrance (staff), the
// next ones waiting at a place (staff), and the live wait per place (public, no personal data).
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import type { ChegadaOutcome } from "../db/model/chegadas.ts";
import { NO_NUMBER, NOT_FOUND } from "../db/model/hand_over.ts";
import { formatEventTime } from "../event_time.ts";
import { type EsperaLocal, esperaPorLocal } from "../pickup/espera.ts";
import { type Answer, answer, answers } from "../plugins/answers.ts";
import { deviceOf } from "../plugins/idempotency_key.ts";
import { publicRateLimit } from "../plugins/limits.ts";
import { participanteSchema } from "./schemas.ts";

const chegadaBody = z.object({
  // The app sends null when the typed number is not a number.
  inscricao: z.number().int().nullable().optional(),
  qr_code_hash: z.string().max(256).optional(),
  /** The counter's "Posto de retirada"; the participant's own place when absent. */
  local_retirada: z.string().trim().min(1).max(100).nullable().optional(),
  /** When the device registered it, for an arrival sent later from its queue. */
  chegada_em: z.iso.datetime({ offset: true }).optional(),
});

const chegadaSchema = participanteSchema.extend({
  chegada_em: z.string().optional(),
  local_chegada: z.string().nullable().optional(),
  repetida: z.boolean().optional(),
});

const proximosQuery = z.object({
  local: z.string().trim().min(1).max(100),
  limite: z.coerce.number().int().min(1).max(50).default(10),
});
const proximoSchema = z.object({
  inscricao: z.number().int(),
  nome: z.string().nullable(),
  camisa: z.string().nullable(),
  tipo_kit: z.string().nullable(),
  chegada_em: z.string(),
});

/** One place's queue and wait, as the public page and the panel show it. */
export const esperaLocalSchema = z.object({
  local: z.string(),
  na_fila: z.number().int(),
  espera_min: z.number().int().nullable(),
  atendidos_ultima_hora: z.number().int(),
  melhores_horarios: z.array(z.string()),
});

const esperaSchema = z.array(esperaLocalSchema);

/** How long one count of the queues serves every reader (the public page, phones, the panel). */
export const ESPERA_MAX_AGE_MS = 10_000;

function chegadaAnswer(outcome: ChegadaOutcome): Answer<z.infer<typeof chegadaSchema>> {
  switch (outcome.kind) {
    case "unknown":
      return answer(404, NOT_FOUND);
    case "not_authorised":
      return answer(403, "Kit não autorizado para esta inscrição: a chegada não foi registrada.", outcome.participante);
    case "already_delivered":
      return answer(409, "Kit já entregue: a chegada não foi registrada.", outcome.participante);
    case "recorded":
    case "repeated": {
      const data = { ...outcome.participante, chegada_em: outcome.chegada_em, local_chegada: outcome.local, repetida: outcome.kind === "repeated" };
      const message = outcome.kind === "recorded" ? "Chegada registrada." : `Chegada já registrada hoje (${formatEventTime(outcome.chegada_em)}).`;
      return answer(200, message, data);
    }
  }
}

export const chegadasRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook("onRequest", app.requireStaff);

  app.post("/chegada", { schema: { body: chegadaBody, response: answers(chegadaSchema) } }, async (request) => {
    const { inscricao, qr_code_hash, local_retirada, chegada_em } = request.body;
    if (inscricao == null && !qr_code_hash) return answer(404, NO_NUMBER);
    const outcome = await app.store.registrarChegada({
      inscricao,
      qrCodeHash: qr_code_hash,
      local: local_retirada,
      staffId: request.staff?.id ?? null,
      dispositivo: deviceOf(request),
      chegadaEm: chegada_em,
    });
    return chegadaAnswer(outcome);
  });

  app.get("/chegadas/proximos", { schema: { querystring: proximosQuery, response: answers(z.array(proximoSchema)) } }, async (request) => {
    const { local, limite } = request.query;
    const proximos = await app.store.proximosNaFila(local, limite);
    return answer(200, `${proximos.length} na fila.`, proximos);
  });
};

export const esperaRoutes: FastifyPluginAsyncZod = async (app) => {
  let cached: { at: number; value: Promise<EsperaLocal[]> } | undefined;

  app.get("/espera", { schema: { response: answers(esperaSchema) }, config: publicRateLimit() }, async () => {
    // One count every 10 s for everyone; readers that come while it runs share it.
    if (!cached || Date.now() - cached.at > ESPERA_MAX_AGE_MS) {
      const now = new Date();
      const value = app.store.esperaContagens(now).then((contagens) => esperaPorLocal(contagens, now));
      cached = { at: Date.now(), value };
      value.catch(() => {
        if (cached?.value === value) cached = undefined;
      });
    }
    return answer(200, "Espera por local de retirada.", await cached.value);
  });
};
