// DESFAZER, from the success bar or from "Últimas entregas": the service annuls the hand-over
// and a card that shows the participant offers the hand-over again.
import { showSnackBar } from "../../corvel/corvel_dialogs.tsx";
import type { SnackAction } from "../../corvel/corvel_dialogs.tsx";
import { CorvelTheme } from "../../corvel/corvel_theme.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import type { EntregaRecente } from "./entregas_recentes.ts";
import { cancelarNaFila, desfazerEntrega, podeDesfazer } from "./entregas_recentes.ts";
import { feedback } from "./feedback.ts";

type SafeSetState = (change?: () => void) => void;

export function mensagemDesfeita(entry: EntregaRecente): string {
  const primeiro = entry.nome.trim().split(/\s+/)[0] ?? "";
  return `ENTREGA DESFEITA — ${[String(entry.inscricao), primeiro].filter(Boolean).join(" ")}`;
}

export async function desfazer(model: EntregaKitsModel, safeSetState: SafeSetState, entry: EntregaRecente): Promise<void> {
  const { desfeita } = await desfazerEntrega(entry);
  if (!desfeita) {
    feedback("falha");
    return;
  }
  feedback("aviso");
  const theme = CorvelTheme.of();
  showSnackBar(mensagemDesfeita(entry), { durationMs: 4000, background: theme.primaryText, color: "#ffffff" });
  // Only a card still showing that very participant changes: it is not delivered any more.
  safeSetState(() => model.despachar({ tipo: "desfeita", inscricao: entry.inscricao }));
}

/** The success bar's DESFAZER, when the service can undo this hand-over. */
export function acaoDesfazer(model: EntregaKitsModel, safeSetState: SafeSetState, entry: EntregaRecente | undefined): SnackAction | undefined {
  if (!entry || !podeDesfazer(entry)) return undefined;
  return { label: "DESFAZER", onPress: () => void desfazer(model, safeSetState, entry) };
}

export function mensagemCancelada(entry: EntregaRecente): string {
  const primeiro = entry.nome.trim().split(/\s+/)[0] ?? "";
  return `ENTREGA CANCELADA — ${[String(entry.inscricao), primeiro].filter(Boolean).join(" ")}`;
}

/** CANCELAR of a hand-over still in the offline queue: it never reaches the service. */
export async function cancelar(model: EntregaKitsModel, safeSetState: SafeSetState, entry: EntregaRecente): Promise<void> {
  if (!(await cancelarNaFila(entry))) {
    feedback("falha");
    return;
  }
  feedback("aviso");
  const theme = CorvelTheme.of();
  showSnackBar(mensagemCancelada(entry), { durationMs: 4000, background: theme.primaryText, color: "#ffffff" });
  safeSetState(() => model.despachar({ tipo: "desfeita", inscricao: entry.inscricao }));
}
