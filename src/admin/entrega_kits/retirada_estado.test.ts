// One person collecting for others, and the shelf's reads, as sequences of the counter's events.
import { describe, expect, it } from "vitest";
import type { Estado, Evento, Registro } from "./balcao_estado.ts";
import { ESTADO_INICIAL, reduce } from "./balcao_estado.ts";
import { linhaEstoque } from "./retirada_estado.ts";

/**
 * Builds the record a look-up returns, with the id also serving as the printed number. The
 * defaults describe someone authorised whose kit is still here, so a test passes only what
 * differs. The size compared with the shelf is the bare "M" in dados, not the longer label in the
 * outer camisa.
 */
function registro(inscricaoId: number, nome: string, kitEntregue = 0, kitAutorizado = 1): Registro {
  return {
    inscricao: String(inscricaoId),
    nome,
    sobrenome: "",
    telefone: "",
    camisa: "M - Kit Padrão",
    email: "",
    localRetirada: "",
    inscricaoId,
    kitEntregue,
    kitAutorizado,
    dados: { nome, sobrenome: "", camisa: "M", tipoKit: "padrao", localRetirada: "hotel_escola", entregueEm: undefined, entreguePor: undefined },
  };
}

const ANA = registro(1, "Ana");
const BIA = registro(2, "Bia");
/**
 * Not authorised: this card cannot start a group, yet it can join one that is already being
 * gathered, as the first and fourth cases below show.
 */
const CAIO = registro(3, "Caio", 0, 0);
const DANI = registro(4, "Dani");

const run = (eventos: Evento[], from: Estado = ESTADO_INICIAL) => eventos.reduce(reduce, from);
/** A look-up by number that finds `r` (ids count from the state's last one). */
const achar = (r: Registro, origem: "numero" | "qr" = "numero") => (estado: Estado): Estado =>
  run([{ tipo: "consulta_enviada", origem }, { tipo: "consulta_respondida", id: estado.ultimoId + 1, resposta: { tipo: "encontrado", registro: r, local: false } }], estado);
/**
 * Threads one state through functions instead of taking a plain event list, because a look-up's
 * answer must carry the id that follows the ultimoId of the state it starts from.
 */
const passos = (...fs: ((e: Estado) => Estado)[]) => fs.reduce((estado, f) => f(estado), ESTADO_INICIAL);
const ev = (e: Evento) => (estado: Estado) => reduce(estado, e);
/**
 * Ids in the order of joining. Undefined means no group exists, which differs from a group with
 * one member.
 */
const membros = (estado: Estado) => estado.grupo?.map((r) => r.inscricaoId);

describe("gathering a group", () => {
  // The limit is set first in each row, and a card is found before grupo_iniciado, since the card
  // on show becomes the first member. In the first row Bia is found twice but counted once; in the
  // second, Dani would be the third of two and is left out.
  it.each([
    ["the next ones found join the first, in order, each once", [ev({ tipo: "limite_grupo", max: 5 }), achar(ANA), ev({ tipo: "grupo_iniciado" }), achar(BIA), achar(CAIO, "qr"), achar(BIA)], [1, 2, 3]],
    ["no group past the limit", [ev({ tipo: "limite_grupo", max: 2 }), achar(ANA), ev({ tipo: "grupo_iniciado" }), achar(BIA), achar(DANI)], [1, 2]],
    ["a limit of 1 starts none", [ev({ tipo: "limite_grupo", max: 1 }), achar(ANA), ev({ tipo: "grupo_iniciado" }), achar(BIA)], undefined],
    ["only from a card that may collect", [ev({ tipo: "limite_grupo", max: 5 }), achar(CAIO), ev({ tipo: "grupo_iniciado" }), achar(BIA)], undefined],
    ["cancelled, the next one found stays alone", [ev({ tipo: "limite_grupo", max: 5 }), achar(ANA), ev({ tipo: "grupo_iniciado" }), ev({ tipo: "grupo_cancelado" }), achar(BIA)], undefined],
    ["sign-out forgets it", [ev({ tipo: "limite_grupo", max: 5 }), achar(ANA), ev({ tipo: "grupo_iniciado" }), ev({ tipo: "saiu" })], undefined],
    ["nobody joins while it is being handed over", [ev({ tipo: "limite_grupo", max: 5 }), achar(ANA), ev({ tipo: "grupo_iniciado" }), ev({ tipo: "grupo_enviado" }), achar(BIA)], [1]],
  ] as const)("%s", (_name, steps, expected) => {
    expect(membros(passos(...steps))).toEqual(expected);
  });

  it("after the answer: who went and who was refused, by name; the card of one who went empties; a failed call keeps the group", () => {
    // Bia is found last, so hers is the card on show when the group is sent; the assertions on the
    // card below depend on this.
    const enviado = passos(ev({ tipo: "limite_grupo", max: 5 }), achar(ANA), ev({ tipo: "grupo_iniciado" }), achar(BIA), ev({ tipo: "camisa_escolhida", inscricao: 2, camisa: "G" }), ev({ tipo: "grupo_enviado" }));
    // Undefined items stand for a call without an answer: only the sending flag drops, so the same
    // group can be sent again.
    const falhou = reduce(enviado, { tipo: "grupo_respondido", itens: undefined });
    expect({ grupo: membros(falhou), enviando: falhou.grupoEnviando, camisas: falhou.camisas }).toEqual({ grupo: [1, 2], enviando: false, camisas: { 2: "G" } });

    const respondido = reduce(reduce(falhou, { tipo: "grupo_enviado" }), {
      tipo: "grupo_respondido",
      itens: [
        { inscricao: 1, resultado: "ja_entregue", message: "Kit já entregue.", nome: "Ana" },
        { inscricao: 2, resultado: "registrada", message: "Kit entregue com sucesso.", nome: null },
      ],
    });
    // Bia's answer has a null name, so hers comes from the group's own record. Anything other than
    // "registrada" counts as refused and keeps the service's message.
    expect(respondido.resultadoGrupo).toEqual({ entregues: [{ inscricao: 2, nome: "Bia" }], recusados: [{ inscricao: 1, nome: "Ana", message: "Kit já entregue." }] });
    // Bia's card was on show and her kit went out, so the card empties and her chosen "G" is
    // dropped.
    expect({ grupo: respondido.grupo, cartao: respondido.registro?.inscricaoId, camisas: respondido.camisas }).toEqual({ grupo: undefined, cartao: undefined, camisas: {} });
    // The next look-up clears the outcome.
    expect(achar(DANI)(respondido).resultadoGrupo).toBeUndefined();
  });
});

describe("the shelf", () => {
  it("keeps only the latest read of a place", () => {
    const pedidos = passos(ev({ tipo: "estoque_pedido", local: "hotel_escola" }), ev({ tipo: "estoque_pedido", local: "hotel_escola" }));
    const novo = reduce(pedidos, { tipo: "estoque_recebido", local: "hotel_escola", pedido: 2, linhas: [{ camisa: "M", quantidade: 50, restante: 12 }] });
    // The answer to request 1 arrives after that of request 2, so its 13 must not replace the 12.
    const tarde = reduce(novo, { tipo: "estoque_recebido", local: "hotel_escola", pedido: 1, linhas: [{ camisa: "M", quantidade: 50, restante: 13 }] });
    expect(linhaEstoque(tarde.estoque.hotel_escola.linhas, "M")).toEqual({ texto: "Camisa M · restam 12 aqui", alerta: false });
  });

  // 11 and 10 sit on either side of POUCAS_CAMISAS, 1 takes the singular verb, and 0 replaces the
  // count with "esgotada".
  it.each([
    [11, "Camisa M · restam 11 aqui", false],
    [10, "Camisa M · restam 10 aqui", true],
    [1, "Camisa M · resta 1 aqui", true],
    [0, "Camisa M · esgotada aqui", true],
  ])("%i left reads %s (warning: %s)", (restante, texto, alerta) => {
    expect(linhaEstoque([{ camisa: "M", quantidade: 40, restante }], "M")).toEqual({ texto, alerta });
  });
});
