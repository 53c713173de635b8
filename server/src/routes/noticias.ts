// The city's news (public), from a JSON file read and checked at start-up.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { readFileSync } from "node:fs";
import { z } from "zod";
import { failureSchema } from "../plugins/answers.ts";
import { publicRateLimit } from "../plugins/limits.ts";

/**
 * The date pattern checks the shape only: "31/02/2026" passes, "2026-02-28" does not.
 */
const noticia = z.object({
  foto_capa: z.string().min(1),
  secretaria: z.string().min(1),
  titulo: z.string().min(1),
  data_criacao: z.string().regex(/^\d{2}\/\d{2}\/\d{4}$/),
});

/**
 * Members not listed in these schemas are stripped on parsing, so extra ones in the file are not
 * published.
 */
const newsFile = z.object({ data: z.array(noticia) });

export type Noticia = z.infer<typeof noticia>;

/**
 * Reads synchronously and throws on an unreadable or invalid file, naming it in the message.
 */
export function loadNews(file: string): Noticia[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`Não foi possível ler as notícias em ${file}: ${(error as Error).message}`, { cause: error });
  }
  const result = newsFile.safeParse(parsed);
  if (!result.success) {
    // Only the first problem is told, with its path: an empty title in the fourth item reads
    // "data.3.titulo".
    const issue = result.error.issues[0];
    throw new Error(`Arquivo de notícias inválido (${file}): ${issue.path.join(".")}: ${issue.message}`);
  }
  return result.data.data;
}

export const noticiasRoutes: FastifyPluginAsyncZod<{ newsFile: string }> = async (app, options) => {
  // Runs while the plugin is registered, so a bad file makes the registration fail, and an edited
  // file is served only after a restart.
  const data = loadNews(options.newsFile);
  const json = JSON.stringify(newsFile.encode({ data }));
  app.get(
    "/api-noticias.php",
    { schema: { response: { 200: newsFile, "4xx": failureSchema, "5xx": failureSchema } }, config: publicRateLimit() },
    // Read once at start-up: encoded once, sent as it is.
    async (_request, reply) => reply.type("application/json; charset=utf-8").serializer(() => json).send({ data }),
  );
};
