// The event's map point from the panel: the same store as `mapa set`, so open event screens
// follow it through the map stream.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { mapaPointFields } from "../db/model/mapa.ts";
import { DEMO_MAPA } from "../demo/seed.ts";
import { answer, answers } from "../plugins/answers.ts";
import { pontoSchema } from "./painel_schemas.ts";

/**
 * The bounds are inclusive, so the poles and the 180° meridian are accepted. The address is
 * trimmed first, so one made of spaces is refused.
 */
const pointBody = z.object({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  endereco: z.string().trim().min(1, "informe o endereço").max(300),
});

export const painelMapaRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get("/mapa", { schema: { response: answers(pontoSchema) } }, async () => {
    const fields = (await app.store.listMapa())[0]?.fields;
    // Each field names its value's kind by key, so the kind is tested before reading. An empty
    // list, a missing field or another kind leaves point undefined and leads to the 404. A point
    // at 0, 0 still counts, because the object is tested and not its numbers.
    const point = fields?.LatLog && "geoPointValue" in fields.LatLog ? fields.LatLog.geoPointValue : undefined;
    const endereco = fields?.Endereco && "stringValue" in fields.Endereco ? fields.Endereco.stringValue : "";
    return point
      ? answer(200, "Ponto do evento.", { latitude: point.latitude, longitude: point.longitude, endereco })
      : answer(404, "O evento ainda não tem ponto no mapa.", null);
  });

  app.put("/mapa", { schema: { body: pointBody, response: answers(pontoSchema) } }, async (request) => {
    const { latitude, longitude, endereco } = request.body;
    // The id is fixed, so every save addresses the same map entry.
    await app.store.setMapa(DEMO_MAPA.id, mapaPointFields(latitude, longitude, endereco));
    return answer(200, "Local do evento atualizado.", { latitude, longitude, endereco });
  });
};
