// The organizer panel's service: every route needs a code of the "organizacao" role.
// Outcomes travel in "cod" (HTTP 200) as in the staff routes; bad input is HTTP 400.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { MIN_SEARCH_CHARS, searchableLength } from "../db/model/search.ts";
import { answer, answers } from "../plugins/answers.ts";
import { painelArquivosRoutes } from "./painel_arquivos.ts";
import { painelEstoqueRoutes } from "./painel_estoque.ts";
import { painelEventosRoutes } from "./painel_eventos.ts";
import { painelMapaRoutes } from "./painel_mapa.ts";
import { ajustesSchema, buscaSchema, equipeSchema, fichaSchema, novoCodigoSchema, painelAcessoSchema, painelSchema } from "./painel_schemas.ts";

/**
 * Upper bound of por_pagina: validation refuses 101 instead of quietly cutting it to 100.
 */
export const PAGE_SIZE_MAX = 100;
// Deep pages are read by asking for every row before them; past this the search is refined instead.
export const SEARCH_ROWS_MAX = 5000;

/**
 * Query values arrive as text, so both numbers are coerced before their checks. Left out, they
 * become page 1 and 25 rows; "0" or "2.5" is refused.
 */
const searchQuery = z.object({
  termo: z.string(),
  pagina: z.coerce.number().int().min(1).default(1),
  por_pagina: z.coerce.number().int().min(1).max(PAGE_SIZE_MAX).default(25),
});
/**
 * The upper bound refuses digit strings too long for an exact JavaScript number. Without it,
 * 9007199254740993 would be rounded to 9007199254740992 and look up another registration.
 */
const inscricaoParams = z.object({ inscricao: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
/**
 * The reason is trimmed before its length is checked, so spaces don't count towards the three
 * characters.
 */
const autorizadoBody = z.object({
  autorizado_kit: z.union([z.literal(0), z.literal(1)]),
  motivo: z.string().trim().min(3, "informe o motivo (pelo menos 3 letras)").max(500),
});
/**
 * A missing papel becomes "equipe"; an organizer's code has to be asked for explicitly.
 */
const staffBody = z.object({
  nome: z.string().trim().min(1, "informe o nome").max(100),
  papel: z.enum(["equipe", "organizacao"]).default("equipe"),
});
const idParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

export const painelRoutes: FastifyPluginAsyncZod = async (app) => {
  // Fastify passes this hook on to the plugins registered at the end of this function, so their
  // routes need no check of their own. As an onRequest hook it runs before a body is parsed.
  app.addHook("onRequest", app.requireOrganizer);

  app.get("/acesso", { schema: { response: answers(painelAcessoSchema) } }, async (request) =>
    answer(200, "Acesso liberado.", {
      id: request.staff?.id ?? 0,
      nome: request.staff?.nome ?? "",
      papel: request.staff?.papel ?? "organizacao",
    }),
  );

  app.get("/ajustes", { schema: { response: answers(ajustesSchema) } }, async () => answer(200, "Ajustes dos aparelhos.", await app.store.ajustes()));

  app.put("/ajustes", { schema: { body: ajustesSchema, response: answers(ajustesSchema) } }, async (request) => {
    await app.store.setAjustes(request.body);
    return answer(200, "Ajustes salvos.", request.body);
  });

  app.get("/painel", { schema: { response: answers(painelSchema) } }, async () => answer(200, "Painel da entrega de kits.", await app.store.painel()));

  app.get("/participantes", { schema: { querystring: searchQuery, response: answers(buscaSchema) } }, async (request) => {
    const { termo, pagina, por_pagina } = request.query;
    if (searchableLength(termo) < MIN_SEARCH_CHARS) {
      return answer(400, `Digite pelo menos ${MIN_SEARCH_CHARS} letras ou números para buscar.`);
    }
    // With pagina 3 and por_pagina 25, start is 50: up to 76 rows are requested, rows 50 to 74 are
    // shown, and a 76th row sets tem_mais.
    const start = (pagina - 1) * por_pagina;
    // At 25 rows a page, page 200 starts at 4975 and is still served, while page 201 starts at
    // 5000 and is refused. The row limit below is capped at the same figure, so page 200 gets at
    // most 5000 rows and never announces a page that would be refused here.
    if (start >= SEARCH_ROWS_MAX) return answer(400, "Página além dos resultados mostrados; refine a busca.");
    // One row more than the page tells whether a next page exists.
    const rows = await app.store.searchParticipants(termo, Math.min(start + por_pagina + 1, SEARCH_ROWS_MAX));
    const page = rows.slice(start, start + por_pagina);
    const data = { pagina, por_pagina, tem_mais: rows.length > start + por_pagina, participantes: page };
    // An empty page is answered as 404 but still carries data, with tem_mais false, whether
    // nothing matched or the page lies past the last match.
    return page.length
      ? answer(200, `${page.length} resultado(s) nesta página.`, data)
      : answer(404, "Nenhum resultado encontrado.", data);
  });

  app.get("/participantes/:inscricao", { schema: { params: inscricaoParams, response: answers(fichaSchema) } }, async (request) => {
    const { inscricao } = request.params;
    const record = await app.store.ficha(inscricao);
    return record ? answer(200, "Inscrição encontrada.", record) : answer(404, "Inscrição não encontrada.");
  });

  app.put(
    "/participantes/:inscricao/autorizado",
    { schema: { params: inscricaoParams, body: autorizadoBody, response: answers(fichaSchema) } },
    async (request) => {
      const { inscricao } = request.params;
      const { autorizado_kit, motivo } = request.body;
      // The store decides the outcome, and the staff id goes along with the reason. Both
      // "unchanged" and "changed" then read the record again, so the panel receives its state
      // after the attempt.
      switch (await app.store.setAutorizado(inscricao, autorizado_kit, motivo, request.staff?.id ?? null)) {
        case "unknown":
          return answer(404, "Inscrição não encontrada.");
        case "unchanged":
          return answer(409, autorizado_kit ? "O kit já está autorizado." : "O kit já está sem autorização.", await app.store.ficha(inscricao));
        case "changed":
          return answer(200, autorizado_kit ? "Kit autorizado." : "Autorização do kit retirada.", await app.store.ficha(inscricao));
      }
    },
  );

  app.get("/equipe", { schema: { response: answers(equipeSchema) } }, async () => answer(200, "Equipe.", await app.store.listStaff()));

  app.post("/equipe", { schema: { body: staffBody, response: answers(novoCodigoSchema) } }, async (request) => {
    const { nome, papel } = request.body;
    const { member, code } = await app.store.addStaff(nome, papel);
    // The code itself is answered this once and never stored or logged.
    return answer(200, "Código criado. Ele não será mostrado de novo.", { ...member, codigo: code });
  });

  app.delete("/equipe/:id", { schema: { params: idParams, response: answers(z.null()) } }, async (request) => {
    const { id } = request.params;
    // Checked before the store is touched, so organizers can't lock themselves out by this route;
    // another organizer's code has to do it.
    if (id === request.staff?.id) return answer(409, "Você não pode revogar o seu próprio código.");
    if (!(await app.store.revokeStaff(id))) return answer(404, "Nenhum código ativo com este id.");
    // Runs only after the store has confirmed the revocation; the 404 above leaves staffCodes
    // untouched.
    app.staffCodes.forget();
    return answer(200, "Código revogado.");
  });

  // Registered without a prefix, so these plugins' paths sit beside the ones above, under the same
  // organizer check.
  await app.register(painelEventosRoutes);
  await app.register(painelArquivosRoutes);
  await app.register(painelMapaRoutes);
  await app.register(painelEstoqueRoutes);
};
