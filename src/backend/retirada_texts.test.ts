/*
 * Pins the Portuguese wording built from a pickup window string and a place's wait, and the
 * moments at which the counter's out-of-hours line appears, with the clock passed in as a plain
 * Date.
 */
import { describe, expect, it } from "vitest";
import { esperaLine, foraDoHorarioLine, horarioLine, janelaText } from "./retirada_texts.ts";

describe("pickup window texts", () => {
  it.each([
    ["2027-04-30 14:00-16:00", "sexta 30/04, 14h–16h"],
    ["2027-05-01 08:30-10:00", "sábado 01/05, 8h30–10h"],
    ["amanhã cedo", "amanhã cedo"],
  ])("%s reads %s", (janela, text) => {
    expect(janelaText(janela)).toBe(text);
  });

  it("says the participant's window and the place's wait", () => {
    expect(horarioLine("2027-04-30 14:00-16:00")).toBe("Seu horário de retirada: sexta 30/04, 14h–16h");
    expect(esperaLine("hotel_escola", 15)).toBe("Espera agora em Hotel Escola de Montival (Serrado): cerca de 15 min");
  });

  it.each([
    // event time is UTC−3
    ["2027-04-30T17:30:00Z", undefined], // 14:30, inside
    ["2027-04-30T17:00:00Z", undefined], // 14:00 sharp, inside
    ["2027-04-30T19:00:00Z", "Fora do horário (14h–16h)"], // 16:00, the window has ended
    ["2027-04-30T12:00:00Z", "Fora do horário (14h–16h)"], // 09:00, too early
    ["2027-04-29T17:30:00Z", "Fora do horário (sexta 30/04, 14h–16h)"], // the day before
    ["2027-05-01T01:30:00Z", "Fora do horário (14h–16h)"], // 22:30 of the same day in Montival
    ["2028-04-30T17:30:00Z", "Fora do horário (sexta 30/04, 14h–16h)"], // the same date a year on
  ])("at %s: %s", (now, line) => {
    // The start is inclusive and the end exclusive: 14:00 is minute 840 and passes `minutes <
    // 840`, while 16:00 is minute 960 and is caught by `minutes >= 960`.
    expect(foraDoHorarioLine("2027-04-30 14:00-16:00", new Date(now))).toBe(line);
  });

  it("says nothing without a window", () => {
    expect(foraDoHorarioLine(null, new Date())).toBeUndefined();
    // An unreadable window makes `foraDoHorario` undefined, so the line returns before it parses
    // the window again for its date.
    expect(foraDoHorarioLine("de manhã", new Date())).toBeUndefined();
  });
});
