// Undoing a hand-over from the counter: the same staff member, shortly after it.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { type DesfazerResult, UNDO_WINDOW_MS } from "../db/model/entregas.ts";
import { type Answer, answer, answers } from "../plugins/answers.ts";
import { BAD_KEY, idempotencyKey } from "../plugins/idempotency_key.ts";

/**
 * Null is let through the schema so that a typed value that is no number gets the handler's own
 * 404 text instead of a validation error.
 */
const inscricaoBody = z.object({ inscricao: z.number().int().nullable() });
const desfeitaSchema = z.object({ inscricao: z.number().int(), desfeita_em: z.string() });

/**
 * Whole minutes are told as minutes, anything else as seconds: 300,000 gives "5 minutos", 60,000
 * "1 minuto", and 90,000 (1.5 minutes) "90 segundos".
 */
function windowText(windowMs: number): string {
  const minutes = windowMs / 60_000;
  return Number.isInteger(minutes) && minutes >= 1
    ? `${minutes} minuto${minutes === 1 ? "" : "s"}`
    : `${Math.round(windowMs / 1000)} segundos`;
}

export const desfazerRoutes: FastifyPluginAsyncZod<{ windowMs?: number }> = async (app, options) => {
  // The same value goes to the store's check and into the refusal text, so the deadline told is
  // the one applied.
  const windowMs = options.windowMs ?? UNDO_WINDOW_MS;
  app.addHook("onRequest", app.requireStaff);

  app.post("/desfazer_entrega", { schema: { body: inscricaoBody, response: answers(desfeitaSchema) } }, async (request, reply) => {
    const { inscricao } = request.body;
    const chave = idempotencyKey(request);
    // Null means a malformed key and is refused; undefined means no key was sent, and the undo
    // goes on without one.
    if (chave === null) return reply.code(400).send(answer(400, BAD_KEY));
    // Answered before the store is called, so no answer is kept under the key for a missing
    // number.
    if (inscricao === null) return answer(404, "Informe o número de inscrição (somente números).");
    // requireStaff always sets a member here; never fall back to the organizer's powers.
    const staffId = request.staff?.id ?? -1;
    // With a key, a repeat (an answer lost on the way) gets the first answer again.
    const outcome = await app.store.desfazerEntrega(
      inscricao,
      { staffId, windowMs },
      { chave, staffId: request.staff?.id ?? null },
      (result) => undoAnswer(inscricao, result),
    );
    return outcome.answer;
  });

  // Handed to the store as a callback, which turns the outcome into the answer. There is no
  // default branch: with strict null checks, a new kind of result fails to compile until it has
  // its own answer here.
  function undoAnswer(inscricao: number, result: DesfazerResult): Answer<z.infer<typeof desfeitaSchema>> {
    switch (result.kind) {
      case "undone":
        return answer(200, "Entrega desfeita. O kit voltou a não entregue.", { inscricao, desfeita_em: result.desfeitaEm });
      case "unknown":
        return answer(404, "Inscrição não encontrada.");
      case "not_delivered":
        return answer(409, "Não há entrega a desfazer: este kit não consta como entregue.");
      case "other_staff":
        return answer(403, "Só quem entregou o kit pode desfazer esta entrega.");
      case "expired":
        return answer(403, `O prazo para desfazer esta entrega (${windowText(windowMs)}) terminou.`);
    }
  }
};
