/*
 * Pins the texts and numbers that the kit delivery screen derives from service codes, search rows
 * and typed input. The helpers are called directly with literal values and share no state, so a
 * new code or edge case is one more table row or expectation.
 */
import { describe, expect, it } from "vitest";
import { _friendlyKit, _friendlyLocalRetirada, parseWholeNumber, rowInt, rowSubtitle, rowTitle } from "./entrega_kits_format.ts";

describe("_friendlyKit", () => {
  // An empty or missing shirt becomes a dash. The kit goes one of three ways: a known code gets
  // its name, an unknown one is shown as it came, and an empty or missing one gets the fixed text.
  it.each([
    ["M", "padrao", "M - Kit Padrão"],
    ["GG", "rosa", "GG - Kit Especial (ROSA)"],
    ["", "trilha", "— - trilha"],
    [undefined, undefined, "— - Kit não informado"],
    ["P", "", "P - Kit não informado"],
    ["P", "Padrao", "P - Padrao"],
    // A code that happens to be an Object member name is still just a code.
    ["P", "constructor", "P - constructor"],
  ])("%j, %j → %j", (camisa, tipoKit, shown) => {
    expect(_friendlyKit(camisa, tipoKit)).toBe(shown);
  });
});

describe("_friendlyLocalRetirada", () => {
  // "Hotel_Escola" differs from the first code only in its capitals and comes back unchanged,
  // because case is never folded.
  it.each([
    ["hotel_escola", "Hotel Escola de Montival (Serrado)"],
    ["montival_shopping", "Montival Shopping (Parque Montival)"],
    ["vila_olimpica", "Vila Olímpica (Jd. Aurelha)"],
    ["Hotel_Escola", "Hotel_Escola"],
    ["", "Não informado"],
    [undefined, "Não informado"],
  ])("%j → %j", (code, shown) => {
    expect(_friendlyLocalRetirada(code)).toBe(shown);
  });
});

describe("search rows", () => {
  it("titles and subtitles", () => {
    expect(rowTitle({ nome: "Ana", sobrenome: "Souza" })).toBe("Ana Souza");
    // The null surname becomes empty text, and trimming removes the joining space left after
    // "Elisa".
    expect(rowTitle({ nome: "Elisa", sobrenome: null })).toBe("Elisa");
    expect(rowTitle({})).toBe("(sem nome)");
    expect(rowSubtitle({ id: 1004, tel: "(21) 99876-1004" })).toBe("#1004  •  (21) 99876-1004");
    expect(rowSubtitle({})).toBe("#null  •  ");
  });

  it("reads integers from numbers and from texts of digits", () => {
    expect(rowInt({ entrega_kit: "1" }, "entrega_kit")).toBe(1);
    expect(rowInt({ id: 7 }, "id")).toBe(7);
    expect(rowInt({ id: "abc" }, "id")).toBeUndefined();
    expect(rowInt({}, "id")).toBeUndefined();
    // 1.5 is not an integer, so its text form "1.5" is tried, and the dot fails the digits
    // pattern.
    expect(rowInt({ id: 1.5 }, "id")).toBeUndefined();
  });
});

describe("parseWholeNumber", () => {
  // Number() alone would read "1e3" as 1000, so the digits pattern has to refuse it first. The
  // twenty nines pass the pattern but exceed the safe integer range.
  it.each([
    ["1001", 1001],
    [" 1001 ", 1001],
    ["-3", -3],
    ["", undefined],
    ["12a", undefined],
    ["1e3", undefined],
    ["99999999999999999999", undefined],
  ])("%j → %j", (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});
