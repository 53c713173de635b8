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
import { _friendlyKit, _friendlyLocalRetirada, parseWholeNumber, rowInt, textForm, textOrEmpty } from "./entrega_kits_format.ts";
import type { SearchRow } from "./entrega_kits_format.ts";
import { acaoDesfazer } from "./desfazer_actions.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { registrarEntrega } from "./entregas_recentes.ts";
import { feedback } from "./feedback.ts";
import { setText, textOf } from "./entrega_kits_model.ts";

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
  const result = await ApiQrCoderCall.call(model.qrCodeHash);
  model.qrCheckResult = result;
  if (result.statusCode === 401) {
    esvaziarCartao(model, safeSetState);
  } else if (!result.succeeded) {
    esvaziarCartao(model, safeSetState);
    await dialogFalha();
  } else if (cod(result.decodedBody) === 200) {
    const body = result.decodedBody;
    safeSetState(() => {
      const id = ApiQrCoderCall.c2ID(body);
      setText(model.numeroInscricaoField, id === undefined ? "" : String(id));
      setText(model.inscricaoField, id === undefined ? "" : String(id));
      setText(model.nomeField, ApiQrCoderCall.c2Nome(body) ?? "");
      setText(model.sobrenomeField, ApiQrCoderCall.c2Sobrenome(body) ?? "");
      setText(model.telefoneField, ApiQrCoderCall.c2Telefone(body) ?? "");
      setText(model.camisaField, _friendlyKit(ApiQrCoderCall.c2Camisa(body), ApiQrCoderCall.c2TipoKit(body)));
      setText(model.emailField, ApiQrCoderCall.c2Email(body) ?? "");
      setText(model.localRetiradaField, _friendlyLocalRetirada(ApiQrCoderCall.c2LocalRetirada(body)));
      setDecision(model, body);
    });
  } else {
    esvaziarCartao(model, safeSetState);
    await showDialog({ title: "ATENÇÃO ", message: MSG_NAO_EXISTE, actions: ok });
  }
  safeSetState();
}

/** "Pesquisar": look the typed registration number up. */
export async function pesquisarInscricao(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const result = await ApiInscricaoCall.call(parseWholeNumber(textOf(model.numeroInscricaoField)));
  model.inscricaoCheckResult = result;
  if (result.statusCode === 401) {
    esvaziarCartao(model, safeSetState);
  } else if (!result.succeeded) {
    esvaziarCartao(model, safeSetState);
    await dialogFalha();
  } else if (cod(result.decodedBody) === 200) {
    const body = result.decodedBody;
    safeSetState(() => {
      setText(model.emailField, ApiQrCoderCall.c2Email(body) ?? "");
      const id = ApiQrCoderCall.c2ID(body);
      setText(model.inscricaoField, id === undefined ? "" : String(id));
      setText(model.nomeField, ApiQrCoderCall.c2Nome(body) ?? "");
      setText(model.sobrenomeField, ApiQrCoderCall.c2Sobrenome(body) ?? "");
      setText(model.camisaField, _friendlyKit(ApiQrCoderCall.c2Camisa(body), ApiQrCoderCall.c2TipoKit(body)));
      setText(model.telefoneField, ApiQrCoderCall.c2Telefone(body) ?? "");
      setText(model.localRetiradaField, _friendlyLocalRetirada(ApiQrCoderCall.c2LocalRetirada(body)));
      setDecision(model, body);
    });
  } else {
    esvaziarCartao(model, safeSetState);
    await showDialog({ title: "ATENÇÃO", message: MSG_NAO_EXISTE, actions: ok });
  }
  safeSetState();
}

/**
 * Empties the whole card. Every look-up that finds nobody does this before it says so: a card
 * left armed with the previous participant would record that participant's kit on the next press.
 */
export function esvaziarCartao(model: EntregaKitsModel, safeSetState: SafeSetState): void {
  safeSetState(() => {
    for (const field of CARD_FIELDS(model)) setText(field, "");
    model.inscricaoId = undefined;
    model.kitEntregue = undefined;
    model.kitAutorizado = undefined;
  });
}

const CARD_FIELDS = (model: EntregaKitsModel) => [
  model.emailField,
  model.camisaField,
  model.telefoneField,
  model.nomeField,
  model.inscricaoField,
  model.sobrenomeField,
  model.localRetiradaField,
];

function setDecision(model: EntregaKitsModel, body: unknown): void {
  model.inscricaoId = ApiQrCoderCall.c2ID(body);
  model.kitEntregue = ApiQrCoderCall.c2entregaKit(body);
  model.kitAutorizado = ApiQrCoderCall.c2autorizadoKit(body);
}

/** "Buscar": search by name, e-mail or telephone, as typed. */
export async function buscar(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const result = await PesquisarCiclarenaCall.call(textOf(model.termoField));
  model.pesquisaResult = result;
  if (result.succeeded && cod(result.decodedBody) === 200) {
    model.pesquisaRows = PesquisarCiclarenaCall.cData(result.decodedBody) ?? [];
    safeSetState();
    return;
  }
  model.pesquisaRows = [];
  await showDialog({
    title: "Atenção",
    message: PesquisarCiclarenaCall.cMessage(result.decodedBody ?? "") ?? "Nenhum resultado encontrado.",
    actions: ok,
  });
  safeSetState();
}

/** A tap on a search row: the row fills the card, and the list and the search field empty. */
export function escolherLinha(model: EntregaKitsModel, safeSetState: SafeSetState, row: SearchRow): void {
  safeSetState(() => {
    setText(model.inscricaoField, textForm(row.id));
    setText(model.nomeField, textOrEmpty(row.nome));
    setText(model.sobrenomeField, textOrEmpty(row.sobrenome));
    setText(model.telefoneField, textOrEmpty(row.tel));
    setText(model.camisaField, _friendlyKit(rowText(row, "camisa"), rowText(row, "tipo_kit")));
    setText(model.emailField, textOrEmpty(row.email));
    setText(model.localRetiradaField, _friendlyLocalRetirada(rowText(row, "local_retirada")));
    model.inscricaoId = rowInt(row, "id");
    model.kitEntregue = rowInt(row, "entrega_kit");
    model.kitAutorizado = rowInt(row, "autorizado_kit");
    model.pesquisaRows = [];
    setText(model.termoField, "");
  });
}

/** A row member that must be a text when present; anything else stops the action. */
function rowText(row: SearchRow, key: string): string | undefined {
  const value = row[key];
  if (value == null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The snack bar after a hand-over names who was served: the card may show someone else by then. */
export function mensagemEntregue(inscricao: number | undefined, nome: string): string {
  const quem = [inscricao === undefined ? "" : String(inscricao), nome.trim().split(/\s+/)[0] ?? ""].filter(Boolean).join(" ");
  return quem ? `${MSG_ENTREGUE} — ${quem}` : MSG_ENTREGUE;
}

/**
 * "ENTREGAR KIT": record the hand-over of the participant on the card. The answer may arrive
 * after the next participant was looked up: it then empties only a card that still shows the
 * participant it was sent for.
 */
export async function entregarKit(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const inscricao = parseWholeNumber(textOf(model.inscricaoField));
  const nome = textOf(model.nomeField);
  const result = await EntregaKitCall.call(inscricao);
  model.entregaResult = result;
  if (result.statusCode === 401) {
    // The sign-in card is back with its own message; nothing was recorded, the card stays.
  } else if (!result.succeeded) {
    await showDialog({ title: "AVISO", message: "Você pode esta com problemas na internet", actions: ok });
  } else if (cod(result.decodedBody) === 200) {
    const theme = CorvelTheme.of();
    const recente = inscricao === undefined ? undefined : registrarEntrega(inscricao, nome);
    feedback("entregue");
    showSnackBar(mensagemEntregue(inscricao, nome), {
      durationMs: 4000,
      background: theme.secondary,
      color: theme.primaryText,
      action: acaoDesfazer(model, safeSetState, recente),
    });
    if (inscricao !== undefined && model.inscricaoId === inscricao) esvaziarCartao(model, safeSetState);
  } else {
    await showDialog({ title: "ATENÇÃO", message: "Usuario não autorizado!", actions: ok });
  }
  safeSetState();
}
