// One error handler: bad requests get 400 with a Portuguese message, anything else a masked 500.
import type { FastifyError } from "fastify";
import fp from "fastify-plugin";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import { isUnavailable } from "../db/model/unavailable.ts";
import { answer } from "./answers.ts";

/**
 * The limit in bytes, 16384. The text for a body that is too large repeats it as 16 KiB, so the
 * two must change together.
 */
export const BODY_LIMIT = 16 * 1024;
export const UNAVAILABLE_MESSAGE = "O banco de dados está fora do ar no momento. Tente novamente em instantes.";
export const BUSY_MESSAGE = "O banco de dados está ocupado com outra tarefa (uma importação?). Tente novamente em instantes.";

function validationMessage(error: FastifyError): string {
  if (!hasZodFastifySchemaValidationErrors(error)) return error.message;
  // Only the first issue is reported. Its path becomes dotted, "/itens/0/nome" giving
  // "itens.0.nome"; an issue on the whole body has an empty path and keeps just its message.
  const [issue] = error.validation;
  const field = (issue.instancePath ?? "").split("/").filter(Boolean).join(".");
  const message = issue.message ?? "";
  return field ? `campo "${field}": ${message}` : message;
}

function badRequestMessage(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "O corpo da requisição é grande demais (máximo de 16 KiB).";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return "O corpo da requisição deve ser JSON (Content-Type: application/json).";
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "O corpo da requisição não é um JSON válido.";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "O corpo da requisição está vazio; envie um objeto JSON.";
    case "FST_ERR_VALIDATION":
      return `Dados inválidos: ${validationMessage(error)}`;
    // Other codes get a generic text, so the library's own message is not passed on.
    default:
      return "Requisição inválida.";
  }
}

/**
 * The fp wrapper lets the handler apply to the app that registers the plugin, not just inside it.
 * Handling an error of status 500 or more reads the `store` decorator.
 */
export const errorsPlugin = fp(
  async (app) => {
    // Only JSON bodies are accepted; anything else is answered 400 before reaching a route.
    app.removeContentTypeParser("text/plain");
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // An error without a status, such as a plain exception, counts as 500.
      const status = error.statusCode ?? 500;
      // Must come before the next test, which would turn a 429 into a 400.
      if (status === 429) {
        reply.code(429).send(answer(429, error.message));
        return;
      }
      // Other statuses below 500 are all flattened to 400, in HTTP and in "cod": a 413 for a large
      // body leaves as 400.
      if (status < 500) {
        reply.code(400).send(answer(400, badRequestMessage(error)));
        return;
      }
      // Both database cases are tested before the masked 500, so the client gets a 503 with a
      // Retry-After in seconds and the log a warning instead of an error.
      if (request.server.store.isTransient(error)) {
        request.server.log.warn({ method: request.method, path: request.routeOptions.url }, "banco ocupado por outro processo");
        reply.code(503).header("Retry-After", "5").send(answer(503, BUSY_MESSAGE));
        return;
      }
      if (isUnavailable(error)) {
        request.server.log.warn({ method: request.method, path: request.routeOptions.url, cause: (error as Error).message }, "banco fora do ar");
        reply.code(503).header("Retry-After", "2").send(answer(503, UNAVAILABLE_MESSAGE));
        return;
      }
      // The full error goes to the log; the client sees only the fixed text.
      request.server.log.error({ err: error, method: request.method, path: request.routeOptions.url }, "erro interno");
      reply.code(500).send(answer(500, "Erro interno do serviço. Tente novamente."));
    });
  },
  { name: "errors", fastify: "5.x" },
);
