// The outcome at a glance, at the top of the card: who, which shirt and kit, and whether the kit
// may go out, in large type and a colour per outcome. In "PODE ENTREGAR" it carries its own
// "ENTREGAR KIT", so staff never scroll for it. A live region reads each outcome out.
import { faPersonBiking } from "@fortawesome/free-solid-svg-icons/faPersonBiking";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { memo, useLayoutEffect, useRef } from "react";
import type { ReactNode } from "react";

import { useHighContrast } from "../../corvel/corvel_contrast.ts";
import { CorvelTheme, OUTFIT, READEX_PRO, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { afterLayout } from "../../corvel/frame_timing.ts";
import { FaIcon } from "../../corvel/fa_icon.tsx";
import { CORES_DESFECHO, ROTULO_DESFECHO, avisoFaltando, desfechoDo, linhaEntregue } from "./desfecho.ts";
import type { DadosCartao } from "./balcao_estado.ts";
import type { Desfecho } from "./desfecho.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { cardButton } from "./entrega_kits_styles.ts";

export interface OutcomePanelProps {
  desfecho: Desfecho | undefined;
  /** The participant on the card; absent on an empty card. */
  dados: DadosCartao | undefined;
  inscricaoId: number | undefined;
  /** The card's shirt field, as shown. */
  camisa: string;
  onEntregar: () => Promise<void>;
  disabled?: boolean;
  /** Further warnings about this participant (another counter's pickup place), under the kit. */
  children?: ReactNode;
  /** The shelf's line and the shirt and group buttons, under the shirt. */
  retirada?: ReactNode;
  /** A group is being gathered: the group's button hands over instead. */
  semEntregar?: boolean;
}

/**
 * Drawn again only when what it shows changes: a rebuild of the screen for another reason (the
 * number typed, a hand-over's spinner) leaves the panel and its button as they are.
 */
export const OutcomePanel = memo(function OutcomePanel({
  desfecho,
  dados,
  inscricaoId,
  camisa,
  onEntregar,
  disabled,
  children,
  retirada,
  semEntregar,
}: OutcomePanelProps) {
  // The look is the theme's: a change of contrast draws the panel again by itself.
  useHighContrast();
  const theme = CorvelTheme.of();
  const botao = useRef<HTMLDivElement>(null);
  // A long name, a warning and the offline line may push the button under the tab bar: each new
  // participant brings it into view (the screen scrolls only as far as that takes), from the
  // finished layout: a scroll asked for during the commit would lay the whole page out there, and
  // again once the rest of the commit has changed it.
  useLayoutEffect(() => {
    const element = botao.current;
    if (dados === undefined || !element) return;
    return afterLayout(element, () => element.scrollIntoView?.({ block: "nearest" }));
  }, [dados]);
  if (desfecho === undefined && dados === undefined) return null;
  const cores = desfecho === undefined ? undefined : CORES_DESFECHO[desfecho];
  const nome = `${dados?.nome ?? ""} ${dados?.sobrenome ?? ""}`.trim();
  const entregue = desfecho === "ja_entregue" ? linhaEntregue(dados?.entregueEm, dados?.entreguePor) : undefined;
  const aviso = dados === undefined ? undefined : avisoFaltando(dados.camisa, dados.tipoKit);

  return (
    <div
      data-testid="outcome-panel"
      data-desfecho={desfecho ?? ""}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 6,
        borderRadius: 10,
        overflow: "hidden",
        border: `2px solid ${cores?.fundo ?? theme.alternate}`,
      }}
    >
      {cores && desfecho && (
        <div
          style={{
            backgroundColor: cores.fundo,
            ...textCss({ fontFamily: OUTFIT, fontWeight: 700, fontSize: 24 }),
            color: cores.texto,
            lineHeight: "32px",
            padding: "4px 12px",
            letterSpacing: 0.5,
          }}
        >
          {ROTULO_DESFECHO[desfecho]}
        </div>
      )}
      {dados && (
        <div style={{ display: "flex", flexDirection: "column", gap: 2, padding: "0 12px" }}>
          <span style={{ ...textCss({ fontFamily: READEX_PRO, fontWeight: 600, fontSize: 22, color: theme.primaryText }), lineHeight: "28px", overflowWrap: "anywhere" }}>
            {nome || "(sem nome)"}
            {inscricaoId !== undefined && (
              <span style={{ fontWeight: 400, fontSize: 16, color: theme.secondaryText }}> · #{inscricaoId}</span>
            )}
          </span>
          <span style={{ ...textCss({ fontFamily: READEX_PRO, fontWeight: 500, fontSize: 18, color: theme.primaryText }), lineHeight: "24px" }}>
            {camisa}
          </span>
        </div>
      )}
      {aviso && (
        <div
          data-testid="aviso"
          style={{ display: "flex", gap: 6, alignItems: "center", padding: "0 12px", ...textCss({ fontFamily: READEX_PRO, fontWeight: 600, fontSize: 15, color: "#7A4F00" }) }}
        >
          <WarningAmberIcon style={{ fontSize: 20 }} aria-label="Atenção" />
          {aviso}
        </div>
      )}
      {retirada}
      {children}
      {entregue && (
        <div style={{ padding: "0 12px", ...textCss({ fontFamily: READEX_PRO, fontWeight: 600, fontSize: 16, color: theme.primaryText }) }}>
          {entregue}
        </div>
      )}
      {desfecho === "pode_entregar" && !semEntregar ? (
        <div ref={botao} style={{ padding: "2px 12px 12px", scrollMarginBottom: 8 }}>
          <CvButtonWidget
            text="ENTREGAR KIT"
            onPressed={onEntregar}
            options={cardButton(theme.primary, 20)}
            // The card's button's glyph: the same action looks the same.
            icon={<FaIcon glyph={faPersonBiking} size={22} style={{ color: "#ffffff" }} />}
            showBusyIndicator
            disabled={disabled}
          />
        </div>
      ) : (
        dados && <div style={{ height: 6 }} />
      )}
    </div>
  );
});

/** What the live region says for the card's outcome; empty for an empty card. */
export function anuncioDesfecho(model: EntregaKitsModel): string {
  const desfecho = desfechoDo(model);
  const dados = model.participante;
  const nome = `${dados?.nome ?? ""} ${dados?.sobrenome ?? ""}`.trim();
  const aviso = dados && avisoFaltando(dados.camisa, dados.tipoKit);
  const partes = [desfecho && ROTULO_DESFECHO[desfecho], nome, aviso && `Atenção: ${aviso}`];
  if (desfecho === "ja_entregue") partes.push(linhaEntregue(dados?.entregueEm, dados?.entreguePor));
  return partes.filter(Boolean).join(". ");
}
