// @vitest-environment jsdom
// Each place's wait in "Filas agora" reads as on the public pickup page.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FilasAgora, type Retirada } from "./painel_retirada.tsx";

afterEach(cleanup);

describe("FilasAgora", () => {
  it("says no estimate, no wait, or about N minutes", () => {
    const retirada: Retirada = {
      locais: [
        { local: "hotel_escola", na_fila: 7, espera_min: 35 },
        { local: "vila_olimpica", na_fila: 0, espera_min: 0 },
        { local: "montival_shopping", na_fila: 2, espera_min: null },
      ],
      por_intervalo: [],
      janelas: [],
      aparelhos: [],
    };
    render(<FilasAgora retirada={retirada} />);
    // The header row is sliced off and the wait is read from the last cell, so a column added
    // after "Espera" would break this. The three places cover the three wordings: 35 gives "cerca
    // de 35 min", 0 gives "sem espera", null gives "sem estimativa".
    const waits = screen.getAllByRole("row").slice(1).map((row) => row.lastElementChild?.textContent);
    expect(waits).toEqual(["cerca de 35 min", "sem espera", "sem estimativa"]);
  });
});
