// The event service's staff endpoints: look-ups, search, the hand-over, statistics, sign-in.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { estatisticas, findByInscricao, findByQrCode, recordEntrega } from "../db/participants.ts";
import { MIN_SEARCH_CHARS, searchableLength, searchParticipants } from "../db/search.ts";
import { answer, answers } from "../plugins/answers.ts";
import { formatEventTime } from "../event_time.ts";
import { acessoSchema, estatisticasSchema, participanteContratoSchema, participanteSchema } from "./schemas.ts";

export interface CiclarenaRoutesOptions {
  /**
   * Answer as a service that speaks only the contract: the four calls, no staff access check and
   * none of our members; every other endpoint of ours is simply not there (404).
   */
  contractOnly?: boolean;
}

const qrBody = z.object({ qr_code_hash: z.string() });
// The app sends null when the typed number is not a number.
const inscricaoBody = z.object({ inscricao: z.number().int().nullable() });
const termoBody = z.object({ termo: z.string() });
const emptyBody = z.object({}).optional();

const NOT_FOUND = "Inscrição não encontrada.";
const NO_NUMBER = "Informe o número de inscrição (somente números).";

// Counting scans every participant (tens of ms at 100k) on the one event loop that also
// records hand-overs: counts up to this old are reused.
const STATS_MAX_AGE_MS = 1000;

export const ciclarenaRoutes: FastifyPluginAsyncZod<CiclarenaRoutesOptions> = async (app, options) => {
  const contractOnly = options.contractOnly ?? false;
  if (!contractOnly) app.addHook("onRequest", app.requireStaff);
  // The serializer drops every member its schema does not list.
  const participante = contractOnly ? participanteContratoSchema : participanteSchema;
  let stats: { at: number; value: ReturnType<typeof estatisticas> } | undefined;

  app.post("/check_qrcode", { schema: { body: qrBody, response: answers(participante) } }, async (request) => {
    const { qr_code_hash } = request.body;
    const participante = qr_code_hash ? findByQrCode(app.db, qr_code_hash) : undefined;
    return participante
      ? answer(200, "Inscrição encontrada.", participante)
      : answer(404, "QR Code não corresponde a nenhuma inscrição.");
  });

  app.post("/check_inscricao", { schema: { body: inscricaoBody, response: answers(participante) } }, async (request) => {
    const { inscricao } = request.body;
    if (inscricao === null) return answer(404, NO_NUMBER);
    const participante = findByInscricao(app.db, inscricao);
    return participante ? answer(200, "Inscrição encontrada.", participante) : answer(404, NOT_FOUND);
  });

  app.post("/pesquisar", { schema: { body: termoBody, response: answers(z.array(participante)) } }, async (request) => {
    const { termo } = request.body;
    if (searchableLength(termo) < MIN_SEARCH_CHARS) {
      return answer(400, `Digite pelo menos ${MIN_SEARCH_CHARS} letras ou números para buscar.`);
    }
    const rows = searchParticipants(app.db, termo);
    return rows.length
      ? answer(200, `${rows.length} resultado(s) encontrado(s).`, rows)
      : answer(404, "Nenhum resultado encontrado.");
  });

  app.post("/entrega_kit", { schema: { body: inscricaoBody, response: answers(z.null()) } }, async (request) => {
    const { inscricao } = request.body;
    if (inscricao === null) return answer(404, NO_NUMBER);
    const result = recordEntrega(app.db, inscricao, request.staff?.id ?? null);
    switch (result.kind) {
      case "recorded":
        return answer(200, "Kit entregue com sucesso.");
      case "unknown":
        return answer(404, NOT_FOUND);
      case "not_authorised":
        return answer(403, "Kit não autorizado para esta inscrição.");
      case "already":
        return answer(
          409,
          result.entregueEm ? `Kit já entregue em ${formatEventTime(result.entregueEm)}.` : "Kit já entregue.",
        );
    }
  });

  // Everything below is ours, beside the contract.
  if (contractOnly) return;

  app.get("/estatisticas", { schema: { response: answers(estatisticasSchema) } }, async () => {
    if (!stats || Date.now() - stats.at > STATS_MAX_AGE_MS) stats = { at: Date.now(), value: estatisticas(app.db) };
    return answer(200, "Estatísticas da entrega de kits.", stats.value);
  });

  app.post("/acesso", { schema: { body: emptyBody, response: answers(acessoSchema) } }, async (request) =>
    answer(200, "Acesso liberado.", { nome: request.staff?.nome ?? "" }),
  );
};
