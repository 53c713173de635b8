/*
 * Checks the list helpers, the JSON path reader and the type cast with tables of inputs and
 * expected results. The path reader is tested twice: against hand-written rows, then against the
 * `query` evaluator over a grid of documents and paths, with the evaluator's answers reshaped to
 * the reader's own conventions first. Path forms outside the supported subset and values of the
 * wrong type must throw, and those tests name the error class. The cases share no state that
 * changes, so their order does not matter.
 */
import { type JsonValue, query } from "jsonpath-rfc9535";
import { describe, expect, it } from "vitest";
import { castToType, divide, enumerate, getJsonField } from "./corvel_util.ts";

describe("divide and enumerate", () => {
  it.each([
    [["a", "b", "c"], ["a", "s", "b", "s", "c"]],
    [["a"], ["a"]],
    [[], []],
  ])("divide(%j) with one separator", (items, expected) => {
    expect(divide(items, "s")).toEqual(expected);
  });

  it("uses the very same separator object at every place and leaves the input alone", () => {
    const gap = { n: 0 };
    const items = [{ n: 1 }, { n: 2 }, { n: 3 }];
    const divided = divide(items, gap);
    // Three items give item, gap, item, gap, item, so the separators sit at 1 and 3. `toBe`
    // compares identity; `toEqual` would also accept a copy of `gap`.
    expect(divided[1]).toBe(gap);
    expect(divided[3]).toBe(gap);
    expect(items).toHaveLength(3);
  });

  it("enumerate pairs each element with its position from 0", () => {
    expect(enumerate(["x", "y"])).toEqual([
      [0, "x"],
      [1, "y"],
    ]);
    expect(enumerate([])).toEqual([]);
  });
});

describe("getJsonField", () => {
  const list = [{ titulo: "a" }, { titulo: "b" }];
  // The fourth column is `asList`. With it, a null member gives `[undefined]` because it matched,
  // while a missing member gives plain undefined because nothing did.
  it.each<[string, unknown, string, boolean, unknown]>([
    ["a nested member", { data: { nome: "José" } }, "$.data.nome", false, "José"],
    ["a member missing from the object", { data: { id: 1 } }, "$.data.nome", false, undefined],
    ["an empty text as document", "", "$.data.nome", false, undefined],
    ["an absent document", undefined, "$.cod", false, undefined],
    ["a number as document", 200, "$.cod", false, undefined],
    ["a step through a text", { data: "x" }, "$.data.nome", false, undefined],
    ["a member holding null", { data: { nome: null } }, "$.data.nome", false, undefined],
    ["a whole object", { data: { id: 7 } }, "$.data", false, { id: 7 }],
    ["a list with the flag", { data: list }, "$.data", true, list],
    ["an object with the flag", { data: { id: 7 } }, "$.data", true, [{ id: 7 }]],
    ["null with the flag", { data: null }, "$.data", true, [undefined]],
    ["a missing member with the flag", { cod: 404 }, "$.data", true, undefined],
    ["several matches, with or without the flag", { data: list }, "$.data[*].titulo", false, ["a", "b"]],
    ["several matches with the flag", { data: list }, "$.data[*].titulo", true, ["a", "b"]],
  ])("%s", (_case, document, path, asList, expected) => {
    expect(getJsonField(document, path, asList)).toEqual(expected);
  });

  it("returns a matched list itself, not a copy", () => {
    const body = { data: list };
    expect(getJsonField(body, "$.data", true)).toBe(list);
  });

  // The app's own reader against a complete RFC 9535 evaluator, on the path forms the app writes.
  it("selects what an RFC 9535 evaluator selects for member and wildcard steps", () => {
    // Names such as `toString` and `constructor` are own keys in one document and merely inherited
    // in others, so a lookup that followed the prototype chain would find matches the evaluator
    // does not.
    const documents: JsonValue[] = [
      { data: { nome: "José", id: 0, vazio: "", nulo: null, lista: [1, null, { nome: "b" }] } },
      { data: [{ titulo: "a" }, { titulo: null }, "x", [{ titulo: "c" }], { outro: 1 }] },
      { cod: 200, message: "ok", data: { participantes: [], cursor: 7, mais: false } },
      { "toString": 1, data: { constructor: "c", __proto__x: 2, "ação": "sim" } },
      [], "texto", 12, null, true,
    ];
    const paths = [
      "$", "$.data", "$.data.nome", "$.data.nulo", "$.data.lista", "$.data.lista[*]", "$.data.lista[*].nome",
      "$.data[*]", "$.data[*].titulo", "$.data.*", "$.*", "$.*.*", "$.cod", "$.message", "$.data.cursor",
      "$.toString", "$.data.constructor", "$.data.hasOwnProperty", "$.data.ação", "$.data[*][*].titulo",
    ];
    for (const document of documents) {
      for (const path of paths) {
        // The evaluator keeps null values, whereas `getJsonField` reports them as undefined, so
        // they are converted before comparing.
        const expected = query(document, path).map((value) => value ?? undefined);
        const one = expected.length > 1 ? expected : expected[0];
        const label = `${path} in ${JSON.stringify(document)}`;
        expect(getJsonField(document, path), label).toEqual(one);
        // Only a single match that is not a list gets wrapped: 200 at `$.cod` becomes `[200]`, a
        // matched `[]` stays as it is, and no match stays undefined.
        const wrapped = expected.length === 1 && !Array.isArray(one) ? [one] : one;
        expect(getJsonField(document, path, true), label).toEqual(wrapped);
      }
    }
  });

  it.each(["$..nome", "$.data[0]", "$['data']", "$.data[?@.id]", "data.nome", "$.data.", "$.1x"])(
    "refuses the path form %s instead of guessing",
    (path) => {
      expect(() => getJsonField({ data: { nome: "x" } }, path)).toThrow(SyntaxError);
    },
  );
});

describe("castToType", () => {
  it.each<[unknown, "int" | "double" | "String", unknown]>([
    [200, "int", 200],
    [200.0, "int", 200],
    [-3, "int", -3],
    [2.5, "double", 2.5],
    [3, "double", 3],
    ["texto", "String", "texto"],
    ["", "String", ""],
    [undefined, "String", undefined],
    [null, "String", undefined],
    [undefined, "int", undefined],
    [null, "double", undefined],
  ])("%j as %s gives %j", (value, target, expected) => {
    // The cast only satisfies the compiler, since neither overload accepts the whole union; the
    // row's real target still reaches the function.
    expect(castToType(value, target as "int")).toBe(expected);
  });

  // 2 ** 53 is a whole number but one past the largest safe integer, so it fails the same check as
  // 2.5.
  it.each<[unknown, "int" | "double" | "String"]>([
    ["200", "int"],
    [2.5, "int"],
    [true, "int"],
    [2 ** 53, "int"],
    [-(2 ** 60), "int"],
    ["2.5", "double"],
    [200, "String"],
    [{ nome: "a" }, "String"],
    [["a"], "String"],
  ])("%j as %s is a type error", (value, target) => {
    expect(() => castToType(value, target as "int")).toThrow(TypeError);
  });
});
