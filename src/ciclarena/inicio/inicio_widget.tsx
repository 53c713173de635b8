// The event's landing page: the 2026 banner and two large buttons, to the event details and to
// kit delivery; a third opens the participant's own pass when one is kept on this device.
import DirectionsBikeIcon from "@mui/icons-material/DirectionsBike";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import QrCodeIcon from "@mui/icons-material/QrCode";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import { useState } from "react";

import { setAltoContraste, useHighContrast } from "../../corvel/corvel_contrast.ts";
import { useDocumentTitle } from "../../corvel/document_title.ts";
import { unfocusOnTapOutside, useCorvelPage } from "../../corvel/corvel_model.ts";
import { CorvelTheme, READEX_PRO, TextStyleHelper, fontFace, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget, withGaps } from "../../corvel/corvel_widgets.tsx";
import type { CvButtonOptions } from "../../corvel/corvel_widgets.tsx";
import { pushNamed } from "../../corvel/nav/page_stack.tsx";
import { loadPass } from "../../backend/saved_pass.ts";
import { InicioModel } from "./inicio_model.ts";

const BANNER_HEIGHT = 250;

export function InicioWidget() {
  useCorvelPage(() => new InicioModel());
  useDocumentTitle("Início");
  // Read when the page is made: every visit to the tab makes it anew.
  const [pass] = useState(loadPass);
  const theme = CorvelTheme.of();

  const buttonOptions: CvButtonOptions = {
    textStyle: TextStyleHelper.override(theme.titleMedium, fontFace(READEX_PRO, 400), {
      color: theme.primaryBackground,
    }),
    elevation: 3,
    height: 60,
    width: Infinity,
    padding: {},
    color: theme.laranja,
    iconPadding: { right: 8 },
    borderRadius: 8,
  };
  const iconStyle = { color: "#ffffff", fontSize: 26 };

  const buttons = [
    <CvButtonWidget
      text="Sobre o Evento"
      icon={<DirectionsBikeIcon style={iconStyle} />}
      onPressed={() => pushNamed("Evento")}
      options={buttonOptions}
      showBusyIndicator
    />,
    <CvButtonWidget
      text="Entregar Kits"
      icon={<QrCodeIcon style={iconStyle} />}
      onPressed={() => pushNamed("EntregaKits")}
      options={buttonOptions}
      showBusyIndicator
    />,
  ];
  if (pass) {
    buttons.push(
      <CvButtonWidget
        text="Meu QR Code"
        icon={<QrCode2Icon style={iconStyle} />}
        onPressed={() =>
          pushNamed("ConfirmarCadastro", {
            // Only the number and the token are kept; the service tells the entitlement when it
            // can be reached, and offline the code is what the participant needs at the counter.
            queryParameters: { numInscricao: String(pass.numInscricao), qrCoder: pass.qrCoder, kitAut: "1" },
          })
        }
        options={{ ...buttonOptions, color: theme.verdeForte }}
        showBusyIndicator
      />,
    );
  }

  return (
    <div
      onClick={unfocusOnTapOutside}
      style={{ height: "100%", overflowY: "auto", backgroundColor: theme.primaryBackground }}
    >
      {/* The banner is part of the page's content, inside its main landmark. */}
      <main>
        {/* The network picture meant to sit behind the banner has no fetchable address; a neutral
            fill stands in for it while the banner loads. */}
        <div style={{ height: BANNER_HEIGHT, width: "100%", backgroundColor: theme.alternate }}>
          <img
            src="/assets/images/ciclarena-2026.png"
            alt="Ciclarena 2026, 1 de maio, Serrado, Montival"
            style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
          />
        </div>
        <div style={{ display: "flex", flexDirection: "column", padding: 16 }}>
          <h1 className="cv-visually-hidden">Início</h1>
          {withGaps(buttons)}
          <AltoContrasteSwitch />
        </div>
      </main>
    </div>
  );
}

/** The high-contrast look on this device; it starts from the phone's own setting. */
function AltoContrasteSwitch() {
  const on = useHighContrast();
  const theme = CorvelTheme.of();
  return (
    <FormControlLabel
      style={{ marginTop: 16, marginLeft: 0, alignSelf: "flex-start" }}
      control={<Switch checked={on} onChange={(event) => setAltoContraste(event.target.checked)} />}
      label={<span style={textCss({ ...theme.bodyMedium, fontSize: 16 })}>Alto contraste</span>}
    />
  );
}
