// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { avisoOutroPosto, postoRetirada, setPostoRetirada } from "./posto_retirada.ts";

describe("posto de retirada", () => {
  // The second column is the text the card shows, not a code. avisoOutroPosto compares it with the
  // label of the chosen code, so "hotel_escola" stays silent for "Hotel Escola de Montival
  // (Serrado)" but would warn for any other non-empty label except "Não informado".
  it.each([
    ["", "Montival Shopping (Parque Montival)", undefined],
    ["hotel_escola", "", undefined],
    ["hotel_escola", "Não informado", undefined],
    ["hotel_escola", "Hotel Escola de Montival (Serrado)", undefined],
    ["hotel_escola", "Montival Shopping (Parque Montival)", "Outro posto: Montival Shopping (Parque Montival)"],
    ["vila_olimpica", "Hotel_Escola", "Outro posto: Hotel_Escola"],
  ])("at %j, a participant of %j: %j", (posto, local, aviso) => {
    expect(avisoOutroPosto(posto, local)).toBe(aviso);
  });

  it("is remembered on the device; an unknown stored value counts as no place", () => {
    setPostoRetirada("vila_olimpica");
    expect(localStorage.getItem("ciclarena.posto")).toBe("vila_olimpica");
    expect(postoRetirada()).toBe("vila_olimpica");
    // Written past the setter: setPostoRetirada stores any non-empty text, and postoRetirada
    // checks it against POSTOS on reading.
    localStorage.setItem("ciclarena.posto", "<script>");
    expect(postoRetirada()).toBe("");
    setPostoRetirada("");
    expect(localStorage.getItem("ciclarena.posto")).toBeNull();
  });
});
