import { describe, expect, it } from "vitest";
import { type HistoricoEntrega, historicoOf } from "./painel.ts";

const T = "2027-01-03T10:00:00.000Z";
const entrega = (em: string, desfeita_em: string | null = null): HistoricoEntrega => ({
  em,
  quem: "Maria",
  dispositivo: null,
  desfeita_em,
  desfeita_por: desfeita_em ? "Maria" : null,
  horario_suspeito: 0,
  horario_dispositivo: null,
  retirado_por: null,
  retirado_por_nome: null,
});
const autorizacao = (em: string) => ({ em, quem: "Org", autorizado_kit: 1, motivo: "Pago" });

describe("a participant's history", () => {
  // A fast counter (or a test) can make several of these in one millisecond: the order must still
  // be the only one they can have happened in.
  it.each([
    ["all in one millisecond", [autorizacao(T)], [entrega(T, T), entrega(T)], ["autorizacao", "entrega", "desfeita", "entrega"]],
    ["an undo and the next hand-over in one millisecond", [], [entrega("2027-01-03T09:00:00.000Z", T), entrega(T)], ["entrega", "desfeita", "entrega"]],
    ["times apart follow the clock", [autorizacao("2027-01-03T11:00:00.000Z")], [entrega(T)], ["entrega", "autorizacao"]],
  ])("%s", (_name, autorizacoes, entregas, tipos) => {
    expect(historicoOf(entregas, [], autorizacoes).map((h) => h.tipo)).toEqual(tipos);
  });
});
