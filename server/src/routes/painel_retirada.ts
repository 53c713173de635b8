// The pickup days in the organizer panel (organizer role): each place's queue and wait, arrivals
// against hand-overs per 15 minutes, pickup windows assigned against handed over, and the
// counters' phones at a glance. Also the phones' own reports (staff).
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { esperaPorLocal } from "../pickup/espera.ts";
import { aparelhosPainel, chegadasEEntregas } from "../pickup/painel_retirada.ts";
import { answer, answers } from "../plugins/answers.ts";
import { esperaLocalSchema } from "./chegadas.ts";

/**
 * A time must carry its zone, as "Z" or as an offset such as "-03:00"; a plain local time is
 * refused. A phone with nothing to tell may send null or leave the member out, and the route below
 * turns both into null.
 */
const instant = z.iso.datetime({ offset: true }).nullable().optional();

/**
 * Both texts are trimmed before their length is checked, so a name of blanks only is refused as
 * empty. `fila` may be 0 but not negative or a fraction.
 */
const relatoBody = z.object({
  aparelho: z.string().trim().min(1).max(100),
  nome: z.string().trim().min(1, "informe o nome do aparelho").max(60),
  fila: z.number().int().min(0).max(1_000_000),
  fila_desde: instant,
  lista_em: instant,
});

/**
 * Whatever the store or the helpers return beyond these members is dropped from the answer, so a
 * new figure for the panel has to be listed here too.
 */
const retiradaSchema = z.object({
  locais: z.array(esperaLocalSchema),
  por_intervalo: z.array(z.object({ inicio: z.string(), chegadas: z.number().int(), entregas: z.number().int() })),
  janelas: z.array(z.object({ janela: z.string(), local_retirada: z.string().nullable(), atribuidos: z.number().int(), entregues: z.number().int() })),
  aparelhos: z.array(
    z.object({
      id: z.string(),
      nome: z.string(),
      equipe: z.string().nullable(),
      visto_em: z.string(),
      entregas_15min: z.number().int(),
      fila: z.number().int(),
      fila_desde: z.string().nullable(),
      lista_em: z.string().nullable(),
      silencioso: z.boolean(),
      fila_antiga: z.boolean(),
    }),
  ),
});

export const aparelhoRoutes: FastifyPluginAsyncZod = async (app) => {
  // Runs before the body is read and checked, so a caller without a staff code is turned away
  // first.
  app.addHook("onRequest", app.requireStaff);

  app.post("/aparelho", { schema: { body: relatoBody, response: answers(z.null()) } }, async (request) => {
    const { aparelho, nome, fila, fila_desde, lista_em } = request.body;
    await app.store.relatarAparelho({ id: aparelho, nome, staffId: request.staff?.id ?? null, fila, filaDesde: fila_desde ?? null, listaEm: lista_em ?? null });
    return answer(200, "Aparelho registrado.");
  });
};

export const painelRetiradaRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook("onRequest", app.requireOrganizer);

  app.get("/retirada", { schema: { response: answers(retiradaSchema) } }, async () => {
    // One instant serves the queries and the calculations below, so the waits and the phones'
    // states refer to the same moment.
    const now = new Date();
    // Each `await` finishes before the next one starts, so the four queries run in this order and
    // not at once.
    const [contagens, horarios, janelas, aparelhos] = [
      await app.store.esperaContagens(now),
      await app.store.horariosDoDia(now),
      await app.store.janelasResumo(),
      await app.store.listAparelhos(now),
    ];
    return answer(200, "Retirada de kits.", {
      locais: esperaPorLocal(contagens, now),
      por_intervalo: chegadasEEntregas(horarios.chegadas, horarios.entregas),
      janelas,
      aparelhos: aparelhosPainel(aparelhos, now),
    });
  });
};
