// One participant record (a look-up answer's "data" or a search row) and the one mapping from it
// to the card. The two sources differ only in how strictly a member is read: a look-up answer's
// members must have their types, a search row's are taken by their text form.
import { castToType, getJsonField } from "../../corvel/corvel_util.ts";
import { _friendlyKit, _friendlyLocalRetirada, isSearchRow, parseWholeNumber, textForm, textOrEmpty } from "./entrega_kits_format.ts";
import type { DadosCartao, Registro } from "./balcao_estado.ts";

type Fonte = "resposta" | "linha";

/** A participant's members, each read when it is asked for: a wrong type stops the caller there. */
export class Participante {
  private constructor(
    private readonly data: Record<string, unknown>,
    private readonly leitura: Fonte,
  ) {}

  /** The participant of a check answer (scan or registration number). */
  static daResposta(body: unknown): Participante {
    const data = getJsonField(body ?? "", "$.data");
    return new Participante(isSearchRow(data) ? data : {}, "resposta");
  }

  /** A chosen search row. */
  static daLinha(row: Record<string, unknown>): Participante {
    return new Participante(row, "linha");
  }

  /** A member shown as text, the empty text when missing. */
  texto(key: string): string {
    return this.leitura === "resposta" ? (castToType(this.data[key], "String") ?? "") : textOrEmpty(this.data[key]);
  }

  /** A code member (shirt, kit, pickup place): a text or absent in both sources. */
  codigo(key: string): string | undefined {
    const value = this.data[key];
    if (this.leitura === "resposta") return castToType(value, "String");
    if (value == null) return undefined;
    if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
    return value;
  }

  /** A whole-number member; a row may also carry it as a text of digits. */
  inteiro(key: string): number | undefined {
    const value = this.data[key];
    if (this.leitura === "resposta") return castToType(value, "int");
    if (typeof value === "number" && Number.isSafeInteger(value)) return value;
    return value == null ? undefined : parseWholeNumber(textForm(value));
  }

  /** The registration number as the card shows it. */
  inscricaoTexto(): string {
    if (this.leitura === "linha") return textForm(this.data.id);
    const id = this.inteiro("id");
    return id === undefined ? "" : String(id);
  }

  /** An addition to the contract: a text when the service sends one, else absent, never an error. */
  adicional(key: string): string | undefined {
    const value = this.data[key];
    return typeof value === "string" && value !== "" ? value : undefined;
  }
}

type Campos = { -readonly [K in keyof Registro]: Registro[K] };
type Passo = (r: Campos, p: Participante, dados: DadosCartao) => void;

const PASSOS = {
  inscricao: (r, p) => (r.inscricao = p.inscricaoTexto()),
  nome: (r, p, d) => (r.nome = d.nome = p.texto("nome")),
  sobrenome: (r, p, d) => (r.sobrenome = d.sobrenome = p.texto("sobrenome")),
  telefone: (r, p) => (r.telefone = p.texto("tel")),
  camisa: (r, p, d) => (r.camisa = _friendlyKit((d.camisa = p.codigo("camisa")), (d.tipoKit = p.codigo("tipo_kit")))),
  email: (r, p) => (r.email = p.texto("email")),
  local: (r, p, d) => (r.localRetirada = _friendlyLocalRetirada((d.localRetirada = p.codigo("local_retirada")))),
  decisao: (r, p) => {
    r.inscricaoId = p.inteiro("id");
    r.kitEntregue = p.inteiro("entrega_kit");
    r.kitAutorizado = p.inteiro("autorizado_kit");
  },
  entrega: (_r, p, d) => {
    d.entregueEm = p.adicional("entregue_em");
    d.entreguePor = p.adicional("entregue_por");
    d.janela = p.adicional("janela");
  },
} satisfies Record<string, Passo>;

type Alvo = keyof typeof PASSOS;

/** The order members are read in; the number look-up starts at e-mail. */
const ORDEM_CARTAO: Alvo[] = ["inscricao", "nome", "sobrenome", "telefone", "camisa", "email", "local", "decisao", "entrega"];
export const ORDEM = {
  qr: ORDEM_CARTAO,
  numero: ["email", "inscricao", "nome", "sobrenome", "camisa", "telefone", "local", "decisao", "entrega"] as Alvo[],
  linha: ORDEM_CARTAO,
};

export interface Leitura {
  registro: Registro;
  /** A member of the wrong type stopped the reading here; what was read before stands. */
  erro?: unknown;
}

/**
 * Reads one participant's record, member by member in `ordem`. A member of the wrong type stops
 * the reading where it is read: the members before it are shown, the rest stay empty (the
 * decision values too, so a half-read card never offers a hand-over).
 */
export function lerRegistro(participante: Participante, ordem: Alvo[]): Leitura {
  const dados: DadosCartao = {
    nome: "",
    sobrenome: "",
    camisa: undefined,
    tipoKit: undefined,
    localRetirada: undefined,
    entregueEm: undefined,
    entreguePor: undefined,
    janela: undefined,
  };
  const registro: Campos = {
    inscricao: "",
    nome: "",
    sobrenome: "",
    telefone: "",
    camisa: "",
    email: "",
    localRetirada: "",
    inscricaoId: undefined,
    kitEntregue: undefined,
    kitAutorizado: undefined,
    dados,
  };
  try {
    for (const alvo of ordem) PASSOS[alvo](registro, participante, dados);
    return { registro };
  } catch (erro) {
    return { registro, erro };
  }
}
