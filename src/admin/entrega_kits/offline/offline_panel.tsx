// The offline mode on the kit delivery screen: the "Trabalhar sem internet" switch, the
// download's progress and the status line (among the screen's settings), and the problems of the
// last syncs, each listed at the top until acknowledged. Not shown when the service offers no
// offline copies.
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Switch from "@mui/material/Switch";
import { useSyncExternalStore } from "react";

import { CorvelTheme, textCss } from "../../../corvel/corvel_theme.ts";
import { eventTimeFormat } from "../../../corvel/event_time.ts";
import { OfflineController, type OfflineState } from "./offline_controller.ts";
import type { SyncProblem } from "./offline_types.ts";

const hourMinute = eventTimeFormat({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const thousands = new Intl.NumberFormat("pt-BR");

/** "09:14" in the event's time zone. */
export function horaDoEvento(iso: string): string {
  // format throws a RangeError on an invalid date, so callers check that there is a timestamp
  // before they call.
  return hourMinute.format(new Date(iso));
}

/**
 * With 500 of 1200 stored the text ends in "500 de 1.200". A total of 0 leaves the counts out,
 * just as the progress bar then turns indeterminate instead of dividing by zero.
 */
export function textoProgresso(done: number, total: number): string {
  // Before the first page the total is not known yet.
  return total ? `Baixando participantes… ${thousands.format(done)} de ${thousands.format(total)}` : "Baixando participantes…";
}

/** "1 entrega", "2 chegadas": the queue's counts. */
const entregasText = (n: number) => `${n} ${n === 1 ? "entrega" : "entregas"}`;
const chegadasText = (n: number) => `${n} ${n === 1 ? "chegada" : "chegadas"}`;

/** "2 entregas na fila", and the arrivals apart when there are any: an arrival is no hand-over. */
export function textoFila({ fila, chegadasNaFila }: Pick<OfflineState, "fila" | "chegadasNaFila">): string {
  const texto = `${entregasText(fila - chegadasNaFila)} na fila`;
  return chegadasNaFila ? `${texto} · ${chegadasText(chegadasNaFila)} na fila` : texto;
}

/**
 * "2 entregas guardadas no aparelho" (and its arrivals): what this phone holds that the service
 * has not answered yet, for the foot of the screen; none when nothing is held.
 */
export function textoGuardadas({ fila, chegadasNaFila }: Pick<OfflineState, "fila" | "chegadasNaFila">): string | undefined {
  const entregas = fila - chegadasNaFila;
  const partes = [
    entregas > 0 && entregasText(entregas),
    chegadasNaFila > 0 && chegadasText(chegadasNaFila),
  ].filter((parte): parte is string => typeof parte === "string");
  if (!partes.length) return undefined;
  return `${partes.join(" e ")} ${fila === 1 ? "guardada" : "guardadas"} no aparelho`;
}

export function linhaDeEstado(state: Pick<OfflineState, "atualizadoEm" | "fila" | "chegadasNaFila">): string {
  const fila = textoFila(state);
  return state.atualizadoEm ? `Lista atualizada às ${horaDoEvento(state.atualizadoEm)} · ${fila}` : `Lista ainda não baixada · ${fila}`;
}

/**
 * The switch has no default: with strict null checks, a result added to the type fails to compile
 * here until it gets a text.
 */
export function textoProblema(problem: SyncProblem): string {
  const prefix = `Inscrição ${problem.inscricao}: `;
  switch (problem.resultado) {
    // Time and name are each left out when the service did not give them. With both, the text
    // reads "Inscrição 1001: o kit já tinha sido entregue às 09:14 por Ana, em outro aparelho".
    case "conflito": {
      const quando = problem.entregue_em ? ` às ${horaDoEvento(problem.entregue_em)}` : "";
      const quem = problem.entregue_por ? ` por ${problem.entregue_por}` : "";
      return `${prefix}o kit já tinha sido entregue${quando}${quem}, em outro aparelho`;
    }
    case "nao_autorizada":
      return `${prefix}a entrega feita sem internet não foi registrada: kit não autorizado`;
    case "desconhecida":
      return `${prefix}a entrega feita sem internet não foi registrada: inscrição não encontrada`;
    case "chave_reutilizada":
      return `${prefix}a entrega feita sem internet não foi registrada${problem.message ? `: ${problem.message}` : ""}`;
  }
}

/**
 * Kept outside the components so that its identity never changes; a function made on each render
 * would make React unsubscribe and subscribe again every time. The instance is looked up at call
 * time, so a controller installed beforehand is the one used.
 */
const subscribe = (listener: () => void) => OfflineController.instance.subscribe(listener);
/**
 * React compares snapshots by identity. The controller replaces its state object only when
 * something changes; building a new object here would make React render without end.
 */
const snapshot = () => OfflineController.instance.state;

export function useOfflineState(): OfflineState {
  return useSyncExternalStore(subscribe, snapshot);
}

export function OfflinePanel() {
  const theme = CorvelTheme.of();
  const state = useOfflineState();
  const controller = OfflineController.instance;
  // Offered once the service said it has offline copies; kept while on (a start without network).
  const offered = state.available === true || (state.available === undefined && state.enabled);
  if (!offered && state.fila === 0) return null;
  const small = { ...textCss(theme.bodySmall), margin: 0 };

  return (
    <section
      aria-label="Trabalhar sem internet"
      style={{ display: "flex", flexDirection: "column", gap: 4, padding: "4px 12px 8px", borderRadius: 12, backgroundColor: "#ffffff" }}
    >
      {offered && (
        <FormControlLabel
          control={
            <Switch
              checked={state.enabled}
              onChange={(event) => void controller.setEnabled(event.target.checked)}
              disabled={state.progress !== undefined}
            />
          }
          label="Trabalhar sem internet"
          style={{ margin: 0 }}
          slotProps={{ typography: { style: { ...textCss(theme.bodyMedium), fontWeight: 600 } } }}
        />
      )}
      {state.progress && (
        <div role="status" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <p style={small}>{textoProgresso(state.progress.done, state.progress.total)}</p>
          <LinearProgress
            variant={state.progress.total ? "determinate" : "indeterminate"}
            value={state.progress.total ? (100 * state.progress.done) / state.progress.total : 0}
            aria-label="Baixando participantes"
          />
        </div>
      )}
      {(state.enabled || state.fila > 0) && !state.progress && (
        <p data-testid="estado-offline" style={{ ...small, color: theme.secondaryText }}>
          {state.enabled ? linhaDeEstado(state) : textoFila(state)}
        </p>
      )}
    </section>
  );
}

/**
 * While the phone holds hand-overs the service has not answered: a strip at the foot of the
 * screen, so a staff member on a small screen sees it without scrolling to the switch.
 */
export function FilaNoAparelho() {
  const theme = CorvelTheme.of();
  const texto = textoGuardadas(useOfflineState());
  if (!texto) return null;
  return (
    <p
      role="status"
      data-testid="fila-aparelho"
      style={{
        ...textCss(theme.bodySmall),
        flexShrink: 0,
        margin: 0,
        padding: "4px 12px",
        textAlign: "center",
        fontWeight: 600,
        color: "#5d2a00",
        backgroundColor: "#fff3e0",
        borderTop: `1px solid ${theme.laranja}`,
      }}
    >
      {texto}
    </p>
  );
}

/** Hand-overs queued on this phone that the service did not record as new, until acknowledged. */
export function OfflineConflicts() {
  const theme = CorvelTheme.of();
  const state = useOfflineState();
  const controller = OfflineController.instance;
  // Must stay below useOfflineState: React needs the same hooks on every render, and this list
  // comes and goes.
  if (state.problemas.length === 0) return null;
  const small = { ...textCss(theme.bodySmall), margin: 0 };
  // Rows are keyed by the hand-over's chave, the same value acknowledge takes. The controller then
  // reads the problems from the store again, and that new state redraws the list.
  return (
    <ul aria-label="Conflitos" style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 6 }}>
      {state.problemas.map((problem) => (
        <li
          key={problem.chave}
          style={{ display: "flex", alignItems: "center", gap: 8, padding: 8, borderRadius: 8, backgroundColor: "#fff3e0", border: `1px solid ${theme.laranja}` }}
        >
          <span style={{ ...small, flex: 1, color: "#5d2a00" }}>{textoProblema(problem)}</span>
          <button
            type="button"
            onClick={() => void controller.acknowledge(problem.chave)}
            style={{ ...small, fontWeight: 700, color: "#5d2a00", background: "none", border: "none", padding: 8, cursor: "pointer" }}
            aria-label={`Ciente: inscrição ${problem.inscricao}`}
          >
            CIENTE
          </button>
        </li>
      ))}
    </ul>
  );
}
