// The counter's races as tables: a sequence of events in, the state that matters out.
import { describe, expect, it } from "vitest";
import type { Estado, Evento, Registro, Resposta } from "./balcao_estado.ts";
import { ESTADO_INICIAL, aguardandoServico, desfechoDoEstado, podeEntregar, reduce } from "./balcao_estado.ts";

/**
 * Builds a found participant whose defaults make a card ready to hand over: kit authorized and not
 * yet delivered. Passing kitEntregue 1 gives "ja_entregue" instead, and kitAutorizado 0 gives a
 * card that offers no press. The id appears twice: as the number that hand-over events refer to,
 * and as the string a scan's answer writes into the number field, so 3102 is expected there as
 * "3102".
 */
function registro(inscricaoId: number, nome: string, kitEntregue = 0, kitAutorizado = 1): Registro {
  return {
    inscricao: String(inscricaoId),
    nome,
    sobrenome: "",
    telefone: "",
    camisa: "M - Kit Padrão",
    email: "",
    localRetirada: "Não informado",
    inscricaoId,
    kitEntregue,
    kitAutorizado,
    dados: { nome, sobrenome: "", camisa: "M", tipoKit: "padrao", localRetirada: undefined, entregueEm: undefined, entreguePor: undefined, janela: undefined },
  };
}

const C = registro(3101, "Carla");
const D = registro(3102, "Davi");
/**
 * The same participant as D, id included, after the kit was delivered. Sharing the id lets a
 * re-read replace D's card with what the service now says.
 */
const D_ENTREGUE = registro(3102, "Davi", 1);
const achou = (r: Registro): Resposta => ({ tipo: "encontrado", registro: r, local: false });
/** The arrivals lane's answer: registered in the queue. */
const naFila = (r: Registro): Resposta => ({ tipo: "encontrado", registro: r, local: false, naFila: true });

/**
 * Typing alone starts no look-up; a case needs a separate send event after it, as the screen
 * would.
 */
const digitou = (texto: string): Evento => ({ tipo: "digitou", texto });
/**
 * Send events carry no id, because the state numbers the look-ups itself, from 1 in order of
 * sending.
 */
const numero: Evento = { tipo: "consulta_enviada", origem: "numero" };
/**
 * The origin decides what the answer does to the number field: a scan's answer writes the
 * participant's number there if nobody typed since, while a typed look-up's answer leaves the
 * field alone. That is why cases using only numero expect an empty entrada.
 */
const qr: Evento = { tipo: "consulta_enviada", origem: "qr" };
/**
 * The id must be counted by hand from the sends before it. A re-read takes the next id too, but
 * not while a newer look-up is pending: in the case where it gives way, id 2 still belongs to the
 * second numero.
 */
const respondeu = (id: number, resposta: Resposta): Evento => ({ tipo: "consulta_respondida", id, resposta });
/**
 * The outcome decides the card's fate: "entregue" and "guardada" empty it if it still shows this
 * participant, while "recusada" and "falha" keep it.
 */
const entregou = (inscricao: number, desfecho: "entregue" | "guardada" | "recusada" | "falha" | "sem_acesso" = "entregue"): Evento => ({
  tipo: "entrega_respondida",
  inscricao,
  desfecho,
});
/**
 * Marks the hand-over as in flight under its participant's id. A second one for the same id adds
 * nothing, whereas another id is tracked beside it.
 */
const enviou = (inscricao: number): Evento => ({ tipo: "entrega_enviada", inscricao });

/**
 * Switching the lane also affects what is already there: turning it on discards the answer of a
 * pending counter look-up, and turning it off clears a card marked as queued.
 */
const lane = (ligado: boolean): Evento => ({ tipo: "modo_chegada", ligado });

/**
 * Folds the events through the reducer in order. Array reduce also passes the index and the array,
 * so an optional third parameter added to the reducer would silently receive the index here.
 */
const run = (eventos: Evento[], from: Estado = ESTADO_INICIAL) => eventos.reduce(reduce, from);

/**
 * One row of the table: the events to play from the initial state, then the expected field text,
 * name on the card (undefined for no card) and outcome.
 */
interface Caso {
  name: string;
  eventos: Evento[];
  entrada: string;
  nome: string | undefined;
  desfecho: ReturnType<typeof desfechoDoEstado>;
  /**
   * Leaving this out still checks something: the row then expects that no dialog is open.
   */
  dialogo?: "nao_encontrado" | "falha";
  /**
   * Ids of the hand-overs still in flight, compared in order; left out, the row expects none.
   */
  emCurso?: number[];
}

/**
 * To read a row, number its sends first. In the first one the two scans get ids 1 and 2; answer 2
 * arrives first, shows Davi and writes "3102" in the field, then answer 1 no longer matches the
 * latest look-up and Carla is ignored. New rows should end on the state that the race could spoil,
 * since only the final state is compared.
 */
const casos: Caso[] = [
  {
    name: "an older look-up's late answer is dropped; the latest fills the card",
    eventos: [qr, qr, respondeu(2, achou(D)), respondeu(1, achou(C))],
    entrada: "3102",
    nome: "Davi",
    desfecho: "pode_entregar",
  },
  {
    name: "two numbers, the first answer slower: the card shows the second, the field keeps it",
    eventos: [digitou("3110"), numero, digitou("3111"), numero, respondeu(2, achou(D)), respondeu(1, achou(C))],
    entrada: "3111",
    nome: "Davi",
    desfecho: "pode_entregar",
  },
  {
    name: "type-ahead after the press survives the hand-over's answer",
    eventos: [digitou("3101"), numero, respondeu(1, achou(C)), enviou(3101), digitou("31"), entregou(3101), digitou("3102")],
    entrada: "3102",
    nome: undefined,
    desfecho: undefined,
  },
  {
    name: "a hand-over's answer never empties another participant's card",
    eventos: [numero, respondeu(1, achou(C)), enviou(3101), digitou("3102"), numero, respondeu(2, achou(D)), entregou(3101)],
    entrada: "3102",
    nome: "Davi",
    desfecho: "pode_entregar",
  },
  {
    name: "a scan's answer fills the number field only when nobody typed since it was sent",
    eventos: [qr, digitou("9"), respondeu(1, achou(D))],
    entrada: "9",
    nome: "Davi",
    desfecho: "pode_entregar",
  },
  {
    name: "a refused hand-over keeps the card; its re-read shows what the service says",
    eventos: [numero, respondeu(1, achou(D)), enviou(3102), entregou(3102, "recusada"), { tipo: "releitura_enviada", inscricao: 3102 }, respondeu(2, achou(D_ENTREGUE))],
    entrada: "",
    nome: "Davi",
    desfecho: "ja_entregue",
  },
  {
    name: "a re-read gives way to a newer input",
    eventos: [numero, respondeu(1, achou(D)), enviou(3102), numero, entregou(3102, "recusada"), { tipo: "releitura_enviada", inscricao: 3102 }, respondeu(2, achou(C))],
    entrada: "",
    nome: "Carla",
    desfecho: "pode_entregar",
  },
  {
    name: "nobody found: empty card, its dialog; a scan under the dialog closes it and fills the card",
    eventos: [numero, respondeu(1, achou(C)), numero, respondeu(2, { tipo: "nao_encontrado", local: false }), qr, respondeu(3, achou(D))],
    entrada: "3102",
    nome: "Davi",
    desfecho: "pode_entregar",
  },
  {
    name: "nobody found, the dialog stays open until its close",
    eventos: [digitou("99999"), numero, respondeu(1, { tipo: "nao_encontrado", local: false })],
    entrada: "99999",
    nome: undefined,
    desfecho: "nao_encontrado",
    dialogo: "nao_encontrado",
  },
  {
    name: "closing the not-found dialog empties the number field, unless a newer look-up is under way",
    eventos: [digitou("99999"), numero, respondeu(1, { tipo: "nao_encontrado", local: false }), { tipo: "dialogo_fechado", id: 1 }],
    entrada: "",
    nome: undefined,
    desfecho: "nao_encontrado",
  },
  {
    name: "a failed look-up leaves no armed card behind",
    eventos: [numero, respondeu(1, achou(C)), numero, respondeu(2, { tipo: "falha" })],
    entrada: "",
    nome: undefined,
    desfecho: undefined,
    dialogo: "falha",
  },
  {
    name: "sign-out drops the card, the field and the answers still on their way",
    eventos: [digitou("3101"), numero, respondeu(1, achou(C)), numero, { tipo: "saiu" }, respondeu(2, achou(D))],
    entrada: "",
    nome: undefined,
    desfecho: undefined,
  },
  {
    name: "a chosen row supersedes a look-up in flight",
    eventos: [numero, { tipo: "linha_escolhida", registro: C }, respondeu(1, achou(D))],
    entrada: "",
    nome: "Carla",
    desfecho: "pode_entregar",
  },
  {
    name: "one hand-over in flight per participant; another participant's may start",
    eventos: [numero, respondeu(1, achou(C)), enviou(3101), enviou(3101), { tipo: "linha_escolhida", registro: D }, enviou(3102)],
    entrada: "",
    nome: "Davi",
    desfecho: "pode_entregar",
    emCurso: [3101, 3102],
  },
  {
    name: "a queued hand-over empties its participant's card like a recorded one",
    eventos: [numero, respondeu(1, achou(C)), enviou(3101), entregou(3101, "guardada")],
    entrada: "",
    nome: undefined,
    desfecho: undefined,
  },
  {
    name: "a failed hand-over leaves the card armed for another press",
    eventos: [numero, respondeu(1, achou(C)), enviou(3101), entregou(3101, "falha")],
    entrada: "",
    nome: "Carla",
    desfecho: "pode_entregar",
  },
  {
    name: "an undo re-arms the card that shows that participant",
    eventos: [numero, respondeu(1, achou(D_ENTREGUE)), { tipo: "desfeita", inscricao: 3102 }],
    entrada: "",
    nome: "Davi",
    desfecho: "pode_entregar",
  },
  {
    name: "the arrivals lane: a participant registered in the queue shows NA FILA, with no hand-over",
    eventos: [digitou("3101"), numero, respondeu(1, naFila(C))],
    entrada: "3101",
    nome: "Carla",
    desfecho: "na_fila",
  },
  {
    name: "the arrivals lane: an already served participant gets the counter's outcome, not NA FILA",
    eventos: [numero, respondeu(1, naFila(D_ENTREGUE))],
    entrada: "",
    nome: "Davi",
    desfecho: "ja_entregue",
  },
  {
    name: "the arrivals lane: the next look-up at the counter arms the card again",
    eventos: [numero, respondeu(1, naFila(C)), numero, respondeu(2, achou(C))],
    entrada: "",
    nome: "Carla",
    desfecho: "pode_entregar",
  },
  {
    name: "the arrivals lane: a look-up that finds nobody leaves no queue mark behind",
    eventos: [numero, respondeu(1, naFila(C)), numero, respondeu(2, { tipo: "nao_encontrado", local: false }), qr, respondeu(3, achou(D))],
    entrada: "3102",
    nome: "Davi",
    desfecho: "pode_entregar",
    dialogo: undefined,
  },
  {
    name: "the arrivals lane: a counter look-up answered after the lane is switched on shows nothing",
    eventos: [digitou("3101"), numero, lane(true), respondeu(1, achou(C))],
    entrada: "3101",
    nome: undefined,
    desfecho: undefined,
  },
  {
    name: "the arrivals lane: switching it off takes NA FILA off the card",
    eventos: [lane(true), numero, respondeu(1, naFila(C)), lane(false)],
    entrada: "",
    nome: undefined,
    desfecho: undefined,
  },
  {
    name: "the arrivals lane: a participant found but not registered in the queue is never ready to hand over there",
    eventos: [lane(true), numero, respondeu(1, achou(C))],
    entrada: "",
    nome: "Carla",
    desfecho: undefined,
  },
  {
    name: "the arrivals lane: it stays on after a sign-out",
    eventos: [lane(true), { tipo: "saiu" }, numero, respondeu(1, achou(C))],
    entrada: "",
    nome: "Carla",
    desfecho: undefined,
  },
];

describe("the counter's state", () => {
  it.each(casos)("$name", ({ eventos, entrada, nome, desfecho, dialogo, emCurso }) => {
    const estado = run(eventos);
    // Comparing a single object makes a failing row show all five values together. The in-flight
    // ids are spread into an array so that they can be compared with a plain list.
    expect({
      entrada: estado.entrada,
      nome: estado.registro?.nome,
      desfecho: desfechoDoEstado(estado),
      dialogo: estado.dialogo?.tipo,
      emCurso: [...estado.entregas],
    }).toEqual({ entrada, nome, desfecho, dialogo, emCurso: emCurso ?? [] });
  });

  it("look-up ids only grow, across sign-outs too; a timer for an answered look-up changes nothing", () => {
    // Three sends with a sign-out between the second and the third. If signing out restarted the
    // count, the last would be 1 again, and a late answer to the first look-up would pass for its
    // own.
    const estado = run([numero, numero, { tipo: "saiu" }, numero]);
    expect(estado.consulta?.id).toBe(3);
    const demorou = reduce(estado, { tipo: "consulta_demorou", id: 3 });
    expect(demorou.semResposta).toBe(true);
    const respondido = reduce(demorou, respondeu(3, achou(C)));
    expect(respondido.semResposta).toBe(false);
    // toBe asks for the very same object, so an event that does not apply must return the state it
    // was given, not an equal copy.
    expect(reduce(respondido, { tipo: "consulta_demorou", id: 3 })).toBe(respondido);
  });

  it("a slow hand-over shows the waiting line until its answer; one for a press not in flight changes nothing", () => {
    const pronto = run([numero, respondeu(1, achou(C)), enviou(3101)]);
    const lento = reduce(pronto, { tipo: "entrega_demorou", inscricao: 3101 });
    // Sending alone does not show the waiting line; it takes the timer's event for that hand-over.
    expect(aguardandoServico(pronto)).toBe(false);
    expect(aguardandoServico(lento)).toBe(true);
    expect(aguardandoServico(reduce(lento, entregou(3101, "guardada")))).toBe(false);
    // Only 3101 is in flight, so a timer for 3102 has nothing to mark and the same object comes
    // back.
    expect(reduce(pronto, { tipo: "entrega_demorou", inscricao: 3102 })).toBe(pronto);
  });

  it("offers a press only for a card ready to hand over and not already under way", () => {
    const pronto = run([numero, respondeu(1, achou(C))]);
    expect(podeEntregar(pronto)).toBe(true);
    // The card still shows Carla here; the press is withheld because her id is in flight, which
    // prevents a double hand-over.
    expect(podeEntregar(reduce(pronto, enviou(3101)))).toBe(false);
    expect(podeEntregar(run([numero, respondeu(1, achou(D_ENTREGUE))]))).toBe(false);
    // Not delivered but not authorized either, so the absence of a delivery is not enough to offer
    // the press.
    expect(podeEntregar(run([numero, respondeu(1, achou(registro(5, "E", 0, 0)))]))).toBe(false);
    expect(podeEntregar(run([numero, respondeu(1, naFila(C))]))).toBe(false);
    // Unlike the line before, this answer has no queue mark: the lane being on is enough to
    // withhold the press.
    expect(podeEntregar(run([lane(true), numero, respondeu(1, achou(C))]))).toBe(false);
    // Switching the lane on and off before the look-up leaves no trace, so the card is armed as
    // usual.
    expect(podeEntregar(run([lane(true), lane(false), numero, respondeu(1, achou(C))]))).toBe(true);
  });
});
