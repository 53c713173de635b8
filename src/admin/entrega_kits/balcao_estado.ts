// The counter's one state: the number typed, the look-up in flight, the participant on the card,
// the hand-overs in flight and the look-up's dialog. Every event (a key, a burst, an answer, a
// press, a sign-out, a timer) goes through `reduce`, a pure function, so the races between them
// are settled in one place and pinned down by tables of event sequences. Why a reducer and not a
// machine of named screens: the parts are independent (typing goes on while a look-up and two
// hand-overs are in flight), and a product of states would be larger than the rules below.
//
// The rules: only the answer to the latest look-up fills the card; the number field is the staff
// member's from the press on (a hand-over's answer never touches it, nor another participant's
// card); a refused hand-over re-reads its participant.
//
// Its API, kept stable for the screen's other flows: `Estado` and `ESTADO_INICIAL`; `Evento`,
// applied through `EntregaKitsModel.despachar` (never by writing the card's fields), which calls
// `reduce(estado, evento)` and brings the text fields in line; `Registro` (one participant, of
// which the fields are views); the readers `podeEntregar`, `desfechoDoEstado` and
// `aguardandoServico`. New events are added to `Evento`; existing ones keep their meaning.
import type { Desfecho } from "./desfecho.ts";
import { type EstoqueCamisa, type ItemGrupo, juntarAoGrupo, responderGrupo, type ResultadoGrupo } from "./retirada_estado.ts";

/** What the card keeps of its participant beyond the text fields (for the outcome panel). */
export interface DadosCartao {
  nome: string;
  sobrenome: string;
  camisa: string | undefined;
  tipoKit: string | undefined;
  localRetirada: string | undefined;
  entregueEm: string | undefined;
  entreguePor: string | undefined;
  /** The participant's pickup window ("2027-04-30 14:00-16:00"), when the service gives one. */
  janela?: string | undefined;
}

/** One participant as the card shows it: the card's text fields are views of this record. */
export interface Registro {
  readonly inscricao: string;
  readonly nome: string;
  readonly sobrenome: string;
  readonly telefone: string;
  readonly camisa: string;
  readonly email: string;
  readonly localRetirada: string;
  readonly inscricaoId: number | undefined;
  readonly kitEntregue: number | undefined;
  readonly kitAutorizado: number | undefined;
  readonly dados: Readonly<DadosCartao>;
}

export type Origem = "qr" | "numero" | "releitura";

export interface Consulta {
  readonly id: number;
  readonly origem: Origem;
  /** The typing count when it was sent: a scan's answer fills the number field only if nobody typed since. */
  readonly digitacao: number;
  /** The participant re-read after a refusal. */
  readonly inscricao?: number;
}

/** The answer to a look-up, in one shape whether the service or the phone's list gave it. */
export type Resposta =
  /** `naFila`: the arrivals lane registered this participant in the queue. */
  | { readonly tipo: "encontrado"; readonly registro: Registro; readonly local: boolean; readonly naFila?: boolean }
  | { readonly tipo: "nao_encontrado"; readonly local: boolean }
  /** No usable answer (no connection, a service error). */
  | { readonly tipo: "falha" }
  /** The staff code was refused: the sign-in card comes back. */
  | { readonly tipo: "sem_acesso" };

export type DesfechoEntrega = "entregue" | "guardada" | "recusada" | "falha" | "sem_acesso";

/** The dialog a look-up opened, kept here so that the next input can close it. */
export interface DialogoConsulta {
  readonly id: number;
  readonly tipo: "nao_encontrado" | "falha";
}

export interface Estado {
  /** The number field's text. */
  readonly entrada: string;
  /** Counts keys and bursts into the number field. */
  readonly digitacao: number;
  /** The id of the latest look-up sent; ids only grow. */
  readonly ultimoId: number;
  readonly consulta: Consulta | undefined;
  readonly registro: Registro | undefined;
  /** The last look-up found nobody (the outcome panel says so until the next look-up). */
  readonly naoEncontrado: boolean;
  /** The card came from the phone's list. */
  readonly local: boolean;
  /** The card's participant was just registered in the queue (the arrivals lane): no hand-over here. */
  readonly naFila: boolean;
  /** The screen is the arrivals lane ("Registrar chegada na fila"): no card offers a hand-over. */
  readonly chegada: boolean;
  /** Participants whose hand-over is in flight. */
  readonly entregas: readonly number[];
  readonly dialogo: DialogoConsulta | undefined;
  /** The look-up in flight has had no answer for a while: the screen says so. */
  readonly semResposta: boolean;
  /** Kits one person may collect at once (the service tells at sign-in); 1: no groups. */
  readonly maxGrupo: number;
  /** One person collecting for others: the participants gathered, the first one collects. */
  readonly grupo: readonly Registro[] | undefined;
  /** The group's hand-over is in flight. */
  readonly grupoEnviando: boolean;
  /** The last group's outcome, one line per participant, until the next look-up. */
  readonly resultadoGrupo: ResultadoGrupo | undefined;
  /** Sizes chosen with "TROCAR CAMISA" before the hand-over, by registration number. */
  readonly camisas: Readonly<Record<number, string>>;
  /** Each place's shirts, as last read; `pedido` numbers the reads so a late one is dropped. */
  readonly estoque: Readonly<Record<string, { readonly pedido: number; readonly linhas?: readonly EstoqueCamisa[] }>>;
  /** Hand-overs in flight that have had no answer for a while. */
  readonly entregasDemoradas: readonly number[];
}

export type Evento =
  | { readonly tipo: "digitou"; readonly texto: string }
  | { readonly tipo: "consulta_enviada"; readonly origem: Exclude<Origem, "releitura"> }
  /** After a refusal: a look-up of the participant on the card, unless a newer input is under way. */
  | { readonly tipo: "releitura_enviada"; readonly inscricao: number }
  | { readonly tipo: "consulta_respondida"; readonly id: number; readonly resposta: Resposta }
  | { readonly tipo: "consulta_demorou"; readonly id: number }
  | { readonly tipo: "dialogo_fechado"; readonly id: number }
  | { readonly tipo: "linha_escolhida"; readonly registro: Registro }
  | { readonly tipo: "entrega_enviada"; readonly inscricao: number }
  | { readonly tipo: "entrega_demorou"; readonly inscricao: number }
  | { readonly tipo: "entrega_respondida"; readonly inscricao: number; readonly desfecho: DesfechoEntrega }
  | { readonly tipo: "desfeita"; readonly inscricao: number }
  /** "Sair", or a refused staff code: nothing of any participant stays. */
  | { readonly tipo: "saiu" }
  /** The arrivals lane switched on or off. */
  | { readonly tipo: "modo_chegada"; readonly ligado: boolean }
  | { readonly tipo: "limite_grupo"; readonly max: number }
  /** "+ OUTRA INSCRIÇÃO": the participant on the card stays, and the next ones found join them. */
  | { readonly tipo: "grupo_iniciado" }
  | { readonly tipo: "grupo_cancelado" }
  | { readonly tipo: "grupo_enviado" }
  /** The group's answer: one item per participant sent, or none when the call failed. */
  | { readonly tipo: "grupo_respondido"; readonly itens: readonly ItemGrupo[] | undefined }
  | { readonly tipo: "camisa_escolhida"; readonly inscricao: number; readonly camisa: string }
  | { readonly tipo: "estoque_pedido"; readonly local: string }
  | { readonly tipo: "estoque_recebido"; readonly local: string; readonly pedido: number; readonly linhas: readonly EstoqueCamisa[] };

export const ESTADO_INICIAL: Estado = {
  entrada: "",
  digitacao: 0,
  ultimoId: 0,
  consulta: undefined,
  registro: undefined,
  naoEncontrado: false,
  local: false,
  naFila: false,
  chegada: false,
  entregas: [],
  dialogo: undefined,
  semResposta: false,
  maxGrupo: 1,
  grupo: undefined,
  grupoEnviando: false,
  resultadoGrupo: undefined,
  camisas: {},
  estoque: {},
  entregasDemoradas: [],
};

/** Whether the screen says the service is slow to answer (a call still running). */
export function aguardandoServico(estado: Estado): boolean {
  return estado.semResposta || estado.entregasDemoradas.length > 0;
}

/** The card's outcome, or none (an empty card, or a participant whose state the service did not tell). */
export function desfechoDoEstado(estado: Pick<Estado, "registro" | "naoEncontrado"> & Partial<Pick<Estado, "naFila" | "chegada">>): Desfecho | undefined {
  const r = estado.registro;
  if (r?.inscricaoId === undefined) return estado.naoEncontrado ? "nao_encontrado" : undefined;
  // Already handed over comes first: that kit must not go out again, authorised or not.
  if (r.kitEntregue === 1) return "ja_entregue";
  if (r.kitAutorizado === 0) return "nao_autorizado";
  // Registered in the queue: the kit goes out at the counter, never from the arrivals lane.
  // In the lane a participant not registered in the queue has no outcome: never a hand-over there.
  if (r.kitEntregue === 0 && r.kitAutorizado === 1) return estado.naFila ? "na_fila" : estado.chegada ? undefined : "pode_entregar";
  return undefined;
}

/** Whether a press now would hand `estado`'s card over: found, authorised, not served, not already under way. */
export function podeEntregar(estado: Estado): boolean {
  const id = estado.registro?.inscricaoId;
  return id !== undefined && desfechoDoEstado(estado) === "pode_entregar" && !estado.entregas.includes(id);
}

const semCartao = { registro: undefined, naoEncontrado: false, local: false, naFila: false } as const;

function responder(estado: Estado, consulta: Consulta, resposta: Resposta): Estado {
  const base = { ...estado, consulta: undefined, semResposta: false };
  const releitura = consulta.origem === "releitura";
  switch (resposta.tipo) {
    case "encontrado": {
      // A scan shows the number it found in the field, unless the staff member typed since.
      const preencher = consulta.origem === "qr" && estado.digitacao === consulta.digitacao;
      return {
        ...base,
        grupo: consulta.origem === "releitura" ? estado.grupo : juntarAoGrupo(estado, resposta.registro),
        registro: resposta.registro,
        naoEncontrado: false,
        local: resposta.local,
        naFila: resposta.naFila === true,
        entrada: preencher ? resposta.registro.inscricao : estado.entrada,
      };
    }
    case "nao_encontrado":
      // A re-read that finds nobody has no dialog of its own: the refusal's is already open.
      return { ...base, ...semCartao, naoEncontrado: true, local: resposta.local, dialogo: releitura ? estado.dialogo : { id: consulta.id, tipo: "nao_encontrado" } };
    case "falha":
      // A card left armed with the previous participant would record that kit on the next press.
      return { ...base, ...semCartao, dialogo: releitura ? estado.dialogo : { id: consulta.id, tipo: "falha" } };
    case "sem_acesso":
      return { ...base, ...semCartao };
  }
}

export function reduce(estado: Estado, evento: Evento): Estado {
  switch (evento.tipo) {
    case "digitou":
      if (evento.texto === estado.entrada) return estado;
      return { ...estado, entrada: evento.texto, digitacao: estado.digitacao + 1 };
    case "consulta_enviada": {
      // Latest input wins: this look-up supersedes any in flight, and closes a look-up's dialog.
      const id = estado.ultimoId + 1;
      return {
        ...estado,
        ultimoId: id,
        consulta: { id, origem: evento.origem, digitacao: estado.digitacao },
        dialogo: undefined,
        semResposta: false,
        resultadoGrupo: undefined,
      };
    }
    case "releitura_enviada": {
      if (estado.consulta !== undefined || estado.registro?.inscricaoId !== evento.inscricao) return estado;
      const id = estado.ultimoId + 1;
      return { ...estado, ultimoId: id, consulta: { id, origem: "releitura", digitacao: estado.digitacao, inscricao: evento.inscricao } };
    }
    case "consulta_respondida":
      if (estado.consulta?.id !== evento.id) return estado;
      return responder(estado, estado.consulta, evento.resposta);
    case "consulta_demorou":
      if (estado.consulta?.id !== evento.id) return estado;
      return { ...estado, semResposta: true };
    case "dialogo_fechado": {
      if (estado.dialogo?.id !== evento.id) return estado;
      // Ready for the next participant: an empty number field, unless the staff member typed since.
      const limpar = estado.consulta === undefined && estado.ultimoId === evento.id && estado.dialogo.tipo === "nao_encontrado";
      return { ...estado, dialogo: undefined, entrada: limpar ? "" : estado.entrada };
    }
    case "linha_escolhida":
      // A tap is the newest input: a look-up still in flight no longer fills the card.
      return {
        ...estado,
        ...semCartao,
        registro: evento.registro,
        consulta: undefined,
        dialogo: undefined,
        semResposta: false,
        resultadoGrupo: undefined,
        grupo: juntarAoGrupo(estado, evento.registro),
      };
    case "entrega_enviada":
      if (estado.entregas.includes(evento.inscricao)) return estado;
      // The hand-over carries its own number; the field is the staff member's for the next one.
      return { ...estado, entregas: [...estado.entregas, evento.inscricao], entrada: "" };
    case "entrega_demorou":
      if (!estado.entregas.includes(evento.inscricao) || estado.entregasDemoradas.includes(evento.inscricao)) return estado;
      return { ...estado, entregasDemoradas: [...estado.entregasDemoradas, evento.inscricao] };
    case "entrega_respondida": {
      const entregas = estado.entregas.filter((i) => i !== evento.inscricao);
      const entregasDemoradas = estado.entregasDemoradas.filter((i) => i !== evento.inscricao);
      const mostrado = estado.registro?.inscricaoId === evento.inscricao;
      const feito = evento.desfecho === "entregue" || evento.desfecho === "guardada";
      const camisas = feito ? semChave(estado.camisas, evento.inscricao) : estado.camisas;
      return { ...estado, entregas, entregasDemoradas, camisas, ...(feito && mostrado ? semCartao : {}) };
    }
    case "desfeita": {
      const r = estado.registro;
      if (r?.inscricaoId !== evento.inscricao || r.kitEntregue !== 1) return estado;
      return { ...estado, registro: { ...r, kitEntregue: 0 }, naFila: false };
    }
    case "saiu":
      // Ids keep growing, so an answer still on its way matches nothing. The lane is the phone's setting: it stays.
      return { ...ESTADO_INICIAL, ultimoId: estado.ultimoId, chegada: estado.chegada };
    case "limite_grupo":
      return { ...estado, maxGrupo: Math.max(1, Math.floor(evento.max)), grupo: evento.max > 1 ? estado.grupo : undefined };
    case "grupo_iniciado":
      if (estado.grupo !== undefined || estado.maxGrupo < 2 || !podeEntregar(estado)) return estado;
      return { ...estado, grupo: [estado.registro!], resultadoGrupo: undefined, entrada: "" };
    case "grupo_cancelado":
      if (estado.grupo === undefined || estado.grupoEnviando) return estado;
      return { ...estado, grupo: undefined };
    case "grupo_enviado":
      if (estado.grupo === undefined || estado.grupoEnviando) return estado;
      return { ...estado, grupoEnviando: true, entrada: "" };
    case "grupo_respondido":
      if (!estado.grupoEnviando) return estado;
      return responderGrupo(estado, evento.itens, semCartao);
    case "camisa_escolhida":
      return { ...estado, camisas: { ...estado.camisas, [evento.inscricao]: evento.camisa } };
    case "estoque_pedido": {
      const pedido = (estado.estoque[evento.local]?.pedido ?? 0) + 1;
      return { ...estado, estoque: { ...estado.estoque, [evento.local]: { ...estado.estoque[evento.local], pedido } } };
    }
    case "estoque_recebido": {
      const atual = estado.estoque[evento.local];
      // Only the latest read of a place: an answer that took longer than a newer one is dropped.
      if (atual?.pedido !== evento.pedido) return estado;
      return { ...estado, estoque: { ...estado.estoque, [evento.local]: { pedido: evento.pedido, linhas: evento.linhas } } };
    }
    case "modo_chegada":
      if (evento.ligado === estado.chegada) return estado;
      // The other mode's card and look-up go: a late answer must not show a hand-over in the lane, nor NA FILA at the counter.
      return { ...estado, ...semCartao, chegada: evento.ligado, consulta: undefined, semResposta: false };
  }
}

function semChave<T>(record: Readonly<Record<number, T>>, key: number): Readonly<Record<number, T>> {
  if (!(key in record)) return record;
  const { [key]: _gone, ...rest } = record;
  return rest;
}
