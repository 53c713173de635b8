// Route schemas are zod schemas: request parts are parsed with them, answers encoded with them.
//
// An answer's schema that JSON Schema can say is compiled once into a fast-json-stringify
// function: it writes exactly the members the schema lists (others are dropped, as zod drops
// them) and fails on a missing required member, at a fraction of a parse and a JSON.stringify
// per answer. Any other schema is encoded by zod.
import fastJson from "fast-json-stringify";
import type { FastifySchemaCompiler, FastifySerializerCompiler } from "fastify";
import fp from "fastify-plugin";
import { serializerCompiler as zodSerializerCompiler, validatorCompiler } from "fastify-type-provider-zod";
import { z } from "zod";
import "../zod_locale.ts";

type JsonSchema = { [key: string]: unknown };

/**
 * The JSON Schema fast-json-stringify is given: no "additionalProperties: false" (members a
 * schema does not list are left out anyway, and a branch of a union must still match a row that
 * carries more), and a nullable object, array or value as one schema with "null" among its types
 * rather than a union, which would be tried branch by branch on every answer.
 */
function forStringify(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forStringify);
  if (schema === null || typeof schema !== "object") return schema;
  const { additionalProperties, $schema: _draft, ...rest } = schema as JsonSchema;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(rest)) out[key] = forStringify(value);
  if (additionalProperties !== undefined && additionalProperties !== false) out.additionalProperties = forStringify(additionalProperties);
  const branches = out.anyOf;
  if (Array.isArray(branches) && branches.length === 2 && Object.keys(out).length === 1) {
    const [a, b] = branches as JsonSchema[];
    const [value, nothing] = b.type === "null" && Object.keys(b).length === 1 ? [a, b] : [b, a];
    if (nothing.type === "null" && Object.keys(nothing).length === 1 && typeof value.type === "string" && value.type !== "null") {
      return { ...value, type: [value.type, "null"] };
    }
  }
  return out;
}

/** A fast-json-stringify function for a zod schema, or undefined when JSON Schema cannot say it. */
export function fastStringify(schema: unknown): ((data: unknown) => string) | undefined {
  if (!(schema instanceof z.ZodType)) return undefined;
  try {
    const json = z.toJSONSchema(schema, { io: "output", target: "draft-7", unrepresentable: "throw", cycles: "throw", reused: "inline" });
    return fastJson(forStringify(json) as Parameters<typeof fastJson>[0]);
  } catch {
    return undefined;
  }
}

const serializerCompiler: FastifySerializerCompiler<unknown> = (route) =>
  fastStringify(route.schema) ?? zodSerializerCompiler(route as Parameters<typeof zodSerializerCompiler>[0]);

export const typeProviderPlugin = fp(
  async (app) => {
    app.setValidatorCompiler(validatorCompiler as FastifySchemaCompiler<unknown>);
    app.setSerializerCompiler(serializerCompiler);
  },
  { name: "type-provider", fastify: "5.x" },
);
