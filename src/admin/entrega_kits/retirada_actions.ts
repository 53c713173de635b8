// What the counter does for one person collecting for others ("+ OUTRA INSCRIÇÃO", "ENTREGAR N
// KITS") and for the shirts on the shelf (the place's stock, "TROCAR CAMISA"). Every change goes
// through the counter's state module.
import { AcessoEquipeCall } from "../../backend/api_requests/api_calls.ts";
import { EntregasGrupoCall, EstoqueLocalCall, TrocarCamisaCall } from "../../backend/api_requests/retirada_calls.ts";
import { PesquisarCiclarenaCall } from "../../backend/api_requests/api_calls.ts";
import { config } from "../../config.ts";
import { CvAppState } from "../../app_state.ts";
import { showDialog, showSnackBar } from "../../corvel/corvel_dialogs.tsx";
import { CorvelTheme } from "../../corvel/corvel_theme.ts";
import { castToType, getJsonField } from "../../corvel/corvel_util.ts";
import { type Estado, desfechoDoEstado, type Registro } from "./balcao_estado.ts";
import { ROTULO_DESFECHO, emitirEventoBalcao } from "./desfecho.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { type EntregaRecente, registrarEntrega } from "./entregas_recentes.ts";
import { chaveDaEntrega, dispositivo } from "./offline/offline_actions.ts";
import type { Retirada } from "./offline/offline_controller.ts";
import { postoRetirada } from "./posto_retirada.ts";
import { camisaDe, type ItemGrupo, linhaEstoque, opcoesTroca } from "./retirada_estado.ts";

type SafeSetState = (change?: () => void) => void;

export const MSG_GRUPO_ENTREGUE = "KITS ENTREGUES COM SUCESSO! VAMOS PARA PROXIMO!";

const podeIr = (registro: Registro) => desfechoDoEstado({ registro, naoEncontrado: false }) === "pode_entregar";

/** The place whose shelf the card's participant takes from: the counter's, else their own. */
export function localDoCartao(estado: Estado): string | undefined {
  return postoRetirada() || estado.registro?.dados.localRetirada || undefined;
}

/** "Camisa M · restam 12 aqui" for the card's participant, when this place keeps that size. */
export function estoqueDoCartao(estado: Estado): { texto: string; alerta: boolean; trocada: boolean } | undefined {
  const r = estado.registro;
  const local = localDoCartao(estado);
  if (!r || !local) return undefined;
  const camisa = camisaDe(estado.camisas, r.inscricaoId, r.dados.camisa);
  const linha = linhaEstoque(estado.estoque[local]?.linhas, camisa);
  return linha && { ...linha, trocada: camisa !== (r.dados.camisa || undefined) };
}

/** The group as the counter shows it: each participant with their outcome, and how many may go. */
export function linhasDoGrupo(estado: Estado): { registro: Registro; rotulo: string; pode: boolean; camisa: string | undefined }[] {
  return (estado.grupo ?? []).map((registro) => {
    const desfecho = desfechoDoEstado({ registro, naoEncontrado: false });
    return {
      registro,
      rotulo: desfecho ? ROTULO_DESFECHO[desfecho] : "SEM DADOS DO KIT",
      pode: desfecho === "pode_entregar",
      camisa: camisaDe(estado.camisas, registro.inscricaoId, registro.dados.camisa),
    };
  });
}

/** How many kits one person may collect at once, as the service tells at sign-in (1 when it does not). */
export async function lerLimiteGrupo(model: EntregaKitsModel): Promise<void> {
  const code = CvAppState.instance.staffCode;
  if (!config.staffAccess || code === undefined) return;
  const result = await AcessoEquipeCall.call(code);
  let max = 1;
  try {
    max = (result.succeeded && castToType(getJsonField(result.decodedBody ?? "", "$.data.max_kits_por_retirada"), "int")) || 1;
  } catch {
    // A member of the wrong type: no groups.
  }
  model.despachar({ tipo: "limite_grupo", max });
  model.redesenhar();
}

/** Reads what this place has left of each size (a service without stock answers none). */
export async function pedirEstoque(model: EntregaKitsModel, local: string | undefined): Promise<void> {
  if (!config.staffAccess || !local) return;
  const { estoque } = model.despachar({ tipo: "estoque_pedido", local });
  const pedido = estoque[local].pedido;
  const result = await EstoqueLocalCall.call(local);
  const linhas = result.succeeded ? EstoqueLocalCall.linhas(result.decodedBody) : undefined;
  if (!linhas) return;
  model.despachar({ tipo: "estoque_recebido", local, pedido, linhas });
  model.redesenhar();
}

/** The counter's place and the size chosen for this participant, as a hand-over (online or queued) carries them. */
export function retiradaDoCartao(model: EntregaKitsModel, inscricao: number): Retirada {
  if (!config.staffAccess) return {};
  return { local: postoRetirada() || undefined, camisa: model.estado.camisas[inscricao] };
}

/** "+ OUTRA INSCRIÇÃO": the participant on the card stays; the next ones found join the group. */
export function iniciarGrupo(model: EntregaKitsModel, safeSetState: SafeSetState): void {
  safeSetState(() => model.despachar({ tipo: "grupo_iniciado" }));
  model.numeroInscricaoField.focusNode?.requestFocus();
}

export function cancelarGrupo(model: EntregaKitsModel, safeSetState: SafeSetState): void {
  safeSetState(() => model.despachar({ tipo: "grupo_cancelado" }));
}

/** "TROCAR CAMISA": another size with stock at this place, for the card's participant, before the hand-over. */
export async function trocarCamisa(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const estado = model.estado;
  const r = estado.registro;
  const local = localDoCartao(estado);
  if (r?.inscricaoId === undefined || !local) return;
  const inscricao = r.inscricaoId;
  const atual = camisaDe(estado.camisas, inscricao, r.dados.camisa);
  const opcoes = opcoesTroca(estado.estoque[local]?.linhas, atual);
  if (!opcoes.length) {
    await showDialog({ title: "TROCAR CAMISA", message: "Não há outro tamanho com estoque neste posto.", actions: [{ label: "Ok" }] });
    return;
  }
  const escolhida = await showDialog<string>({
    title: "TROCAR CAMISA",
    message: `${r.nome || "Participante"} (${inscricao}) levaria a camisa ${atual ?? "—"}. Entregar qual tamanho?`,
    actions: [...opcoes.map((o) => ({ label: `${o.camisa} · restam ${o.restante}`, value: o.camisa })), { label: "Cancelar" }],
  });
  if (escolhida === undefined) return;
  safeSetState(() => model.despachar({ tipo: "camisa_escolhida", inscricao, camisa: escolhida }));
}

/**
 * "ENTREGAR N KITS": every participant of the group who may collect, each handed over exactly once
 * (a key each, kept for a retry of a press whose answer never came); the group is not
 * all-or-nothing, and anyone refused is named.
 */
export async function entregarGrupo(model: EntregaKitsModel, safeSetState: SafeSetState): Promise<void> {
  const estado = model.estado;
  const grupo = estado.grupo;
  if (!grupo || estado.grupoEnviando) return;
  const vao = grupo.filter(podeIr);
  const ficam = grupo.filter((r) => !podeIr(r));
  const retiradoPor = grupo[0].inscricaoId;
  if (!vao.length || retiradoPor === undefined) return;
  const inscricoes = vao.map((r) => r.inscricaoId!);
  const camisas = Object.fromEntries(inscricoes.filter((n) => estado.camisas[n]).map((n) => [String(n), estado.camisas[n]]));
  const local = postoRetirada() || undefined;
  const chaves = inscricoes.map((n) => chaveDaEntrega(model.chavesPendentes, n));
  safeSetState(() => model.despachar({ tipo: "grupo_enviado" }));
  model.numeroInscricaoField.focusNode?.requestFocus();
  const result = await EntregasGrupoCall.call(
    { inscricoes, retirado_por: retiradoPor, chaves, ...(local ? { local } : {}), ...(Object.keys(camisas).length ? { camisas } : {}) },
    await dispositivo(),
  );
  const itens = result.succeeded ? EntregasGrupoCall.itens(result.decodedBody) : undefined;
  if (!itens) {
    safeSetState(() => model.despachar({ tipo: "grupo_respondido", itens: undefined }));
    if (result.statusCode !== 401) {
      emitirEventoBalcao({ tipo: "falha_entrega", inscricao: retiradoPor });
      await showDialog({ title: "AVISO", message: "Você pode esta com problemas na internet", actions: [{ label: "Ok" }] });
    }
    safeSetState();
    return;
  }
  for (const n of inscricoes) model.chavesPendentes.delete(n);
  // Those who could not go were never sent: they are reported with the ones the service refused.
  const naoEnviados: ItemGrupo[] = ficam.map((r) => ({
    inscricao: r.inscricaoId ?? 0,
    resultado: "nao_enviada",
    message: linhasDoGrupo({ ...estado, grupo: [r] })[0].rotulo,
    nome: r.nome,
  }));
  safeSetState(() => model.despachar({ tipo: "grupo_respondido", itens: [...itens, ...naoEnviados] }));
  const resultado = model.estado.resultadoGrupo!;
  for (const e of resultado.entregues) {
    const r = grupo.find((m) => m.inscricaoId === e.inscricao);
    registrarEntrega(e.inscricao, `${r?.nome ?? e.nome} ${r?.sobrenome ?? ""}`.trim());
    lembrarPrateleira(e.inscricao, local ?? r?.dados.localRetirada, camisaDe(estado.camisas, e.inscricao, r?.dados.camisa));
  }
  void pedirEstoque(model, local ?? grupo[0].dados.localRetirada);
  const theme = CorvelTheme.of();
  if (resultado.entregues.length) {
    emitirEventoBalcao({ tipo: "entregue", inscricao: retiradoPor, nome: grupo[0].nome });
    showSnackBar(`${resultado.entregues.length} ${MSG_GRUPO_ENTREGUE}`, { durationMs: 4000, background: theme.secondary, color: theme.primaryText });
  }
  if (resultado.recusados.length) {
    emitirEventoBalcao({ tipo: "entrega_recusada", inscricao: resultado.recusados[0].inscricao });
    await showDialog({
      title: "ATENÇÃO",
      message: resultado.recusados.map((r) => `Não entregue: ${r.nome || "(sem nome)"} (${r.inscricao}) — ${r.message}`).join("\n"),
      actions: [{ label: "Ok" }],
    });
  }
  safeSetState();
}

/** Where each kit handed over on this device came from, and its size: a later swap offers that shelf's sizes. */
const prateleiras = new Map<number, { local: string; camisa: string | undefined }>();

export function lembrarPrateleira(inscricao: number, local: string | undefined, camisa: string | undefined): void {
  if (local) prateleiras.set(inscricao, { local, camisa });
  else prateleiras.delete(inscricao);
}

/** Whether a kit handed over here may have its shirt swapped from the list (our own service only). */
export const podeTrocarDepois = (entry: EntregaRecente) => config.staffAccess && prateleiras.has(entry.inscricao);

/**
 * "CAMISA" in "Últimas entregas": another size for a kit just handed over, from the shelf it came
 * from; the service refuses another staff member's, one past the undo window and a size it has none of.
 */
export async function trocarCamisaDepois(entry: EntregaRecente): Promise<void> {
  const prateleira = prateleiras.get(entry.inscricao);
  if (!prateleira) return;
  const estoque = await EstoqueLocalCall.call(prateleira.local);
  const opcoes = opcoesTroca(estoque.succeeded ? EstoqueLocalCall.linhas(estoque.decodedBody) : undefined, prateleira.camisa);
  if (!opcoes.length) {
    const message = estoque.succeeded ? "Não há outro tamanho com estoque neste posto." : "Você pode esta com problemas na internet";
    await showDialog({ title: "TROCAR CAMISA", message, actions: [{ label: "Ok" }] });
    return;
  }
  const camisa = await showDialog<string>({
    title: "TROCAR CAMISA",
    message: `${entry.nome || "Participante"} (${entry.inscricao}) levou a camisa ${prateleira.camisa ?? "—"}. Trocar por qual tamanho?`,
    actions: [...opcoes.map((o) => ({ label: `${o.camisa} · restam ${o.restante}`, value: o.camisa })), { label: "Cancelar" }],
  });
  if (camisa === undefined) return;
  const result = await TrocarCamisaCall.call(entry.inscricao, camisa);
  if (result.statusCode === 401) return; // the sign-in card is back with its message
  const body = result.decodedBody ?? "";
  if (result.succeeded && PesquisarCiclarenaCall.cCodigo(body) === 200) {
    prateleiras.set(entry.inscricao, { ...prateleira, camisa });
    const theme = CorvelTheme.of();
    const primeiro = entry.nome.trim().split(/\s+/)[0] ?? "";
    showSnackBar(`CAMISA TROCADA PARA ${camisa} — ${[String(entry.inscricao), primeiro].filter(Boolean).join(" ")}`, {
      durationMs: 4000,
      background: theme.secondary,
      color: theme.primaryText,
    });
    return;
  }
  await showDialog({
    title: result.succeeded ? "Não foi possível trocar a camisa" : "AVISO",
    message: result.succeeded ? (PesquisarCiclarenaCall.cMessage(body) ?? "A camisa não pôde ser trocada.") : "Você pode esta com problemas na internet",
    actions: [{ label: "Ok" }],
  });
}
