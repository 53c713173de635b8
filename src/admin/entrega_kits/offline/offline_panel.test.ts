/*
 * Runs the held-items text through a table of queue totals and arrival counts, comparing the exact
 * Portuguese wording, singular and plural.
 */
import { describe, expect, it } from "vitest";
import { textoGuardadas } from "./offline_panel.tsx";

describe("what the phone holds, at the top of the screen", () => {
  it.each([
    [0, 0, undefined],
    [1, 0, "1 entrega guardada no aparelho"],
    [3, 0, "3 entregas guardadas no aparelho"],
    [1, 1, "1 chegada guardada no aparelho"],
    [2, 1, "1 entrega e 1 chegada guardadas no aparelho"],
    [5, 2, "3 entregas e 2 chegadas guardadas no aparelho"],
  ])("%i queued, %i of them arrivals: %s", (fila, chegadasNaFila, texto) => {
    // Arrivals are part of fila, so 5 with 2 arrivals leaves 5 - 2 = 3 entregas; toBe also accepts
    // the undefined of an empty queue.
    expect(textoGuardadas({ fila, chegadasNaFila })).toBe(texto);
  });
});
