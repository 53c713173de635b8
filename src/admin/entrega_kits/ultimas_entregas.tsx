// "Últimas entregas": the last hand-overs made on this device, closed until opened, each with
// DESFAZER while it may still be undone, or CANCELAR while it waits in the offline queue.
import { useEffect, useState } from "react";

import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { eventTimeFormat } from "../../corvel/event_time.ts";
import type { EntregaRecente } from "./entregas_recentes.ts";
import { podeCancelar, podeDesfazer, useEntregasRecentes } from "./entregas_recentes.ts";

/**
 * The h23 cycle writes midnight as 00 rather than 24, and the seconds tell apart hand-overs made
 * within the same minute.
 */
const hora = eventTimeFormat({ hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });

/** Re-renders every few seconds while an undo is on offer, so DESFAZER goes when its time is up. */
function useTicking(active: boolean): number {
  // The initialiser function reads the clock once, at mount; after that this state moves only when
  // the timer below fires.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // With nothing left to undo there is no timer at all. Because the effect depends on `active`,
    // a new undoable entry starts one, and the cleanup clears it when the last undo lapses or the
    // list unmounts.
    if (!active) return;
    // Five seconds is also the slack of the display: DESFAZER can stay visible for up to about
    // that long after its time is up, until the next tick renders the rows again.
    const timer = setInterval(() => setNow(Date.now()), 5000);
    return () => clearInterval(timer);
  }, [active]);
  // While active, the returned time moves in the timer's steps; otherwise each render reads the
  // clock afresh, since no tick would keep the state current.
  return active ? now : Date.now();
}

/**
 * The promise each callback returns decides how long the buttons stay disabled, so it should
 * settle only when the work is really finished. A rejection frees the buttons but shows nothing
 * here: telling the user about a failure is left to the callback.
 */
export interface UltimasEntregasProps {
  onDesfazer: (entry: EntregaRecente) => Promise<void>;
  onCancelar: (entry: EntregaRecente) => Promise<void>;
  /** Another shirt for a kit just handed over, where the service can swap it. */
  troca?: { pode: (entry: EntregaRecente) => boolean; trocar: (entry: EntregaRecente) => Promise<void> };
}

/**
 * Each row ends in one outcome, tested in this order: an undone or cancelled entry shows a note
 * and no button; else CANCELAR if it can still be cancelled; else DESFAZER while the undo lasts,
 * with CAMISA beside it when `troca` is given and accepts the entry. The "na fila" and "conflito"
 * notes are chosen separately, so they can stand next to a button.
 */
export function UltimasEntregas({ onDesfazer, onCancelar, troca }: UltimasEntregasProps) {
  const theme = CorvelTheme.of();
  const entries = useEntregasRecentes();
  // This is worked out again on each render, including those the ticks cause, so the timer ends
  // itself once no entry can be undone.
  const now = useTicking(entries.some((entry) => podeDesfazer(entry)));
  // The id of the entry whose action is running, or undefined when idle. It is one value for the
  // whole list, so an action on one row disables the buttons of every row.
  const [busy, setBusy] = useState<number | undefined>();

  const run = async (entry: EntregaRecente, action: (entry: EntregaRecente) => Promise<void>) => {
    // A click that comes while another action runs is dropped, not queued.
    if (busy !== undefined) return;
    setBusy(entry.id);
    try {
      await action(entry);
    } finally {
      // In `finally` so that a failed action frees the buttons too; otherwise the whole list would
      // stay disabled until it was mounted again.
      setBusy(undefined);
    }
  };
  const botao = {
    ...textCss(theme.bodySmall),
    fontWeight: 700,
    color: theme.primary,
    background: "none",
    border: `1px solid ${theme.primary}`,
    borderRadius: 6,
    minHeight: 36,
    padding: "0 10px",
    cursor: "pointer",
  } as const;
  const nota = { ...textCss(theme.bodySmall), color: theme.secondaryText } as const;

  return (
    <details
      aria-label="Últimas entregas"
      style={{ backgroundColor: "#ffffff", borderRadius: 12, padding: "4px 16px", boxShadow: "0 1px 4px rgba(0,0,0,0.12)" }}
    >
      <summary style={{ ...textCss(theme.titleSmall), color: theme.primaryText, padding: "10px 0", cursor: "pointer" }}>
        Últimas entregas ({entries.length})
      </summary>
      {entries.length === 0 ? (
        <p style={{ ...textCss(theme.bodySmall), color: theme.secondaryText, margin: "0 0 12px" }}>
          Nenhuma entrega feita neste aparelho ainda.
        </p>
      ) : (
        <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {entries.map((entry) => (
            <li
              key={entry.id}
              // On a narrow phone the buttons wrap under the name rather than hide it.
              style={{
                display: "flex",
                flexWrap: "wrap",
                alignItems: "center",
                gap: 8,
                minHeight: 44,
                padding: "4px 0",
                borderTop: `1px solid ${theme.alternate}`,
              }}
            >
              <span style={{ ...textCss(theme.bodySmall), color: theme.secondaryText, fontVariantNumeric: "tabular-nums" }}>
                {hora.format(entry.em)}
              </span>
              <span
                style={{
                  ...textCss(theme.bodyMedium),
                  flex: "1 1 9em",
                  minWidth: 0,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                  textDecoration: entry.desfeita || entry.fila?.estado === "cancelada" ? "line-through" : undefined,
                }}
              >
                <strong>#{entry.inscricao}</strong> {entry.nome}
              </span>
              {entry.fila?.estado === "na_fila" && <span style={nota}>na fila</span>}
              {entry.fila?.estado === "conflito" && <span style={nota}>conflito</span>}
              {entry.desfeita || entry.fila?.estado === "cancelada" ? (
                <span style={nota}>{entry.desfeita ? "desfeita" : "cancelada"}</span>
              ) : podeCancelar(entry) ? (
                <button
                  type="button"
                  aria-label={`Cancelar entrega ${entry.inscricao}`}
                  disabled={busy !== undefined}
                  onClick={() => void run(entry, onCancelar)}
                  style={botao}
                >
                  CANCELAR
                </button>
              ) : (
                podeDesfazer(entry, now) && (
                  <span style={{ display: "flex", gap: 8, marginLeft: "auto" }}>
                    {troca?.pode(entry) && (
                      <button
                        type="button"
                        aria-label={`Trocar camisa ${entry.inscricao}`}
                        disabled={busy !== undefined}
                        onClick={() => void run(entry, troca.trocar)}
                        style={botao}
                      >
                        CAMISA
                      </button>
                    )}
                    <button
                      type="button"
                      aria-label={`Desfazer entrega ${entry.inscricao}`}
                      disabled={busy !== undefined}
                      onClick={() => void run(entry, onDesfazer)}
                      style={botao}
                    >
                      DESFAZER
                    </button>
                  </span>
                )
              )}
            </li>
          ))}
        </ol>
      )}
    </details>
  );
}
