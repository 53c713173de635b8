/*
 * Checks how pickup windows are read from text, how opening hours are cut into intervals, and how
 * participants are spread over those intervals. The parsing cases go from one text to minutes
 * after midnight, or to undefined when the text is no valid window. The assignment cases build
 * small candidate lists with the helper p and compare the new windows, and the count of
 * participants left without one, against fixed slots.
 */
import { describe, expect, it } from "vitest";
import { atribuirJanelas, intervalos, type JanelaCandidato, parseDiasRetirada, parseJanela } from "./janelas.ts";

describe("parseJanela", () => {
  // 24:00 is accepted only as an end, giving 1440, and blanks around the text are trimmed.
  it.each([
    ["2027-04-30 14:00-16:00", { dia: "2027-04-30", inicio: 840, fim: 960 }],
    [" 2027-04-30 08:30-24:00 ", { dia: "2027-04-30", inicio: 510, fim: 1440 }],
    ["2027-02-30 14:00-16:00", undefined], // no such day
    ["2027-04-30 16:00-14:00", undefined], // ends before it starts
    ["2027-04-30 14:00-14:00", undefined],
    ["2027-04-30 14h-16h", undefined],
    ["2027-04-30 25:00-26:00", undefined],
    ["", undefined],
  ])("%j", (text, expected) => {
    expect(parseJanela(text)).toEqual(expected);
  });

  it("reads the kit days' hours and names a bad one", () => {
    // With 60-minute steps, the interval starting at 20:00 would end at 21:00 but is cut to the
    // closing time, 20:30.
    expect(intervalos(parseDiasRetirada("2027-04-29 18:00-20:30; 2027-04-30 08:00-09:00"), 60)).toEqual([
      "2027-04-29 18:00-19:00",
      "2027-04-29 19:00-20:00",
      "2027-04-29 20:00-20:30",
      "2027-04-30 08:00-09:00",
    ]);
    expect(() => parseDiasRetirada("2027-04-29 18:00-20:00;amanhã")).toThrow('"amanhã"');
  });
});

describe("atribuirJanelas", () => {
  const slots = ["2027-04-30 08:00-09:00", "2027-04-30 09:00-10:00", "2027-04-30 10:00-11:00"];
  // By default a candidate is authorised and has not collected the kit, so it needs a window;
  // `more` overrides single fields.
  const p = (inscricao: number, local: string | null, janela: string | null = null, more: Partial<JanelaCandidato> = {}): JanelaCandidato => ({
    inscricao,
    local_retirada: local,
    janela,
    autorizado_kit: 1,
    entrega_kit: 0,
    ...more,
  });

  it("fills each place's intervals in registration order, at most the capacity each", () => {
    // Place "a" has 3 slots of 2, so 6 windows for its 7 participants: number 8 is the one left
    // over. Number 2 is alone at "b" and takes nothing from "a". The input is out of order to
    // prove the sorting.
    const result = atribuirJanelas([p(5, "a"), p(1, "a"), p(2, "b"), p(3, "a"), p(4, "a"), p(6, "a"), p(7, "a"), p(8, "a")], slots, 2);
    expect(result.novas).toEqual([
      { inscricao: 1, janela: slots[0] },
      { inscricao: 2, janela: slots[0] },
      { inscricao: 3, janela: slots[0] },
      { inscricao: 4, janela: slots[1] },
      { inscricao: 5, janela: slots[1] },
      { inscricao: 6, janela: slots[2] },
      { inscricao: 7, janela: slots[2] },
    ]);
    expect(result.semJanela).toBe(1);
  });

  it("keeps windows already given, counting them against the capacity; skips who needs none", () => {
    // Numbers 2 and 3 fill the first slot and 7 holds half of the second, so 1 takes its last
    // opening and 6 moves on to the third.
    const result = atribuirJanelas(
      [
        p(1, "a"),
        p(2, "a", slots[0]),
        p(3, "a", slots[0]),
        p(4, "a", null, { autorizado_kit: 0 }),
        p(5, "a", null, { entrega_kit: 1 }),
        p(6, "a"),
        p(7, "a", slots[1]),
      ],
      slots,
      2,
    );
    expect(result).toEqual({
      novas: [
        { inscricao: 1, janela: slots[1] },
        { inscricao: 6, janela: slots[2] },
      ],
      semJanela: 0,
    });
  });

  it("gives nothing new on a second run over its own result", () => {
    const candidatos = [p(1, "a"), p(2, "a"), p(3, null)];
    const first = atribuirJanelas(candidatos, slots, 1);
    // Writes the first run's windows back onto the candidates, as if they had been saved.
    const after = candidatos.map((c) => ({ ...c, janela: first.novas.find((n) => n.inscricao === c.inscricao)?.janela ?? null }));
    expect(atribuirJanelas(after, slots, 1)).toEqual({ novas: [], semJanela: 0 });
    // A null place counts as a place of its own, so number 3 also gets the first slot despite the
    // capacity of 1.
    expect(after.map((c) => c.janela)).toEqual([slots[0], slots[1], slots[0]]);
  });
});
