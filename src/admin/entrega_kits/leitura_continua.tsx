// "Leitura contínua": the camera stays open; each new code is looked up and its outcome shows
// over the preview, with "ENTREGAR KIT" there, so a busy counter never leaves the camera.
import { useCallback, useRef, useState } from "react";

import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { QrScannerPage } from "../../corvel/qr_scanner/qr_scanner_page.tsx";
import { AvisoPosto } from "./aviso_posto.tsx";
import { CORES_DESFECHO, type Cores, ROTULO_DESFECHO, desfechoDo, linhaEntregue } from "./desfecho.ts";
import type { SafeSetState } from "./entrega_kits_actions.ts";
import { consultarSemDialogo, entregarKit } from "./entrega_kits_actions.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { textOf } from "./entrega_kits_model.ts";
import { cardButton } from "./entrega_kits_styles.ts";
import { feedback } from "./feedback.ts";

/**
 * Tracks only how far the latest read has got. "encontrado" means the lookup found someone, not
 * that the kit may go out: that second answer is taken from the model through desfecho().
 */
type Estado = "pronto" | "consultando" | "encontrado" | "nao_encontrado" | "falha";

/** The overlay's state after an answer; none when a newer read superseded it. */
async function consultar(model: EntregaKitsModel, safeSetState: SafeSetState, text: string): Promise<Estado | undefined> {
  const resposta = await consultarSemDialogo(model, safeSetState, text);
  if (resposta === undefined) return undefined;
  if (resposta.tipo === "falha") return "falha";
  // Any answer that is neither a failure nor a find ends up as "nao_encontrado".
  return resposta.tipo === "encontrado" ? "encontrado" : "nao_encontrado";
}

/** The card's state as the overlay names it, in the outcome panel's colours. */
function desfecho(model: EntregaKitsModel): { rotulo: string; cores: Cores } | undefined {
  const atual = desfechoDo(model);
  // Not-found is dropped here because the overlay shows it from estado. Callers can then take
  // undefined as "no card to show".
  if (atual === undefined || atual === "nao_encontrado") return undefined;
  return { rotulo: ROTULO_DESFECHO[atual], cores: CORES_DESFECHO[atual] };
}

/**
 * Each read goes through onRead to consultar, which queries with the shared model; estado then
 * picks what Sobreposicao draws from that same model.
 */
export function LeituraContinua({
  model,
  safeSetState,
  onClose,
}: {
  model: EntregaKitsModel;
  safeSetState: SafeSetState;
  onClose: () => void;
}) {
  const [estado, setEstado] = useState<Estado>("pronto");
  // A ref rather than state: pending callbacks must compare against the current number, and
  // raising it needs no render of its own.
  const leitura = useRef(0);

  const onRead = useCallback(
    (text: string) => {
      // Numbers the read so that a late answer can be told apart. If read 1 is still pending when
      // read 2 starts, leitura.current is 2, so the answer to 1 changes neither the state nor
      // makes a sound.
      const minha = ++leitura.current;
      setEstado("consultando");
      void consultar(model, safeSetState, text).then((novo) => {
        if (novo === undefined || minha !== leitura.current) return;
        setEstado(novo);
        // Taken from the model after the lookup has finished. A participant who was found but may
        // not receive the kit gets "aviso"; not found and a failed lookup share the "falha" sound.
        // The test compares the displayed label, as the ENTREGAR KIT button below does, so the
        // wording must stay the same in all these places.
        const agora = desfecho(model);
        feedback(novo === "encontrado" ? (agora?.rotulo === "PODE ENTREGAR" ? "encontrado" : "aviso") : "falha");
      });
    },
    [model, safeSetState],
  );

  return (
    <QrScannerPage
      onDone={onClose}
      continuous={{ onRead, overlay: <Sobreposicao model={model} safeSetState={safeSetState} estado={estado} /> }}
    />
  );
}

/**
 * Draws one of five contents. The outcome is worked out again from the model on each render, so
 * once it is no longer "PODE ENTREGAR" the button goes, even though estado is still "encontrado".
 */
function Sobreposicao({ model, safeSetState, estado }: { model: EntregaKitsModel; safeSetState: SafeSetState; estado: Estado }) {
  const theme = CorvelTheme.of();
  const atual = desfecho(model);
  // The trim removes the space left over when either name is empty.
  const nome = `${textOf(model.nomeField)} ${textOf(model.sobrenomeField)}`.trim();
  const entregue =
    desfechoDo(model) === "ja_entregue" ? linhaEntregue(model.participante?.entregueEm, model.participante?.entreguePor) : undefined;
  const linha = (texto: string, { fundo, texto: cor }: Cores) => (
    <p style={{ ...textCss(theme.titleSmall), fontSize: "1.25rem", fontWeight: 700, color: cor, backgroundColor: fundo, borderRadius: 8, padding: "8px 12px", margin: 0 }}>
      {texto}
    </p>
  );
  let conteudo;
  // estado is tested before the card's data, so during a lookup neither a name nor the hand-over
  // button is on screen. "encontrado" without an outcome falls through to the prompt at the end.
  if (estado === "consultando") conteudo = linha("Consultando…", { fundo: "#37474f", texto: "#ffffff" });
  else if (estado === "nao_encontrado") conteudo = linha("NÃO ENCONTRADO", CORES_DESFECHO.nao_encontrado);
  else if (estado === "falha") conteudo = linha("Falha na consulta: verifique a internet", CORES_DESFECHO.nao_autorizado);
  else if (estado === "encontrado" && atual) {
    conteudo = (
      <>
        {linha(atual.rotulo, atual.cores)}
        <p style={{ ...textCss(theme.titleSmall), color: theme.primaryText, fontSize: "1.375rem", fontWeight: 700, margin: 0 }}>
          #{textOf(model.inscricaoField)} {nome}
        </p>
        <p style={{ ...textCss(theme.bodyMedium), color: theme.primaryText, fontSize: "1.125rem", margin: 0 }}>{textOf(model.camisaField)}</p>
        <AvisoPosto localMostrado={textOf(model.localRetiradaField)} presente />
        {entregue && <p style={{ ...textCss(theme.bodyMedium), color: theme.primaryText, fontWeight: 600, margin: 0 }}>{entregue}</p>}
        {atual.rotulo === "PODE ENTREGAR" && (
          <CvButtonWidget
            text="ENTREGAR KIT"
            onPressed={() => entregarKit(model, safeSetState)}
            options={cardButton(theme.primary, 20)}
            showBusyIndicator
          />
        )}
      </>
    );
  } else conteudo = <p style={{ ...textCss(theme.bodyMedium), color: theme.primaryText, margin: 0 }}>Aponte a câmera para o QR code do participante.</p>;
  // The section stays mounted while its content changes, which lets aria-live announce each new
  // result to screen readers.
  return (
    <section
      aria-label="Resultado da leitura"
      aria-live="polite"
      style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12, borderRadius: 12, backgroundColor: "rgba(255,255,255,0.96)" }}
    >
      {conteudo}
    </section>
  );
}
