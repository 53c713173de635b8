// Route schemas are zod schemas: request parts are parsed with them, answers encoded with them.
//
// An answer's schema that JSON Schema can say is compiled once into a fast-json-stringify
// function: it writes exactly the members the schema lists (others are dropped, as zod drops
// them) and fails on a missing required member, at a fraction of a parse and a JSON.stringify
// per answer. Any other schema is encoded by zod.
//
// A request part whose schema is plain (objects, strings, numbers, integers, booleans, null,
// literals, enums, nullable and optional members: nothing JSON Schema leaves out, such as a
// refinement, a transform, a default or a length) is first checked by an ajv function compiled
// from zod's own JSON Schema of it, which drops unlisted members as zod does. What that check
// refuses is parsed by zod, so every refusal and its message is still zod's.
import { Ajv, type ValidateFunction } from "ajv";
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

type Def = { type: string; checks?: { _zod: { def: { check: string; format?: string } } }[]; format?: string; catchall?: unknown; shape?: Record<string, z.ZodType>; innerType?: z.ZodType };

/** Whether zod's JSON Schema of this schema says all it checks (see above). */
function plain(schema: z.ZodType): boolean {
  const def = (schema as unknown as { _zod: { def: Def } })._zod.def;
  const checks = def.checks ?? [];
  switch (def.type) {
    case "string":
    case "boolean":
    case "null":
    case "literal":
    case "enum":
      return checks.length === 0;
    case "number":
      // Only an integer's own check (a safe integer: zod's JSON Schema gives its bounds).
      return (def.format ?? "safeint") === "safeint" && checks.every((c) => c._zod.def.check === "number_format" && c._zod.def.format === "safeint");
    case "nullable":
    case "optional":
      return checks.length === 0 && plain(def.innerType!);
    case "object":
      return checks.length === 0 && def.catchall === undefined && Object.values(def.shape!).every(plain);
    default:
      return false;
  }
}

// Members a schema does not list are removed from the checked value, as zod's parse leaves them out.
const ajv = new Ajv({ removeAdditional: "all", coerceTypes: false, strict: false });

/** An ajv check for a plain zod schema, or undefined when the schema is not plain. */
export function fastCheck(schema: unknown): ValidateFunction | undefined {
  if (!(schema instanceof z.ZodType) || !plain(schema)) return undefined;
  try {
    const { $schema: _draft, ...json } = z.toJSONSchema(schema, { io: "input", target: "draft-7", unrepresentable: "throw" });
    return ajv.compile(json);
  } catch {
    return undefined;
  }
}

const validate: FastifySchemaCompiler<unknown> = (route) => {
  const parse = (validatorCompiler as FastifySchemaCompiler<unknown>)(route);
  const check = fastCheck(route.schema);
  return check ? (data) => (check(data) ? { value: data } : parse(data)) : parse;
};

const serializerCompiler: FastifySerializerCompiler<unknown> = (route) =>
  fastStringify(route.schema) ?? zodSerializerCompiler(route as Parameters<typeof zodSerializerCompiler>[0]);

export const typeProviderPlugin = fp(
  async (app) => {
    app.setValidatorCompiler(validate);
    app.setSerializerCompiler(serializerCompiler);
  },
  { name: "type-provider", fastify: "5.x" },
);
