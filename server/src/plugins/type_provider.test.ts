// Answers written by the compiled serializer say what zod's encoding says: the listed members
// only, nulls where allowed, and no answer at all when a required member is missing.
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { estatisticasSchema, participanteContratoSchema, participanteSchema } from "../routes/schemas.ts";
import { answers } from "./answers.ts";
import { fastStringify } from "./type_provider.ts";

/**
 * A row chosen to be hard to write: quotes and U+2028 in its strings, nulls, and a code_hash whose
 * value must not turn up in an answer.
 */
const ana = {
  id: 1001,
  nome: "Ana \"Aninha\" Souza",
  sobrenome: null,
  tel: "(21) 9\u2028",
  email: "ana@example.com",
  camisa: "M",
  tipo_kit: "padrao",
  local_retirada: null,
  entrega_kit: 1,
  autorizado_kit: 1,
  entregue_em: "2026-12-20T10:00:00.000Z",
  entregue_por: "Equipe",
  code_hash: "segredo",
};

describe("the compiled answer serializer", () => {
  // The schema is picked by HTTP status, not by `cod`: "no participant" carries cod 404 and still
  // goes through the schema for 200, which therefore has to allow null data.
  const cases: [string, z.ZodType, unknown][] = [
    ["a participant, with a member no schema lists", answers(participanteSchema)[200], { cod: 200, message: "ok", data: ana }],
    ["the contract's ten members only", answers(participanteContratoSchema)[200], { cod: 200, message: "ok", data: ana }],
    ["no participant", answers(participanteSchema)[200], { cod: 404, message: "Inscrição não encontrada.", data: null }],
    ["a list of rows", answers(z.array(participanteSchema))[200], { cod: 200, message: "2", data: [ana, { ...ana, id: 7, nome: null }] }],
    ["nested rows", answers(estatisticasSchema)[200], { cod: 200, message: "ok", data: { total: 3, autorizados: 2, entregues: 1, por_local: [{ local_retirada: null, total: 3, autorizados: 2, entregues: 1, x: 1 }] } }],
    ["a refusal", answers(z.null())["4xx"], { cod: 401, message: "Acesso restrito à equipe.", data: null, extra: true }],
  ];
  it.each(cases)("%s: as zod writes it", (_name, schema, value) => {
    const fast = fastStringify(schema);
    // Undefined here would mean the schema had fallen back to zod, and the comparison below would
    // say nothing about the compiled function.
    expect(fast).toBeDefined();
    const written = fast!(value);
    // Both sides are compared as parsed values, so member order and the way a character is escaped
    // may differ. The inner JSON round trip reduces zod's result to what JSON can carry.
    expect(JSON.parse(written)).toEqual(JSON.parse(JSON.stringify(z.encode(schema, value as never))));
    expect(written).not.toContain("segredo");
  });

  it("a missing member is an error, not an answer without it", () => {
    const { email: _email, ...sem } = ana;
    // The error has to name the member, so that a failure from another cause does not pass for
    // this one.
    expect(() => fastStringify(answers(participanteSchema)[200])!({ cod: 200, message: "ok", data: sem })).toThrow(/email/);
  });

  it("a schema JSON Schema cannot say is left to zod", () => {
    type Tree = { nome: string; filhos: Tree[] };
    // The type refers to itself, so toJSONSchema throws under `cycles: "throw"`. fastStringify
    // turns that into undefined, the sign on which the serializer compiler takes zod's own.
    const tree: z.ZodType<Tree> = z.lazy(() => z.object({ nome: z.string(), filhos: z.array(tree) }));
    expect(fastStringify(tree)).toBeUndefined();
  });
});
