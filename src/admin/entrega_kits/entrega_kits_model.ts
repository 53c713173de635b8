// The kit delivery screen's page model: the look-up answers, the participant on the card and
// the screen's text fields.
import type { ApiCallResponse } from "../../backend/api_requests/api_manager.ts";
import { CorvelModel, disposeTextField, ensureTextField } from "../../corvel/corvel_model.ts";
import type { CvTextEditingController, TextFieldPair } from "../../corvel/corvel_model.ts";
import type { DadosCartao } from "./participante.ts";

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
  /** The card or the result list came from the phone's list (the call failed). */
  respostaLocal = false;
  /** The key of each press whose answer never came, by registration number: its retry reuses it. */
  readonly chavesPendentes = new Map<number, string>();
  /** What the card keeps of its participant beyond the text fields; absent on an empty card. */
  participante: DadosCartao | undefined;
  /** The last look-up found nobody (the outcome panel says so until the next look-up). */
  naoEncontrado = false;
  /** The hand-over under way: both "ENTREGAR KIT" buttons share it, so one press sends one call. */
  entregaEmCurso: Promise<void> | undefined;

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
