// The event service's staff endpoints: look-ups, search, the hand-over, statistics, sign-in.
import type { FastifyReply } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { NO_NUMBER, NOT_FOUND } from "../db/model/hand_over.ts";
import type { Estatisticas, ParticipanteField } from "../db/model/participants.ts";
import { searchTermProblem } from "../db/model/search.ts";
import { answer, answers, answerText, JSON_TYPE } from "../plugins/answers.ts";
import { BAD_KEY, deviceOf, idempotencyKey } from "../plugins/idempotency_key.ts";
import { camisaOf, postoOf } from "./retirada_fields.ts";
import { acessoSchema, estatisticasSchema, participanteContratoSchema, participanteSchema } from "./schemas.ts";

export interface CiclarenaRoutesOptions {
  /**
   * Answer as a service that speaks only the contract: the four calls, no staff access check and
   * none of our members; every other endpoint of ours is simply not there (404).
   */
  contractOnly?: boolean;
  /** Told to the counter at sign-in: how many kits one person may collect at once. */
  maxKitsPorRetirada?: number;
}

const qrBody = z.object({ qr_code_hash: z.string() });
// The app sends null when the typed number is not a number.
const inscricaoBody = z.object({ inscricao: z.number().int().nullable() });
const termoBody = z.object({ termo: z.string() });
const emptyBody = z.object({}).optional();


// Counting scans every participant (tens of ms at 100k) on the one event loop that also
// records hand-overs: counts up to this old are reused.
const STATS_MAX_AGE_MS = 1000;

export const ciclarenaRoutes: FastifyPluginAsyncZod<CiclarenaRoutesOptions> = async (app, options) => {
  const contractOnly = options.contractOnly ?? false;
  if (!contractOnly) app.addHook("onRequest", app.requireStaff);
  // The serializer drops every member its schema does not list.
  const participante = contractOnly ? participanteContratoSchema : participanteSchema;
  const fields = Object.keys(participante.shape) as ParticipanteField[];
  let stats: { at: number; value: Estatisticas } | undefined;

  app.post("/check_qrcode", { schema: { body: qrBody, response: answers(participante) } }, async (request) => {
    const { qr_code_hash } = request.body;
    const participante = qr_code_hash ? await app.store.findByQrCode(qr_code_hash) : undefined;
    return participante
      ? answer(200, "Inscrição encontrada.", participante)
      : answer(404, "QR Code não corresponde a nenhuma inscrição.");
  });

  app.post("/check_inscricao", { schema: { body: inscricaoBody, response: answers(participante) } }, async (request) => {
    const { inscricao } = request.body;
    if (inscricao === null) return answer(404, NO_NUMBER);
    const participante = await app.store.findByInscricao(inscricao);
    return participante ? answer(200, "Inscrição encontrada.", participante) : answer(404, NOT_FOUND);
  });

  app.post("/pesquisar", { schema: { body: termoBody, response: answers(z.array(participante)) } }, async (request, reply) => {
    const { termo } = request.body;
    const problem = searchTermProblem(termo);
    if (problem) return answer(400, problem);
    // The store writes the rows as JSON with just the schema's members: sent as they are, since
    // parsing and encoding them again cost a tenth of a search request.
    const found = await app.store.searchParticipantsJson(termo, fields);
    if (!found.count) return answer(404, "Nenhum resultado encontrado.");
    // The reply's type knows only the answer as an object.
    return (reply as FastifyReply).type(JSON_TYPE).send(answerText(200, `${found.count} resultado(s) encontrado(s).`, found.json));
  });

  app.post("/entrega_kit", { schema: { body: inscricaoBody, response: answers(z.null()) } }, async (request, reply) => {
    const { inscricao } = request.body;
    // A service that speaks only the contract knows no keys: the header is ignored there.
    const chave = contractOnly ? undefined : idempotencyKey(request);
    if (chave === null) return reply.code(400).send(answer(400, BAD_KEY));
    // Without a key nothing is stored: the number check stays as it always was.
    if (chave === undefined && inscricao === null) return answer(404, NO_NUMBER);
    const staffId = request.staff?.id ?? null;
    const outcome = await app.store.handOver({
      inscricao,
      chave,
      enviadoPor: staffId,
      dispositivo: contractOnly ? null : deviceOf(request),
      local: contractOnly ? null : postoOf(request),
      camisa: contractOnly ? null : camisaOf(request),
    });
    // The counts change with every hand-over: the next read must show this one.
    if (outcome.answer.cod === 200) stats = undefined;
    return outcome.answer;
  });

  // Everything below is ours, beside the contract.
  if (contractOnly) return;

  app.get("/estatisticas", { schema: { response: answers(estatisticasSchema) } }, async () => {
    if (!stats || Date.now() - stats.at > STATS_MAX_AGE_MS) stats = { at: Date.now(), value: await app.store.estatisticas() };
    return answer(200, "Estatísticas da entrega de kits.", stats.value);
  });

  app.post("/acesso", { schema: { body: emptyBody, response: answers(acessoSchema) } }, async (request) => {
    const { lista_no_aparelho } = await app.store.ajustes();
    return answer(200, "Acesso liberado.", {
      nome: request.staff?.nome ?? "",
      id: request.staff?.id ?? null,
      max_kits_por_retirada: options.maxKitsPorRetirada ?? 1,
      lista_no_aparelho,
    });
  });
};
