// One participant record (a look-up answer's "data" or a search row) and the one mapping from it
// to the card. The two sources differ only in how strictly a member is read: a look-up answer's
// members must have their types, a search row's are taken by their text form.
import { castToType, getJsonField } from "../../corvel/corvel_util.ts";
import { _friendlyKit, _friendlyLocalRetirada, isSearchRow, parseWholeNumber, textForm, textOrEmpty } from "./entrega_kits_format.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { setText } from "./entrega_kits_model.ts";

type Leitura = "resposta" | "linha";

/** A participant's members, each read when it is asked for: a wrong type stops the caller there. */
export class Participante {
  private constructor(
    private readonly data: Record<string, unknown>,
    private readonly leitura: Leitura,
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

/** What the card keeps of the participant beyond its text fields (for the outcome panel). */
export interface DadosCartao {
  nome: string;
  sobrenome: string;
  camisa: string | undefined;
  tipoKit: string | undefined;
  localRetirada: string | undefined;
  entregueEm: string | undefined;
  entreguePor: string | undefined;
}

type Passo = (model: EntregaKitsModel, p: Participante, dados: DadosCartao) => void;

const PASSOS = {
  numero: (m, p) => setText(m.numeroInscricaoField, p.inscricaoTexto()),
  inscricao: (m, p) => setText(m.inscricaoField, p.inscricaoTexto()),
  nome: (m, p, d) => setText(m.nomeField, (d.nome = p.texto("nome"))),
  sobrenome: (m, p, d) => setText(m.sobrenomeField, (d.sobrenome = p.texto("sobrenome"))),
  telefone: (m, p) => setText(m.telefoneField, p.texto("tel")),
  camisa: (m, p, d) => setText(m.camisaField, _friendlyKit((d.camisa = p.codigo("camisa")), (d.tipoKit = p.codigo("tipo_kit")))),
  email: (m, p) => setText(m.emailField, p.texto("email")),
  local: (m, p, d) => setText(m.localRetiradaField, _friendlyLocalRetirada((d.localRetirada = p.codigo("local_retirada")))),
  decisao: (m, p) => {
    m.inscricaoId = p.inteiro("id");
    m.kitEntregue = p.inteiro("entrega_kit");
    m.kitAutorizado = p.inteiro("autorizado_kit");
  },
  entrega: (_m, p, d) => {
    d.entregueEm = p.adicional("entregue_em");
    d.entreguePor = p.adicional("entregue_por");
  },
} satisfies Record<string, Passo>;

type Alvo = keyof typeof PASSOS;

/** The card's order; the scan sets the number field first, the number look-up starts at e-mail. */
const ORDEM_CARTAO: Alvo[] = ["inscricao", "nome", "sobrenome", "telefone", "camisa", "email", "local", "decisao", "entrega"];
export const ORDEM = {
  qr: ["numero", ...ORDEM_CARTAO] as Alvo[],
  numero: ["email", "inscricao", "nome", "sobrenome", "camisa", "telefone", "local", "decisao", "entrega"] as Alvo[],
  linha: ORDEM_CARTAO,
};

/**
 * Fills the card from one participant, member by member in `ordem`. A member of the wrong type
 * stops the fill where it is read: what was set before keeps its new value.
 */
export function preencherCartao(model: EntregaKitsModel, participante: Participante, ordem: Alvo[]): void {
  const dados: DadosCartao = {
    nome: "",
    sobrenome: "",
    camisa: undefined,
    tipoKit: undefined,
    localRetirada: undefined,
    entregueEm: undefined,
    entreguePor: undefined,
  };
  model.naoEncontrado = false;
  model.participante = dados;
  for (const alvo of ordem) PASSOS[alvo](model, participante, dados);
}
