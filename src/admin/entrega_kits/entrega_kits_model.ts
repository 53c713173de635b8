// The kit delivery screen's page model: the look-up answers, the participant on the card and
// the screen's text fields.
import type { ApiCallResponse } from "../../backend/api_requests/api_manager.ts";
import { CorvelModel, disposeTextField, ensureTextField } from "../../corvel/corvel_model.ts";
import type { CvTextEditingController, TextFieldPair } from "../../corvel/corvel_model.ts";
import type { DadosCartao, Estado, Evento } from "./balcao_estado.ts";
import { ESTADO_INICIAL, reduce } from "./balcao_estado.ts";

export class EntregaKitsModel extends CorvelModel {
  qrCodeHash = "";
  qrCheckResult: ApiCallResponse | undefined;
  inscricaoCheckResult: ApiCallResponse | undefined;
  pesquisaResult: ApiCallResponse | undefined;
  pesquisaRows: unknown[] = [];
  entregaResult: ApiCallResponse | undefined;
  inscricaoId: number | undefined;
  kitEntregue: number | undefined;
  kitAutorizado: number | undefined;
  /** The card came from the phone's list (the call failed). */
  respostaLocal = false;
  /** The result list came from the phone's list. */
  pesquisaLocal = false;
  /** The counter's one state; the card's fields below are views of it (see `despachar`). */
  estado: Estado = ESTADO_INICIAL;
  /** Closes the look-up dialog that is open, when the next input comes. */
  private fecharDialogo: { id: number; fechar: () => void } | undefined;
  /** The key of each press whose answer never came, by registration number: its retry reuses it. */
  readonly chavesPendentes = new Map<number, string>();
  /** What the card keeps of its participant beyond the text fields; absent on an empty card. */
  participante: DadosCartao | undefined;
  /** The last look-up found nobody (the outcome panel says so until the next look-up). */
  naoEncontrado = false;
  /** The card's participant was just registered in the queue (the arrivals lane). */
  naFila = false;
  /** The screen is the arrivals lane: no hand-over from it. */
  modoChegada = false;
  /**
   * Draws the screen again without a rebuild (no QR check goes out): for answers that only add
   * to what is shown (the shelf's stock, the group limit). Set by the screen while it is mounted.
   */
  redesenhar: () => void = () => {};
  /** The hand-overs under way, by participant: both "ENTREGAR KIT" buttons share one, so one press sends one call. */
  readonly entregasEmCurso = new Map<number, Promise<void>>();

  readonly numeroInscricaoField: TextFieldPair = {};
  readonly termoField: TextFieldPair = {};
  readonly inscricaoField: TextFieldPair = {};
  readonly nomeField: TextFieldPair = {};
  readonly sobrenomeField: TextFieldPair = {};
  readonly telefoneField: TextFieldPair = {};
  readonly camisaField: TextFieldPair = {};
  readonly emailField: TextFieldPair = {};
  readonly localRetiradaField: TextFieldPair = {};
  /** The staff access code being typed on the sign-in card; never kept after sign-in. */
  readonly codigoAcessoField: TextFieldPair = {};

  /** In set-up order; released in the same order. */
  private get fields(): TextFieldPair[] {
    return [
      this.numeroInscricaoField,
      this.termoField,
      this.inscricaoField,
      this.nomeField,
      this.sobrenomeField,
      this.telefoneField,
      this.camisaField,
      this.emailField,
      this.localRetiradaField,
      this.codigoAcessoField,
    ];
  }

  override setUp(): void {
    for (const field of this.fields) ensureTextField(field);
    // Keys and bursts into the number field are events like any other.
    const numero = controllerOf(this.numeroInscricaoField);
    numero.addListener(() => this.despachar({ tipo: "digitou", texto: numero.text }));
  }

  /** Applies one event to the counter's state and brings the card's fields in line with it. */
  despachar(evento: Evento): Estado {
    const antes = this.estado;
    const estado = reduce(antes, evento);
    if (estado === antes) return estado;
    this.estado = estado;
    if (this.fecharDialogo && estado.dialogo?.id !== this.fecharDialogo.id) {
      const { fechar } = this.fecharDialogo;
      this.fecharDialogo = undefined;
      fechar();
    }
    this.mostrar(estado, antes);
    return estado;
  }

  /** Registers how to close the dialog of look-up `id` (closed by the reducer's next input). */
  aoFecharDialogo(id: number, fechar: () => void): void {
    if (this.estado.dialogo?.id === id) this.fecharDialogo = { id, fechar };
    else fechar();
  }

  /** The page model's text fields as views of the record on the card. */
  private mostrar(estado: Estado, antes: Estado): void {
    if (estado.entrada !== antes.entrada) setText(this.numeroInscricaoField, estado.entrada);
    if (estado.registro !== antes.registro) {
      const r = estado.registro;
      setText(this.inscricaoField, r?.inscricao ?? "");
      setText(this.nomeField, r?.nome ?? "");
      setText(this.sobrenomeField, r?.sobrenome ?? "");
      setText(this.telefoneField, r?.telefone ?? "");
      setText(this.camisaField, r?.camisa ?? "");
      setText(this.emailField, r?.email ?? "");
      setText(this.localRetiradaField, r?.localRetirada ?? "");
      this.inscricaoId = r?.inscricaoId;
      this.kitEntregue = r?.kitEntregue;
      this.kitAutorizado = r?.kitAutorizado;
      this.participante = r?.dados;
    }
    this.naoEncontrado = estado.naoEncontrado;
    this.naFila = estado.naFila;
    this.modoChegada = estado.chegada;
    this.respostaLocal = estado.local;
  }

  override dispose(): void {
    for (const field of this.fields) disposeTextField(field);
  }
}

/** The field's controller; fields get theirs at set-up. */
export function controllerOf(field: TextFieldPair): CvTextEditingController {
  if (!field.controller) throw new Error("text field used before set-up");
  return field.controller;
}

export function textOf(field: TextFieldPair): string {
  return field.controller?.text ?? "";
}

export function setText(field: TextFieldPair, text: string): void {
  controllerOf(field).text = text;
}
