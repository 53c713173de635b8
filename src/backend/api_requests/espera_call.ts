// The live wait at each pickup place (public). A service without it (404, an answer without the
// expected members) or out of reach gives nothing, and the screens show no wait.
import * as z from "zod/mini";
import { config } from "../../config.ts";
import { ApiCallType, ApiManager } from "./api_manager.ts";

const esperaAnswer = z.object({
  cod: z.literal(200),
  data: z.array(
    z.object({
      local: z.string(),
      na_fila: z.int(),
      espera_min: z.nullable(z.number()),
      atendidos_ultima_hora: z.int(),
      melhores_horarios: z.array(z.string()),
    }),
  ),
});

export type EsperaLocal = z.infer<typeof esperaAnswer>["data"][number];

export class EsperaCall {
  /** Every place's wait, or undefined when the service gives none. */
  static async call(): Promise<EsperaLocal[] | undefined> {
    const response = await ApiManager.instance.makeApiCall({
      callName: "espera",
      apiUrl: `${config.eventServiceUrl}/api/ciclarena/espera`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
    });
    if (response.statusCode !== 200) return undefined;
    const parsed = esperaAnswer.safeParse(response.decodedBody);
    return parsed.success ? parsed.data.data : undefined;
  }
}
