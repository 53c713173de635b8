// The participant card: the outcome panel, the read-only fields, the authorisation banner and the
// hand-over button.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import { faPersonBiking } from "@fortawesome/free-solid-svg-icons/faPersonBiking";
import { memo } from "react";
import type { ReactNode } from "react";

import { useHighContrast } from "../../corvel/corvel_contrast.ts";
import { CorvelTheme } from "../../corvel/corvel_theme.ts";
import { FaIcon } from "../../corvel/fa_icon.tsx";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { CvTextField } from "./cv_text_field.tsx";
import { cardButton } from "./entrega_kits_styles.ts";
import { desfechoDo } from "./desfecho.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { textOf } from "./entrega_kits_model.ts";
import { OutcomePanel } from "./outcome_panel.tsx";

export interface ParticipantCardProps {
  model: EntregaKitsModel;
  onEntregar: () => Promise<void>;
  /** The hand-over cannot be sent before sign-in. */
  disabled?: boolean;
  /** Warnings shown in the outcome panel beside its own. */
  avisos?: ReactNode;
  /** The shelf's line, under the shirt. */
  retirada?: ReactNode;
  /** The buttons for the shirt and for collecting for others, right under the outcome panel. */
  retiradaBotoes?: ReactNode;
  /** One person collecting for a group: right under the outcome, with its own hand-over button. */
  grupo?: ReactNode;
  /** A group is being gathered: its button hands over, not the single ones. */
  emGrupo?: boolean;
}

export function ParticipantCard({ model, onEntregar, disabled, avisos, retirada, retiradaBotoes, grupo, emGrupo }: ParticipantCardProps) {
  const theme = CorvelTheme.of();
  return (
    <section
      aria-label="Participante"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 12,
        borderRadius: 12,
        backgroundColor: "#ffffff",
        boxShadow: "0 1px 4px rgba(0,0,0,0.12)",
      }}
    >
      <OutcomePanel
        desfecho={desfechoDo(model)}
        dados={model.participante}
        inscricaoId={model.inscricaoId}
        camisa={textOf(model.camisaField)}
        onEntregar={onEntregar}
        disabled={disabled}
        semEntregar={emGrupo}
        retirada={retirada}
      >
        {avisos}
      </OutcomePanel>
      {retiradaBotoes}
      {grupo}
      <CvTextField field={model.inscricaoField} label="Inscrição" readOnly />
      <CvTextField field={model.nomeField} label="Nome" readOnly />
      <CvTextField field={model.sobrenomeField} label="Sobrenome" readOnly />
      <CvTextField field={model.telefoneField} label="Telefone" readOnly />
      <CvTextField field={model.camisaField} label="Camisa" readOnly />
      <CvTextField field={model.emailField} label="Email" readOnly />
      <CvTextField
        field={model.localRetiradaField}
        label="Local de Retirada"
        readOnly
        accent={theme.laranja}
        bold
        startAdornment={<LocationOnIcon style={{ color: theme.laranja }} />}
      />
      <Banner kitAutorizado={model.kitAutorizado} />
      {!emGrupo && <HandOverButton botao={botaoDe(model)} onEntregar={onEntregar} disabled={disabled} />}
    </section>
  );
}

// The banner and the button below are drawn again only when they change: a rebuild of the screen
// for another reason leaves them (and their toolkit buttons' styles) as they are.
const Banner = memo(function Banner({ kitAutorizado }: { kitAutorizado: number | undefined }) {
  useHighContrast();
  const theme = CorvelTheme.of();
  if (kitAutorizado === 1) {
    return (
      <CvButtonWidget
        text="KIT AUTORIZADO"
        onPressed={() => console.log("kit_autorizado pressed ...")}
        options={cardButton(theme.secondary)}
        showBusyIndicator
      />
    );
  }
  if (kitAutorizado === 0) {
    return (
      <CvButtonWidget
        text="KIT NÃO AUTORIZADO"
        onPressed={() => console.log("kit_nao_autorizado pressed ...")}
        options={cardButton(theme.error)}
        showBusyIndicator
      />
    );
  }
  return null;
});

/** Which hand-over button the card shows, if any. */
function botaoDe(model: EntregaKitsModel): "entregar" | "entregue" | undefined {
  if (model.inscricaoId === undefined) return undefined;
  if (model.kitEntregue === 0 && model.kitAutorizado === 1) return "entregar";
  return model.kitEntregue === 1 ? "entregue" : undefined;
}

const HandOverButton = memo(function HandOverButton({
  botao,
  onEntregar,
  disabled,
}: {
  botao: "entregar" | "entregue" | undefined;
  onEntregar: () => Promise<void>;
  disabled?: boolean;
}) {
  useHighContrast();
  const theme = CorvelTheme.of();
  if (botao === "entregar") {
    return (
      <CvButtonWidget
        text="ENTREGAR KIT"
        onPressed={onEntregar}
        options={cardButton(theme.primary, 20)}
        icon={<FaIcon glyph={faPersonBiking} size={22} style={{ color: "#ffffff" }} />}
        showBusyIndicator
        disabled={disabled}
      />
    );
  }
  if (botao === "entregue") {
    return (
      <CvButtonWidget
        text="O KIT JÁ FOI ENTREGUE!"
        onPressed={() => console.log("Button pressed ...")}
        options={cardButton(theme.secondary)}
        icon={<CheckCircleIcon style={{ color: "#ffffff", fontSize: 22 }} />}
        showBusyIndicator
      />
    );
  }
  return null;
});
