// Kits collected for others and shirts at the counter: one person collects for a group (each
// participant's hand-over exactly once, the group not all-or-nothing), a place's sizes with what
// is left, and a size swapped for a kit just handed over.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { UNDO_WINDOW_MS } from "../db/model/entregas.ts";
import type { TrocaResult } from "../db/model/estoque.ts";
import type { Resultado } from "../db/model/hand_over.ts";
import { type Answer, answer, answers } from "../plugins/answers.ts";
import { deviceOf } from "../plugins/idempotency_key.ts";
import { camisaField, localField } from "./retirada_fields.ts";

/**
 * Applies when the app is set up without `maxKits`.
 */
export const MAX_KITS_POR_RETIRADA = 5;

/**
 * Visible ASCII without the space, the double quote and the backslash, 1 to 255 characters.
 */
const KEY = /^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/;
/**
 * Larger integers cannot all be told apart as JavaScript numbers, so two registrations could
 * become one.
 */
const inscricao = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/**
 * The upper limit on the group is left to the route, since it depends on the options and has a
 * message of its own.
 */
const grupoBody = z.object({
  inscricoes: z.array(inscricao).min(1),
  retirado_por: inscricao,
  /** One idempotency key per participant, in the order of `inscricoes`. */
  chaves: z.array(z.string().regex(KEY, "chave inválida")).optional(),
  /** The counter's place; none: each participant's own. */
  local: localField.nullable().optional(),
  /** Sizes handed out instead of the registered ones, by registration number. */
  camisas: z.record(z.string().regex(/^\d{1,15}$/), camisaField).optional(),
});

/**
 * Adds the one outcome in which the key was refused and the hand-over gave no `Resultado`.
 */
export type ResultadoGrupo = Resultado | "chave_reutilizada";

/**
 * The values of `resultado` repeat those of `ResultadoGrupo`; a new one must be added here as
 * well, or the answer will not fit its schema.
 */
const grupoSchema = z.object({
  itens: z.array(
    z.object({
      inscricao: z.number().int(),
      resultado: z.enum(["registrada", "ja_entregue", "nao_autorizada", "desconhecida", "chave_reutilizada"]),
      cod: z.number().int(),
      message: z.string(),
      nome: z.string().nullable(),
      // When and by whom, for a kit already handed over.
      entregue_em: z.string().nullable().optional(),
      entregue_por: z.string().nullable().optional(),
    }),
  ),
});

const estoqueQuery = z.object({ local: localField });
const estoqueLocalSchema = z.array(z.object({ camisa: z.string(), quantidade: z.number().int(), restante: z.number().int() }));

/**
 * Null passes this check on purpose of the route below, which answers it with a 404 message of its
 * own.
 */
const trocaBody = z.object({ inscricao: inscricao.nullable(), camisa: camisaField });
const trocaSchema = z.object({ inscricao: z.number().int(), camisa: z.string(), restante: z.number().int() });

export interface RetiradaOptions {
  /** Kits one person may collect at once; 1 turns groups off. */
  maxKits?: number;
  /** How long after a hand-over its staff member may swap the shirt. */
  windowMs?: number;
}

/**
 * Whole minutes are told as minutes and the rest as seconds: 120000 gives "2 minutos", 60000 gives
 * "1 minuto" and 90000, being 1.5 minutes, gives "90 segundos".
 */
function minutes(windowMs: number): string {
  const n = windowMs / 60_000;
  return Number.isInteger(n) && n >= 1 ? `${n} minuto${n === 1 ? "" : "s"}` : `${Math.round(windowMs / 1000)} segundos`;
}

export const retiradaRoutes: FastifyPluginAsyncZod<RetiradaOptions> = async (app, options) => {
  // Only a missing option falls back to the default. A limit of 0 is kept and, like 1, turns
  // groups off.
  const maxKits = options.maxKits ?? MAX_KITS_POR_RETIRADA;
  const windowMs = options.windowMs ?? UNDO_WINDOW_MS;
  app.addHook("onRequest", app.requireStaff);

  app.post("/entregas/grupo", { schema: { body: grupoBody, response: answers(grupoSchema) } }, async (request, reply) => {
    const { inscricoes, retirado_por, chaves, local, camisas } = request.body;
    // Refuses the group as a whole. These checks all come before the first hand-over, so a refused
    // request has recorded nothing.
    const refuse = (message: string) => reply.code(400).send(answer(400, message));
    if (maxKits < 2) return refuse("A retirada de kits por outra pessoa está desligada neste serviço.");
    if (inscricoes.length > maxKits) return refuse(`No máximo ${maxKits} kits por retirada.`);
    if (new Set(inscricoes).size !== inscricoes.length) return refuse("A mesma inscrição aparece mais de uma vez no grupo.");
    if (!inscricoes.includes(retirado_por)) return refuse("Quem retira (retirado_por) precisa ser uma das inscrições do grupo.");
    if (chaves && chaves.length !== inscricoes.length) return refuse("Envie uma chave por inscrição, na mesma ordem.");
    // A key stands for one participant's hand-over, so sharing one would mix up two of them when a
    // request is repeated.
    if (chaves && new Set(chaves).size !== chaves.length) return refuse("Cada inscrição precisa de uma chave diferente.");

    const enviadoPor = request.staff?.id ?? null;
    const dispositivo = deviceOf(request);
    const itens = [];
    // One after another: each is its own exactly-once hand-over; a refusal leaves the others.
    for (const [i, numero] of inscricoes.entries()) {
      // The position `i` ties a key to its participant, while sizes are looked up by number, as
      // text because JSON object keys are strings. A null place or size means that none was named.
      const outcome = await app.store.handOver({
        inscricao: numero,
        chave: chaves?.[i],
        enviadoPor,
        dispositivo,
        retiradoPor: retirado_por,
        local: local ?? null,
        camisa: camisas?.[String(numero)] ?? null,
      });
      const resultado: ResultadoGrupo = outcome.kind === "key_reused" ? "chave_reutilizada" : outcome.resultado;
      const participante = await app.store.findByInscricao(numero);
      // Looked up only when the kit had already gone out; for the other results the two members
      // are left out of the item altogether.
      const primeira = resultado === "ja_entregue" ? await app.store.primeiraEntrega(numero) : undefined;
      itens.push({
        inscricao: numero,
        resultado,
        cod: outcome.answer.cod,
        message: outcome.answer.message,
        nome: participante?.nome ?? null,
        ...(primeira ? { entregue_em: primeira.entregue_em, entregue_por: primeira.entregue_por } : {}),
      });
    }
    // Goes by each item's own code, so a repeated request whose keys bring back the first answers
    // reports the same count, such as "2 de 5", although nothing new was handed over.
    const feitas = itens.filter((it) => it.cod === 200).length;
    return answer(200, `${feitas} de ${itens.length} kit(s) entregue(s).`, { itens });
  });

  app.get("/estoque", { schema: { querystring: estoqueQuery, response: answers(estoqueLocalSchema) } }, async (request) =>
    answer(200, "Estoque deste posto.", await app.store.estoqueLocal(request.query.local)),
  );

  app.post("/trocar_camisa", { schema: { body: trocaBody, response: answers(trocaSchema) } }, async (request) => {
    const { inscricao: numero, camisa } = request.body;
    // Answered here because the store needs a number to look for.
    if (numero === null) return answer(404, "Informe o número de inscrição (somente números).");
    // requireStaff always sets a member here.
    const result = await app.store.trocarCamisa({ inscricao: numero, camisa, staffId: request.staff?.id ?? -1, windowMs });
    return trocaAnswer(numero, result);
  });

  // Turns each outcome of the store into a code and a message. It sits inside the plugin to reach
  // `windowMs`. There is no default case: with strict checks on, a new kind in `TrocaResult`
  // without a case here is a type error.
  function trocaAnswer(numero: number, result: TrocaResult): Answer<z.infer<typeof trocaSchema>> {
    switch (result.kind) {
      case "swapped":
        return answer(200, `Camisa trocada para ${result.camisa}.`, { inscricao: numero, camisa: result.camisa, restante: result.restante });
      case "unknown":
        return answer(404, "Inscrição não encontrada.");
      case "not_delivered":
        return answer(409, "Este kit não consta como entregue: escolha a camisa antes de entregar.");
      case "other_staff":
        return answer(403, "Só quem entregou o kit pode trocar a camisa.");
      case "expired":
        // Tells the same window that was passed to the store, so the message matches the limit
        // that was applied.
        return answer(403, `O prazo para trocar a camisa (${minutes(windowMs)}) terminou.`);
      case "no_stock":
        return answer(409, `Não há camisa ${result.camisa} no estoque deste posto.`);
    }
  }
};
