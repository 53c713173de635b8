// What the kit delivery screen's buttons do: the three look-ups, choosing a search row and the
// hand-over. Each action ends with a rebuild, which also sends the QR line's next check.
import {
  ApiInscricaoCall,
  ApiQrCoderCall,
  EntregaKitCall,
  PesquisarCiclarenaCall,
} from "../../backend/api_requests/api_calls.ts";
import { showDialog, showSnackBar } from "../../corvel/corvel_dialogs.tsx";
import { CorvelTheme } from "../../corvel/corvel_theme.ts";
import { typingElsewhere } from "../../corvel/corvel_model.ts";
import type { ApiCallResponse } from "../../backend/api_requests/api_manager.ts";
import { desfechoDo, emitirEventoBalcao } from "./desfecho.ts";
import { parseWholeNumber } from "./entrega_kits_format.ts";
import type { SearchRow } from "./entrega_kits_format.ts";
import { acaoDesfazer } from "./desfazer_actions.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { registrarEntrega } from "./entregas_recentes.ts";
import { setText, textOf } from "./entrega_kits_model.ts";
import { ORDEM, Participante, preencherCartao } from "./participante.ts";
import {
  chaveDaEntrega,
  depoisDaEntrega,
  dispositivo,
  guardarEntrega,
  MSG_ENTREGA_GUARDADA,
  numberOrLocal,
  qrOrLocal,
  searchOrLocal,
} from "./offline/offline_actions.ts";

/** Applies a change and rebuilds the screen; does nothing once the screen is gone. */
export type SafeSetState = (change?: () => void) => void;

/** Opens the camera scanner; resolves with the scanned text, or none when nothing was read. */
export type QrScanner = () => Promise<string | undefined>;

export const MSG_ENTREGUE = "ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO!";
const MSG_NAO_EXISTE = "Usuário não existe, tente outro por favor!";

const ok = [{ label: "Ok" }];

function dialogFalha(): Promise<unknown> {
  return showDialog({
    title: "Falha",
    message: "Algum problema com sua internet!",
    actions: [{ label: "Fechar" }, { label: "Ok" }],
  });
}

/** The outcome code of an answer's body ("cod" 200 means found or done). */
function cod(body: unknown): number | undefined {
  return PesquisarCiclarenaCall.cCodigo(body ?? "");
}

/** "LER QR CODER": scan, then check the scanned text with the service. */
export async function lerQrCoder(model: EntregaKitsModel, safeSetState: SafeSetState, scan: QrScanner): Promise<void> {
  model.qrCodeHash = (await scan()) ?? "";
  // Without network the phone's list answers, when it keeps one.
  const { result, local } = await qrOrLocal(await ApiQrCoderCall.call(model.qrCodeHash), model.qrCodeHash);
  model.qrCheckResult = result;
  model.respostaLocal = local;
  await mostrarConsulta(model, safeSetState, result, ORDEM.qr, "ATENÇÃO ");
  safeSetState();
}

/** A code read without the camera (a hardware scanner, a token typed in): the same look-up. */
export function lerCodigo(model: EntregaKitsModel, safeSetState: SafeSetState, codigo: string): Promise<void> {
  return lerQrCoder(model, safeSetState, async () => codigo);
}

/**
 * A QR token rather than a registration number: no whitespace, at least 6 characters, not a
 * number. Registration numbers and short slips of the finger still go to the number look-up.
 */
export function pareceCodigoQr(texto: string): boolean {
  const trimmed = texto.trim();
  return /^\S{6,}$/.test(trimmed) && !/^[+-]?\d+$/.test(trimmed);
}

/** "Pesquisar": look the typed registration number up (a QR token typed or pasted is scanned). */
export async function pesquisarInscricao(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const typed = textOf(model.numeroInscricaoField);
  if (pareceCodigoQr(typed)) return lerCodigo(model, safeSetState, typed.trim());
  const numero = parseWholeNumber(typed);
  const { result, local } = await numberOrLocal(await ApiInscricaoCall.call(numero), numero);
  model.inscricaoCheckResult = result;
  model.respostaLocal = local;
  await mostrarConsulta(model, safeSetState, result, ORDEM.numero, "ATENÇÃO");
  safeSetState();
}

/** What a check answer does to the card, in the two steps: did the call work, then "cod". */
async function mostrarConsulta(
  model: EntregaKitsModel,
  safeSetState: SafeSetState,
  result: ApiCallResponse,
  ordem: (typeof ORDEM)[keyof typeof ORDEM],
  tituloNaoExiste: string,
): Promise<void> {
  if (result.statusCode === 401) {
    // The code was refused: the sign-in card is back with its own message.
    esvaziarCartao(model, safeSetState);
  } else if (!result.succeeded) {
    esvaziarCartao(model, safeSetState);
    emitirEventoBalcao({ tipo: "falha_consulta" });
    await dialogFalha();
  } else if (cod(result.decodedBody) === 200) {
    const participante = Participante.daResposta(result.decodedBody);
    safeSetState(() => preencherCartao(model, participante, ordem));
    emitirEventoBalcao({ tipo: "desfecho", desfecho: desfechoDo(model), inscricao: model.inscricaoId });
  } else {
    esvaziarCartao(model, safeSetState, true);
    emitirEventoBalcao({ tipo: "desfecho", desfecho: "nao_encontrado", inscricao: undefined });
    await showDialog({ title: tituloNaoExiste, message: MSG_NAO_EXISTE, actions: ok });
    prepararProximo(model);
  }
}

/**
 * Empties the whole card. Every look-up that finds nobody does this before it says so: a card
 * left armed with the previous participant would record that participant's kit on the next press.
 */
export function esvaziarCartao(model: EntregaKitsModel, safeSetState: SafeSetState, naoEncontrado = false): void {
  safeSetState(() => {
    for (const field of [
      model.emailField,
      model.camisaField,
      model.telefoneField,
      model.nomeField,
      model.inscricaoField,
      model.sobrenomeField,
      model.localRetiradaField,
    ]) {
      setText(field, "");
    }
    model.inscricaoId = undefined;
    model.kitEntregue = undefined;
    model.kitAutorizado = undefined;
    model.participante = undefined;
    model.naoEncontrado = naoEncontrado;
  });
}

/** Ready for the next participant: the number field empty and holding the keyboard focus. */
function prepararProximo(model: EntregaKitsModel): void {
  setText(model.numeroInscricaoField, "");
  // After the dialog has gone: it hands the focus back to where it was when it opened.
  requestAnimationFrame(() =>
    setTimeout(() => {
      // Someone who has already gone on to type in another field keeps it: their keys would
      // otherwise land in the number field halfway through a word.
      const numero = model.numeroInscricaoField.focusNode;
      if (typingElsewhere(numero?.element)) return;
      numero?.requestFocus();
    }),
  );
}

/** "Buscar": search by name, e-mail or telephone, as typed. */
export async function buscar(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const termo = textOf(model.termoField);
  const { result, local } = await searchOrLocal(await PesquisarCiclarenaCall.call(termo), termo);
  model.pesquisaResult = result;
  model.respostaLocal = local;
  if (result.succeeded && cod(result.decodedBody) === 200) {
    model.pesquisaRows = PesquisarCiclarenaCall.cData(result.decodedBody) ?? [];
    safeSetState();
    return;
  }
  model.pesquisaRows = [];
  // A refused code brings the sign-in card back; no dialog talks of results.
  if (result.statusCode !== 401) {
    await showDialog({
      title: "Atenção",
      message: PesquisarCiclarenaCall.cMessage(result.decodedBody ?? "") ?? "Nenhum resultado encontrado.",
      actions: ok,
    });
  }
  safeSetState();
}

/** A tap on a search row: the row fills the card, and the list and the search field empty. */
export function escolherLinha(model: EntregaKitsModel, safeSetState: SafeSetState, row: SearchRow): void {
  safeSetState(() => {
    preencherCartao(model, Participante.daLinha(row), ORDEM.linha);
    model.pesquisaRows = [];
    setText(model.termoField, "");
  });
  // The chosen row is gone with its list: the keyboard goes where the next number is typed.
  requestAnimationFrame(() => model.numeroInscricaoField.focusNode?.requestFocus());
  emitirEventoBalcao({ tipo: "desfecho", desfecho: desfechoDo(model), inscricao: model.inscricaoId });
}

/** The snack bar after a hand-over names who was served: the card may show someone else by then. */
export function mensagemEntregue(inscricao: number | undefined, nome: string): string {
  const quem = [inscricao === undefined ? "" : String(inscricao), nome.trim().split(/\s+/)[0] ?? ""].filter(Boolean).join(" ");
  return quem ? `${MSG_ENTREGUE} — ${quem}` : MSG_ENTREGUE;
}

/**
 * "ENTREGAR KIT" (the card's button and the outcome panel's): one hand-over at a time, so a press
 * on either button while one runs waits for it instead of sending another.
 */
export function entregarKit(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  model.entregaEmCurso ??= entregar(model, safeSetState).finally(() => {
    model.entregaEmCurso = undefined;
  });
  return model.entregaEmCurso;
}

/**
 * Records the hand-over of the participant on the card. The answer may arrive after the next
 * participant was looked up: it then empties only a card that still shows the participant it
 * was sent for.
 */
async function entregar(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const inscricao = parseWholeNumber(textOf(model.inscricaoField));
  const nome = textOf(model.nomeField);
  // "Últimas entregas" names the participant in full; the card may show someone else by then.
  const nomeCompleto = `${nome} ${textOf(model.sobrenomeField)}`.trim();
  // One key per press, the same for the retry of a press whose answer never came.
  const chave = chaveDaEntrega(model.chavesPendentes, inscricao);
  const result = await EntregaKitCall.call(inscricao, chave, await dispositivo());
  model.entregaResult = result;
  if (result.succeeded && inscricao !== undefined) model.chavesPendentes.delete(inscricao);
  if (result.statusCode === 401) {
    // The sign-in card is back with its own message; nothing was recorded, the card stays.
  } else if (!result.succeeded && (await guardarEntrega(inscricao, chave))) {
    // Queued under its key: the sync sends it, and the service records it once.
    if (inscricao !== undefined) model.chavesPendentes.delete(inscricao);
    const theme = CorvelTheme.of();
    showSnackBar(MSG_ENTREGA_GUARDADA, { durationMs: 4000, background: theme.secondary, color: theme.primaryText });
    if (inscricao !== undefined && model.inscricaoId === inscricao) {
      esvaziarCartao(model, safeSetState);
      prepararProximo(model);
    }
    emitirEventoBalcao({ tipo: "entregue", inscricao, nome });
  } else if (!result.succeeded) {
    emitirEventoBalcao({ tipo: "falha_entrega", inscricao });
    await showDialog({ title: "AVISO", message: "Você pode esta com problemas na internet", actions: ok });
  } else if (cod(result.decodedBody) === 200) {
    depoisDaEntrega();
    const theme = CorvelTheme.of();
    const recente = inscricao === undefined ? undefined : registrarEntrega(inscricao, nomeCompleto);
    showSnackBar(mensagemEntregue(inscricao, nome), {
      durationMs: 4000,
      background: theme.secondary,
      color: theme.primaryText,
      action: acaoDesfazer(model, safeSetState, recente),
    });
    if (inscricao !== undefined && model.inscricaoId === inscricao) {
      esvaziarCartao(model, safeSetState);
      prepararProximo(model);
    }
    emitirEventoBalcao({ tipo: "entregue", inscricao, nome });
  } else {
    emitirEventoBalcao({ tipo: "entrega_recusada", inscricao });
    await showDialog({ title: "ATENÇÃO", message: "Usuario não autorizado!", actions: ok });
  }
  safeSetState();
}
