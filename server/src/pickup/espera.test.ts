import { describe, expect, it } from "vitest";
import { estimarEspera, esperaPorLocal, eventDay, eventHour, melhoresHorarios } from "./espera.ts";

describe("estimarEspera", () => {
  it.each([
    // queue, hand-overs in 15 min, minutes
    [0, 0, null], // nobody served yet: no estimate, even with no queue
    [30, 1, null], // one kit in 15 minutes is no rate
    [0, 2, 0],
    [10, 2, 75], // 10 × 15 / 2
    [20, 35, 10], // 8.57 → 10
    [7, 30, 5], // 3.5 → 5 (halves round up)
    [1, 30, 0], // 0.5 → 0
    [12, 35, 5], // 5.14 → 5
    [100, 35, 45], // 42.9 → 45
    [3, 2, 25], // 22.5 → 25
  ])("%i in the queue, %i served in 15 min → %s", (naFila, atendidos, expected) => {
    expect(estimarEspera(naFila, atendidos)).toBe(expected);
  });
});

describe("melhoresHorarios", () => {
  const counts = new Map([
    [8, 40],
    [9, 55],
    [10, 12],
    [11, 30],
    [12, 12],
  ]);
  it.each([
    { primeira: 8, agora: 13, expected: ["10h", "11h", "12h"] },
    // the hour still running is left out
    { primeira: 8, agora: 12, expected: ["8h", "10h", "11h"] },
    // an hour without arrivals is the quietest
    { primeira: 7, agora: 13, expected: ["7h", "10h", "12h"] },
    { primeira: 8, agora: 8, expected: [] },
    { primeira: undefined, agora: 15, expected: [] },
  ])("from $primeira to $agora → $expected", ({ primeira, agora, expected }) => {
    expect(melhoresHorarios(counts, primeira, agora)).toEqual(expected);
  });
});

describe("esperaPorLocal", () => {
  it("gives one item per place, with zeros and no estimate where nothing happened", () => {
    const now = new Date("2027-04-30T14:30:00-03:00");
    const items = esperaPorLocal(
      {
        locais: ["hotel_escola", "vila_olimpica"],
        naFila: new Map([["hotel_escola", 14]]),
        atendidos15: new Map([["hotel_escola", 6]]),
        atendidos60: new Map([["hotel_escola", 20]]),
        chegadasPorHora: new Map([["hotel_escola", new Map([[12, 3], [13, 9]])]]),
      },
      now,
    );
    expect(items).toEqual([
      { local: "hotel_escola", na_fila: 14, espera_min: 35, atendidos_ultima_hora: 20, melhores_horarios: ["12h", "13h"] },
      { local: "vila_olimpica", na_fila: 0, espera_min: null, atendidos_ultima_hora: 0, melhores_horarios: ["12h", "13h"] },
    ]);
  });

  it("counts days and hours in the event's time zone", () => {
    // 01:30 UTC is still the evening before in Montival.
    const late = new Date("2027-05-01T01:30:00Z");
    expect([eventDay(late), eventHour(late)]).toEqual(["2027-04-30", 22]);
  });
});
