/*
 * Checks how instants are sorted into event days and which figures painel gathers from an
 * in-memory database. The first suite calls eventDay directly with instants around the turn of the
 * day. The second fills a fresh database through the functions that write participants and
 * hand-overs, then reads it at two moments, days later and on the day itself. Hand-over and
 * reading times are passed in, so the expected figures do not depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";
import { painel } from "./painel.ts";
import { eventDay } from "../model/painel.ts";
import { recordEntrega, upsertParticipants } from "./participants.ts";

describe("eventDay", () => {
  // The day turns at 03:00 UTC: one second earlier still belongs to the 18th, and 02:30:00.500Z on
  // the 20th belongs to the 19th.
  it.each([
    ["2026-12-19T02:59:59Z", "2026-12-18", "2026-12-18T03:00:00.000Z"],
    ["2026-12-19T03:00:00Z", "2026-12-19", "2026-12-19T03:00:00.000Z"],
    ["2026-12-20T02:30:00.500Z", "2026-12-19", "2026-12-19T03:00:00.000Z"],
  ])("%s falls on the event's day %s, which starts at %s", (instant, dia, start) => {
    const day = eventDay(new Date(instant));
    expect(day.dia).toBe(dia);
    expect(day.start.toISOString()).toBe(start);
    expect(day.end.getTime() - day.start.getTime()).toBe(24 * 3_600_000);
  });
});

describe("painel", () => {
  it("counts the latest hand-over's day in 15-minute intervals, gaps as zero, other days left out", () => {
    const db = openDatabase(":memory:");
    upsertParticipants(
      db,
      [1, 2, 3, 4, 5].map((inscricao) => ({
        inscricao, nome: `P${inscricao}`, sobrenome: null, tel: null, email: null, camisa: null, tipo_kit: null,
        local_retirada: inscricao < 3 ? "hotel_escola" : "vila_olimpica", autorizado_kit: 1 as const,
      })),
    );
    // 08:01, 08:14 and 08:50 local on the 19th; one the day before.
    recordEntrega(db, 1, null, new Date("2026-12-18T20:00:00Z"));
    recordEntrega(db, 2, null, new Date("2026-12-19T11:01:00Z"));
    recordEntrega(db, 3, null, new Date("2026-12-19T11:14:00Z"));
    recordEntrega(db, 4, null, new Date("2026-12-19T11:50:00Z"));
    // Read three days later, the chart stays on the 19th and ends at the last hand-over's
    // interval: 11:50 falls in the one starting 11:45.
    const figures = painel(db, new Date("2026-12-22T12:00:00Z"));
    expect(figures.dia).toBe("2026-12-19");
    expect(figures.por_intervalo).toEqual([
      { inicio: "2026-12-19T11:00:00.000Z", entregas: 2 },
      { inicio: "2026-12-19T11:15:00.000Z", entregas: 0 },
      { inicio: "2026-12-19T11:30:00.000Z", entregas: 0 },
      { inicio: "2026-12-19T11:45:00.000Z", entregas: 1 },
    ]);
    // Unlike the chart, these lists also count the hand-over of the 18th, newest record first.
    expect(figures.ultimas.map((e) => e.inscricao)).toEqual([4, 3, 2, 1]);
    expect(figures.por_equipe).toEqual([{ staff_id: null, nome: null, entregas: 4 }]);
    // Participant 5 gets no kit, hence three authorised but two delivered at vila_olimpica.
    expect(figures.por_local).toEqual([
      { local_retirada: "hotel_escola", total: 2, autorizados: 2, entregues: 2 },
      { local_retirada: "vila_olimpica", total: 3, autorizados: 3, entregues: 2 },
    ]);
    // On the day itself the chart runs on to the current interval.
    expect(painel(db, new Date("2026-12-19T12:20:00Z")).por_intervalo.at(-1)).toEqual({ inicio: "2026-12-19T12:15:00.000Z", entregas: 0 });
  });
});
