// The outcome of a look-up at a glance, and the counter's events: what other parts of the screen
// (feedback, lists of recent hand-overs) listen to, without the actions knowing about them.
import { kitName } from "../../backend/kit_names.ts";
import { eventTimeFormat } from "../../corvel/event_time.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";

export type Desfecho = "pode_entregar" | "ja_entregue" | "nao_autorizado" | "nao_encontrado" | "na_fila";

/**
 * The one table of outcome colours, for the outcome panel and the continuous-scan overlay alike.
 * Text on fill: every pair meets WCAG AA for large text and normal text (≥ 4.5:1).
 */
export interface Cores {
  fundo: string;
  texto: string;
}

export const CORES_DESFECHO: Record<Desfecho, Cores> = {
  pode_entregar: { fundo: "#1B5E20", texto: "#FFFFFF" }, // 9.0:1
  ja_entregue: { fundo: "#FFB300", texto: "#1A1A1A" }, // 9.8:1
  nao_autorizado: { fundo: "#B71C1C", texto: "#FFFFFF" }, // 7.6:1
  nao_encontrado: { fundo: "#4A4A4A", texto: "#FFFFFF" }, // 8.9:1
  na_fila: { fundo: "#0D47A1", texto: "#FFFFFF" }, // 8.6:1
};

export const ROTULO_DESFECHO: Record<Desfecho, string> = {
  pode_entregar: "PODE ENTREGAR",
  na_fila: "NA FILA",
  ja_entregue: "JÁ ENTREGUE",
  nao_autorizado: "NÃO AUTORIZADO",
  nao_encontrado: "NÃO ENCONTRADO",
};

/**
 * The card's outcome, or none (an empty card, or a participant whose state the service did not
 * tell). Already handed over comes first: that kit must not go out again, authorised or not.
 */
export function desfechoDo(
  model: Pick<EntregaKitsModel, "inscricaoId" | "kitEntregue" | "kitAutorizado" | "naoEncontrado" | "naFila" | "modoChegada">,
): Desfecho | undefined {
  if (model.inscricaoId === undefined) return model.naoEncontrado ? "nao_encontrado" : undefined;
  if (model.kitEntregue === 1) return "ja_entregue";
  if (model.kitAutorizado === 0) return "nao_autorizado";
  // In the arrivals lane there is never a hand-over.
  if (model.kitEntregue === 0 && model.kitAutorizado === 1) return model.naFila ? "na_fila" : model.modoChegada ? undefined : "pode_entregar";
  return undefined;
}

/** "NA FILA — Ana · M · Kit Padrão": the marshal tells the helpers what to fetch. */
export function rotuloNaFila(dados: { nome: string; camisa: string | undefined; tipoKit: string | undefined } | undefined): string {
  const partes = [dados?.nome.trim().split(/\s+/)[0], dados?.camisa, dados?.tipoKit ? kitName(dados.tipoKit) : undefined].filter(Boolean);
  return partes.length ? `${ROTULO_DESFECHO.na_fila} — ${partes.join(" · ")}` : ROTULO_DESFECHO.na_fila;
}

const DIA = eventTimeFormat({ day: "2-digit", month: "2-digit" });
const HORA = eventTimeFormat({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/**
 * "Entregue em 20/12 às 09:14 por Maria", in the event's time zone; without "por" when the
 * service names nobody. None when the service does not tell when (or tells it unreadably).
 */
export function linhaEntregue(entregueEm: string | undefined, entreguePor: string | undefined): string | undefined {
  if (entregueEm === undefined) return undefined;
  const when = new Date(entregueEm);
  if (Number.isNaN(when.getTime())) return undefined;
  const line = `Entregue em ${DIA.format(when)} às ${HORA.format(when)}`;
  return entreguePor ? `${line} por ${entreguePor}` : line;
}

/** A participant's shirt or kit that the service left out: staff must check before handing over. */
export function avisoFaltando(camisa: string | undefined, tipoKit: string | undefined): string | undefined {
  const semCamisa = !camisa;
  const semKit = !tipoKit;
  if (semCamisa && semKit) return "Camisa e kit não informados";
  if (semCamisa) return "Camisa não informada";
  if (semKit) return "Kit não informado";
  return undefined;
}

export type EventoBalcao =
  /** A look-up answered: the outcome now on the card (none for a state the service did not tell). */
  | { tipo: "desfecho"; desfecho: Desfecho | undefined; inscricao: number | undefined }
  /** A look-up got no usable answer (no connection, service error). */
  | { tipo: "falha_consulta" }
  /** A hand-over was recorded by the service. */
  | { tipo: "entregue"; inscricao: number | undefined; nome: string }
  /** The service refused the hand-over, or it could not be sent. */
  | { tipo: "entrega_recusada"; inscricao: number | undefined }
  | { tipo: "falha_entrega"; inscricao: number | undefined };

type Ouvinte = (evento: EventoBalcao) => void;
const ouvintes = new Set<Ouvinte>();

/** Listens to the counter's events; returns the function that stops listening. */
export function aoEventoBalcao(ouvinte: Ouvinte): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

export function emitirEventoBalcao(evento: EventoBalcao): void {
  for (const ouvinte of [...ouvintes]) {
    try {
      ouvinte(evento);
    } catch (error) {
      // A listener's failure (a sound that cannot play) never stops the counter's own work.
      console.error(error);
    }
  }
}
