// A place code and a shirt size as the counter and the panel send them, in a body or a header.
import type { FastifyRequest } from "fastify";
import { z } from "zod";

export const localField = z.string().trim().min(1, "informe o local").max(60, "local com mais de 60 caracteres");
export const camisaField = z.string().trim().min(1, "informe a camisa").max(10, "camisa com mais de 10 caracteres");

function header(request: FastifyRequest, name: string, field: z.ZodType<string>): string | null {
  const value = request.headers[name];
  if (typeof value !== "string") return null;
  const parsed = field.safeParse(decodeURIComponentSafe(value));
  return parsed.success ? parsed.data : null;
}

// Header values are ASCII: the app percent-encodes them.
function decodeURIComponentSafe(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The counter's place (Ciclarena-Posto), when it names one. */
export const postoOf = (request: FastifyRequest) => header(request, "ciclarena-posto", localField);
/** The size handed out instead of the registered one (Ciclarena-Camisa). */
export const camisaOf = (request: FastifyRequest) => header(request, "ciclarena-camisa", camisaField);
