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
import { afterPaint } from "../../corvel/frame_timing.ts";
import type { ApiCallResponse } from "../../backend/api_requests/api_manager.ts";
import { desfechoDo, emitirEventoBalcao } from "./desfecho.ts";
import { parseWholeNumber } from "./entrega_kits_format.ts";
import type { SearchRow } from "./entrega_kits_format.ts";
import { acaoDesfazer } from "./desfazer_actions.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { registrarEntrega } from "./entregas_recentes.ts";
import { lembrarPrateleira, localDoCartao, pedirEstoque, retiradaDoCartao } from "./retirada_actions.ts";
import type { Retirada } from "./offline/offline_controller.ts";
import { retiradaHeaders } from "../../backend/api_requests/retirada_calls.ts";
import { camisaDe } from "./retirada_estado.ts";
import { setText, textOf } from "./entrega_kits_model.ts";
import { ORDEM, Participante, lerRegistro } from "./participante.ts";
import type { DesfechoEntrega, Resposta } from "./balcao_estado.ts";
import { podeEntregar } from "./balcao_estado.ts";
import type { Answered } from "./offline/offline_actions.ts";
import {
  chaveDaEntrega,
  depoisDaEntrega,
  dispositivo,
  dispositivoJaLido,
  guardarEntrega,
  MSG_ENTREGA_GUARDADA,
  canQueueLate,
  numberFromList,
  numberOrLocal,
  qrFromList,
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

function dialogFalha(signal?: AbortSignal): Promise<unknown> {
  return showDialog(
    {
      title: "Falha",
      message: "Algum problema com sua internet!",
      actions: [{ label: "Fechar" }, { label: "Ok" }],
    },
    { signal },
  );
}

/** The outcome code of an answer's body ("cod" 200 means found or done). */
function cod(body: unknown): number | undefined {
  return PesquisarCiclarenaCall.cCodigo(body ?? "");
}

/** "LER QR CODER": scan, then check the scanned text with the service. */
export async function lerQrCoder(model: EntregaKitsModel, safeSetState: SafeSetState, scan: QrScanner): Promise<void> {
  const lido = (await scan()) ?? "";
  await consultarQr(model, safeSetState, lido);
}

/** A code read without the camera (a hardware scanner, a token typed in): the same look-up. */
export function lerCodigo(model: EntregaKitsModel, safeSetState: SafeSetState, codigo: string): Promise<void> {
  return consultarQr(model, safeSetState, codigo);
}

async function consultarQr(model: EntregaKitsModel, safeSetState: SafeSetState, codigo: string): Promise<void> {
  model.qrCodeHash = codigo;
  const { id } = enviarConsulta(model, "qr");
  // Without network the phone's list answers, when it keeps one.
  const { result, local } = await comPrazo(model, safeSetState, id, ApiQrCoderCall.call(codigo), (r) => qrOrLocal(r, codigo), () => qrFromList(codigo));
  // A newer input superseded this look-up: its answer is dropped (the call still finished).
  if (model.estado.consulta?.id !== id) return;
  model.qrCheckResult = result;
  await mostrarConsulta(model, safeSetState, id, result, local, ORDEM.qr, "ATENÇÃO ");
}

/**
 * The scan look-up without its dialogs (continuous scanning: they would stop the line at every
 * unknown code). Resolves with the answer, or none when a newer input superseded it.
 */
export async function consultarSemDialogo(model: EntregaKitsModel, safeSetState: SafeSetState, codigo: string): Promise<Resposta | undefined> {
  const { id } = enviarConsulta(model, "qr");
  const { result, local } = await comPrazo(model, safeSetState, id, ApiQrCoderCall.call(codigo), (r) => qrOrLocal(r, codigo), () => qrFromList(codigo));
  if (model.estado.consulta?.id !== id) return undefined;
  model.qrCodeHash = codigo;
  model.qrCheckResult = result;
  const { resposta, erro } = respostaDe(result, local, ORDEM.qr);
  safeSetState(() => {
    model.despachar({ tipo: "consulta_respondida", id, resposta });
    model.despachar({ tipo: "dialogo_fechado", id });
  });
  if (erro !== undefined) throw erro;
  return resposta;
}

/** A look-up without an answer this long is answered from a fresh list on the phone, if any. */
const PRAZO_CONSULTA_MS = 1500;
/** A hand-over without an answer this long is queued under its key, when the phone keeps a fresh list. */
const PRAZO_ENTREGA_MS = 3000;

/** The call's answer, or undefined when it has none within `ms` (the call keeps running). */
function antesDe<T>(call: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([call, prazo]).finally(() => clearTimeout(timer));
}

/**
 * A look-up's answer: the service's (or the phone's when the call failed); when the service is
 * slow, the phone's fresh list answers at the deadline, and without one the screen says that the
 * service has not answered yet while the call keeps running.
 */
async function comPrazo(
  model: EntregaKitsModel,
  safeSetState: SafeSetState,
  id: number,
  call: Promise<ApiCallResponse>,
  orLocal: (result: ApiCallResponse) => Promise<Answered>,
  fromList: () => Promise<Answered | undefined>,
): Promise<Answered> {
  const early = await antesDe(call, PRAZO_CONSULTA_MS);
  if (early !== undefined) return orLocal(early);
  const local = model.estado.consulta?.id === id ? await fromList() : undefined;
  if (local) return local;
  safeSetState(() => model.despachar({ tipo: "consulta_demorou", id }));
  return orLocal(await call);
}

/** Starts a look-up in the counter's state: it supersedes any in flight. */
function enviarConsulta(model: EntregaKitsModel, origem: "qr" | "numero"): { id: number } {
  const { ultimoId } = model.despachar({ tipo: "consulta_enviada", origem });
  return { id: ultimoId };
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
  const { id } = enviarConsulta(model, "numero");
  const { result, local } = await comPrazo(model, safeSetState, id, ApiInscricaoCall.call(numero), (r) => numberOrLocal(r, numero), () => numberFromList(numero));
  if (model.estado.consulta?.id !== id) return;
  model.inscricaoCheckResult = result;
  await mostrarConsulta(model, safeSetState, id, result, local, ORDEM.numero, "ATENÇÃO");
}

/** A check answer as the counter's state takes it; the reading's type error, if any, comes with it. */
function respostaDe(result: ApiCallResponse, local: boolean, ordem: (typeof ORDEM)[keyof typeof ORDEM]): { resposta: Resposta; erro?: unknown } {
  if (result.statusCode === 401) return { resposta: { tipo: "sem_acesso" } };
  if (!result.succeeded) return { resposta: { tipo: "falha" } };
  if (cod(result.decodedBody) !== 200) return { resposta: { tipo: "nao_encontrado", local } };
  const { registro, erro } = lerRegistro(Participante.daResposta(result.decodedBody), ordem);
  return { resposta: { tipo: "encontrado", registro, local }, erro };
}

/**
 * What a check answer does to the card, in the two steps: did the call work, then "cod"; ends the
 * look-up with its rebuild. A found participant is shown by that one rebuild (a second one would
 * draw the whole screen again before the card's frame is painted); a dialog's card changes under
 * the dialog, and the screen rebuilds once it closes.
 */
async function mostrarConsulta(
  model: EntregaKitsModel,
  safeSetState: SafeSetState,
  id: number,
  result: ApiCallResponse,
  local: boolean,
  ordem: (typeof ORDEM)[keyof typeof ORDEM],
  tituloNaoExiste: string,
): Promise<void> {
  const { resposta, erro } = respostaDe(result, local, ordem);
  safeSetState(() => model.despachar({ tipo: "consulta_respondida", id, resposta }));
  // A member of the wrong type stops the action here: no dialog, no rebuild.
  if (erro !== undefined) throw erro;
  if (resposta.tipo === "encontrado") {
    emitirEventoBalcao({ tipo: "desfecho", desfecho: desfechoDo(model), inscricao: model.inscricaoId });
    return;
  }
  if (resposta.tipo === "sem_acesso") return;
  if (resposta.tipo === "falha") {
    emitirEventoBalcao({ tipo: "falha_consulta" });
    await dialogoDaConsulta(model, id, (signal) => dialogFalha(signal));
  } else if (resposta.tipo === "nao_encontrado") {
    emitirEventoBalcao({ tipo: "desfecho", desfecho: "nao_encontrado", inscricao: undefined });
    await dialogoDaConsulta(model, id, (signal) => showDialog({ title: tituloNaoExiste, message: MSG_NAO_EXISTE, actions: ok }, { signal }));
    focarNumero(model);
  }
  safeSetState();
}

/** A look-up's dialog, closed by the next input (a scan under it shows its own card). */
async function dialogoDaConsulta(model: EntregaKitsModel, id: number, abrir: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  const controle = new AbortController();
  model.aoFecharDialogo(id, () => controle.abort());
  await abrir(controle.signal);
  model.despachar({ tipo: "dialogo_fechado", id });
}

/** Empties the whole card and the number field: "Sair" and a refused code leave nobody on screen. */
export function esvaziarBalcao(model: EntregaKitsModel, safeSetState: SafeSetState): void {
  safeSetState(() => {
    model.despachar({ tipo: "saiu" });
    model.pesquisaRows = [];
    model.qrCodeHash = "";
    setText(model.termoField, "");
  });
}

/** The number field takes the keyboard, for the next participant. */
function focarNumero(model: EntregaKitsModel): void {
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
  model.pesquisaLocal = local;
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
  const { registro, erro } = lerRegistro(Participante.daLinha(row), ORDEM.linha);
  safeSetState(() => {
    model.despachar({ tipo: "linha_escolhida", registro });
    if (erro !== undefined) return;
    model.pesquisaRows = [];
    setText(model.termoField, "");
  });
  if (erro !== undefined) throw erro;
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
 * "ENTREGAR KIT" (the card's button, the outcome panel's, the camera overlay's): one hand-over per
 * participant at a time, so a press on another button while one runs waits for it.
 */
export function entregarKit(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const inscricao = parseWholeNumber(textOf(model.inscricaoField));
  if (inscricao === undefined) return Promise.resolve();
  const emCurso = model.entregasEmCurso.get(inscricao);
  if (emCurso) return emCurso;
  if (!podeEntregar(model.estado)) return Promise.resolve();
  const entrega = entregar(model, safeSetState, inscricao).finally(() => model.entregasEmCurso.delete(inscricao));
  model.entregasEmCurso.set(inscricao, entrega);
  return entrega;
}

/**
 * Records the hand-over of the participant on the card. The press hands the number field back
 * at once; the answer, whenever it comes, settles only this participant's card.
 */
async function entregar(model: EntregaKitsModel, safeSetState: SafeSetState, inscricao: number): Promise<void> {
  const nome = textOf(model.nomeField);
  // "Últimas entregas" names the participant in full; the card may show someone else by then.
  const nomeCompleto = `${nome} ${textOf(model.sobrenomeField)}`.trim();
  // One key per press, the same for the retry of a press whose answer never came.
  const chave = chaveDaEntrega(model.chavesPendentes, inscricao);
  // The shelf it comes from, read before the card empties for the next participant.
  const local = localDoCartao(model.estado);
  const camisa = camisaDe(model.estado.camisas, inscricao, model.estado.registro?.dados.camisa);
  const retirada = retiradaDoCartao(model, inscricao);
  const extra = retiradaHeaders(retirada.local, retirada.camisa);
  safeSetState(() => model.despachar({ tipo: "entrega_enviada", inscricao }));
  // The call leaves before the screen draws the press (and before the focus lays the page out),
  // so the wire's time and the drawing overlap; the first press reads the phone's name first.
  const lido = dispositivoJaLido();
  const enviada = lido && EntregaKitCall.call(inscricao, chave, lido.nome, extra);
  model.numeroInscricaoField.focusNode?.requestFocus();
  const call = enviada ?? EntregaKitCall.call(inscricao, chave, await dispositivo(), extra);
  const desfecho = await desfechoNoPrazo(model, safeSetState, call, { inscricao, chave, retirada });
  safeSetState(() => model.despachar({ tipo: "entrega_respondida", inscricao, desfecho }));
  const theme = CorvelTheme.of();
  switch (desfecho) {
    case "sem_acesso":
      // The sign-in card is back with its own message; nothing was recorded.
      break;
    case "guardada":
      // Listed with the others, marked as queued, with CANCELAR until it is sent.
      registrarEntrega(inscricao, nomeCompleto, Date.now(), chave);
      showSnackBar(MSG_ENTREGA_GUARDADA, { durationMs: 4000, background: theme.secondary, color: theme.primaryText });
      emitirEventoBalcao({ tipo: "entregue", inscricao, nome });
      break;
    case "falha":
      emitirEventoBalcao({ tipo: "falha_entrega", inscricao });
      await showDialog({ title: "AVISO", message: "Você pode esta com problemas na internet", actions: ok });
      break;
    case "entregue": {
      depoisDaEntrega();
      // The shelf's count is asked again once the success is painted.
      afterPaint(() => void pedirEstoque(model, local));
      lembrarPrateleira(inscricao, local, camisa);
      const recente = registrarEntrega(inscricao, nomeCompleto);
      showSnackBar(mensagemEntregue(inscricao, nome), {
        durationMs: 4000,
        background: theme.secondary,
        color: theme.primaryText,
        action: acaoDesfazer(model, safeSetState, recente),
      });
      emitirEventoBalcao({ tipo: "entregue", inscricao, nome });
      break;
    }
    case "recusada": {
      emitirEventoBalcao({ tipo: "entrega_recusada", inscricao });
      // The card must tell the truth (handed over elsewhere, no longer authorised): the
      // participant is read again while the refusal's dialog is open.
      const releitura = reler(model, safeSetState, inscricao);
      await showDialog({ title: "ATENÇÃO", message: "Usuario não autorizado!", actions: ok });
      await releitura;
      break;
    }
  }
  safeSetState();
}

/**
 * The hand-over's outcome; when the service is slow, the press is queued at the deadline under
 * its key (on a phone with a fresh list): the late answer, if any, is settled by that key once.
 * Without the list the screen says the service has not answered while the call keeps running.
 */
async function desfechoNoPrazo(
  model: EntregaKitsModel,
  safeSetState: SafeSetState,
  call: Promise<ApiCallResponse>,
  { inscricao, chave, retirada }: { inscricao: number; chave: string; retirada: Retirada },
): Promise<DesfechoEntrega> {
  const early = await antesDe(call, PRAZO_ENTREGA_MS);
  if (early === undefined && canQueueLate() && (await guardarEntrega(inscricao, chave, retirada))) {
    model.chavesPendentes.delete(inscricao);
    void call.then((late) => (model.entregaResult = late));
    return "guardada";
  }
  if (early === undefined) safeSetState(() => model.despachar({ tipo: "entrega_demorou", inscricao }));
  const result = early ?? (await call);
  model.entregaResult = result;
  return desfechoDaEntrega(model, result, inscricao, chave, retirada);
}

/** What the hand-over's answer means; a press whose call failed is queued when the phone keeps the list. */
async function desfechoDaEntrega(
  model: EntregaKitsModel,
  result: ApiCallResponse,
  inscricao: number,
  chave: string,
  retirada: Retirada,
): Promise<DesfechoEntrega> {
  if (result.succeeded) model.chavesPendentes.delete(inscricao);
  if (result.statusCode === 401) return "sem_acesso";
  if (!result.succeeded) {
    if (!(await guardarEntrega(inscricao, chave, retirada))) return "falha";
    // Queued under its key: the sync sends it, and the service records it once.
    model.chavesPendentes.delete(inscricao);
    return "guardada";
  }
  return cod(result.decodedBody) === 200 ? "entregue" : "recusada";
}

/** Looks the refused participant up again, unless the staff member has moved on. */
export async function reler(model: EntregaKitsModel, safeSetState: SafeSetState, inscricao: number): Promise<void> {
  const antes = model.estado.consulta;
  const { consulta } = model.despachar({ tipo: "releitura_enviada", inscricao });
  if (consulta === undefined || consulta === antes) return;
  const { result, local } = await numberOrLocal(await ApiInscricaoCall.call(inscricao), inscricao);
  if (model.estado.consulta?.id !== consulta.id) return;
  model.inscricaoCheckResult = result;
  const { resposta } = respostaDe(result, local, ORDEM.numero);
  safeSetState(() => model.despachar({ tipo: "consulta_respondida", id: consulta.id, resposta }));
}
