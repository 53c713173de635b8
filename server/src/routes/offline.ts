// Offline copies for staff phones: the change feed of participants and the batch sync of the
// hand-overs a phone queued while it had no network.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import type { ChegadaOutcome } from "../db/model/chegadas.ts";
import { KEY_REUSED, NOT_FOUND, proofMatches, type Resultado } from "../db/model/hand_over.ts";
import { answer, answers } from "../plugins/answers.ts";
import { camisaField, localField } from "./retirada_fields.ts";
import { participanteSchema } from "./schemas.ts";

export const FEED_MAX_PAGE = 5000;
export const BATCH_MAX_ITEMS = 500;
// 500 items of a UUID key, a number, a time and a device name fit comfortably.
const BATCH_BODY_LIMIT = 256 * 1024;

const feedQuery = z.object({
  desde: z.coerce.number().int().min(0).default(0),
  limite: z.coerce.number().int().min(1).max(FEED_MAX_PAGE).default(1000),
});

const item = z.object({
  chave: z.string().regex(/^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/, "chave inválida"),
  inscricao: z.number().int().positive(),
  entregue_em: z.iso.datetime({ offset: true }),
  dispositivo: z.string().trim().min(1).max(100),
  /** The staff member who made the hand-over on the device (its id from the sign-in). */
  feito_por: z.number().int().positive().nullable().optional(),
  /** An arrival at a queue rather than a hand-over; `entregue_em` is then when it was registered. */
  tipo: z.enum(["entrega", "chegada"]).optional(),
  /** That member's proof of it (handOverProof), when the maker is not the sender. */
  prova: z.string().regex(/^[0-9a-f]{64}$/, "prova inválida").optional(),
  /** The counter's place (an arrival's queue; a hand-over's shelf) and the size handed out, when the counter named them. */
  local: localField.nullable().optional(),
  camisa: camisaField.nullable().optional(),
});
const batchBody = z.object({ itens: z.array(item).min(1).max(BATCH_MAX_ITEMS) });

/**
 * Each item's outcome: recorded, repeated (same key; for an arrival, the same day), conflict, not
 * authorised, unknown or key reused; an arrival of a participant who cannot be queued (served
 * already, not authorised) is "ignorada".
 */
export type ResultadoLote = "registrada" | "repetida" | "conflito" | "nao_autorizada" | "desconhecida" | "chave_reutilizada" | "ignorada";

const FROM_ARRIVAL: Record<ChegadaOutcome["kind"], ResultadoLote> = {
  recorded: "registrada",
  repeated: "repetida",
  unknown: "desconhecida",
  not_authorised: "ignorada",
  already_delivered: "ignorada",
};

const FROM_STORED: Record<Resultado, ResultadoLote> = {
  registrada: "repetida",
  ja_entregue: "conflito",
  nao_autorizada: "nao_autorizada",
  desconhecida: "desconhecida",
};
const FROM_NEW: Record<Resultado, ResultadoLote> = {
  registrada: "registrada",
  ja_entregue: "conflito",
  nao_autorizada: "nao_autorizada",
  desconhecida: "desconhecida",
};

const feedSchema = z.object({
  participantes: z.array(
    participanteSchema.extend({
      qr_code_hash: z.string(),
      entregue_em: z.string().nullable(),
      entregue_por: z.string().nullable(),
      seq: z.number().int(),
    }),
  ),
  cursor: z.number().int(),
  mais: z.boolean(),
  total: z.number().int(),
});

const batchSchema = z.object({
  itens: z.array(
    z.object({
      chave: z.string(),
      inscricao: z.number().int(),
      resultado: z.enum(["registrada", "repetida", "conflito", "nao_autorizada", "desconhecida", "chave_reutilizada", "ignorada"]),
      message: z.string(),
      // The first record, for a conflict.
      entregue_em: z.string().nullable().optional(),
      entregue_por: z.string().nullable().optional(),
      dispositivo: z.string().nullable().optional(),
    }),
  ),
});

export const offlineRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook("onRequest", app.requireStaff);

  app.get("/offline/participantes", { schema: { querystring: feedQuery, response: answers(feedSchema) } }, async (request) => {
    const { desde, limite } = request.query;
    return answer(200, "Participantes alterados.", await app.store.feedPage(desde, limite));
  });

  app.post("/entregas/lote", { bodyLimit: BATCH_BODY_LIMIT, schema: { body: batchBody, response: answers(batchSchema) } }, async (request) => {
    const { itens } = request.body;
    const enviadoPor = request.staff?.id ?? null;
    const answers = [];
    // The sender made what it sends, unless the item proves another member made it on the phone
    // (a member revoked since cannot prove anything); an unproven name is kept as a claim.
    const makerOf = async (it: (typeof itens)[number]) => {
      if (it.feito_por == null || it.feito_por === enviadoPor) return { feitoPor: enviadoPor, feitoPorAlegado: null };
      const key = await app.store.staffSigningKey(it.feito_por);
      const signed = { ...it, feito_por: it.feito_por };
      return key && it.prova && proofMatches(key, signed, it.prova)
        ? { feitoPor: it.feito_por, feitoPorAlegado: null }
        : { feitoPor: enviadoPor, feitoPorAlegado: it.feito_por };
    };
    // One after another, in the queue's order: a later item for the same kit meets the earlier one.
    for (const it of itens) {
      if (it.tipo === "chegada") {
        const arrival = await app.store.registrarChegada({
          inscricao: it.inscricao,
          local: it.local,
          // As for a hand-over: the sender, unless the item proves its maker.
          staffId: (await makerOf(it)).feitoPor,
          dispositivo: it.dispositivo,
          chegadaEm: it.entregue_em,
        });
        const resultado = FROM_ARRIVAL[arrival.kind];
        answers.push({ chave: it.chave, inscricao: it.inscricao, resultado, message: resultado === "desconhecida" ? NOT_FOUND : "Chegada processada." });
        continue;
      }
      const outcome = await app.store.handOver({
        inscricao: it.inscricao,
        chave: it.chave,
        enviadoPor,
        ...(await makerOf(it)),
        dispositivo: it.dispositivo,
        horarioDispositivo: it.entregue_em,
        filaOffline: true,
        local: it.local ?? null,
        camisa: it.camisa ?? null,
      });
      const resultado: ResultadoLote =
        outcome.kind === "key_reused" ? "chave_reutilizada" : (outcome.kind === "repeated" ? FROM_STORED : FROM_NEW)[outcome.resultado];
      const primeira = resultado === "conflito" ? await app.store.primeiraEntrega(it.inscricao) : undefined;
      answers.push({
        chave: it.chave,
        inscricao: it.inscricao,
        resultado,
        message: outcome.kind === "key_reused" ? KEY_REUSED : outcome.answer.message,
        ...(primeira ?? {}),
      });
    }
    return answer(200, `${answers.length} entrega(s) processada(s).`, { itens: answers });
  });
};
