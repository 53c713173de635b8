// The kit delivery screen: staff find the participant in front of them (QR scan, registration
// number or search), see the card and record the hand-over.
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy, useEffect, useRef, useState } from "react";

import { ApiQrCoderCall } from "../../backend/api_requests/api_calls.ts";
import { useDocumentTitle } from "../../corvel/document_title.ts";
import { unfocusOnTapOutside, useCorvelPage } from "../../corvel/corvel_model.ts";
import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { AjustesPosto } from "./ajustes_posto.tsx";
import { AvisoPosto } from "./aviso_posto.tsx";
import { CvTextField } from "./cv_text_field.tsx";
import { desfazer } from "./desfazer_actions.ts";
import { buscar, entregarKit, escolherLinha, lerQrCoder, pesquisarInscricao } from "./entrega_kits_actions.ts";
import { EntregaKitsModel, textOf } from "./entrega_kits_model.ts";
import { toolButton } from "./entrega_kits_styles.ts";
import { ParticipantCard } from "./participant_card.tsx";
import { ResultList } from "./result_list.tsx";
import { verificarDesfazer } from "./entregas_recentes.ts";
import { leituraContinua } from "./preferencias.ts";
import { StaffSignIn, useStaffSignedIn } from "./staff_sign_in.tsx";
import { UltimasEntregas } from "./ultimas_entregas.tsx";

// The scanner and its decoder are heavy: they load on the first press of "LER QR CODER".
async function scanQrCode(): Promise<string | undefined> {
  const scanner = await import("../../corvel/qr_scanner/qr_scanner.tsx");
  return scanner.scanQrCode();
}

// Continuous scanning brings the scanner page with it: loaded on its first use.
const LeituraContinua = lazy(() => import("./leitura_continua.tsx").then((m) => ({ default: m.LeituraContinua })));

export function EntregaKitsWidget() {
  const { model, safeSetState, generation } = useCorvelPage(() => new EntregaKitsModel());
  useDocumentTitle("Entrega de kits");
  const signedIn = useStaffSignedIn();
  const [continua, setContinua] = useState(false);
  // Whether the service can undo a hand-over is asked once signed in (the call needs the code).
  useEffect(() => {
    if (signedIn) void verificarDesfazer();
  }, [signedIn]);
  const theme = CorvelTheme.of();
  const iconStyle = { color: "#ffffff", fontSize: 20 };

  return (
    <div
      onClick={unfocusOnTapOutside}
      style={{ height: "100%", overflowY: "auto", backgroundColor: theme.primaryBackground, boxSizing: "border-box" }}
    >
      <main style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16 }}>
        <h1 style={{ ...textCss(theme.bodyMedium), fontSize: 16, fontWeight: 600, textAlign: "center", margin: 0 }}>
          Evento: Ciclarena
        </h1>
        <img
          src="/assets/images/logo-positiva.png"
          alt="Ciclarena"
          width={203}
          height={79}
          style={{ alignSelf: "center", objectFit: "contain", borderRadius: 8 }}
        />
        {!signedIn && <StaffSignIn model={model} scan={scanQrCode} />}
        <CvButtonWidget
          text="LER QR CODER"
          onPressed={async () => {
            if (leituraContinua()) setContinua(true);
            else await lerQrCoder(model, safeSetState, scanQrCode);
          }}
          options={toolButton(Infinity)}
          icon={<QrCodeScannerIcon style={iconStyle} />}
          showBusyIndicator
          // Look-ups need a signed-in staff member: the service would refuse them.
          disabled={!signedIn}
        />
        <QrLine qrCodeHash={model.qrCodeHash} generation={generation} />
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <CvTextField field={model.numeroInscricaoField} label="Número inscrição.." inputMode="numeric" autoFocus />
          </div>
          <CvButtonWidget
            text="Pesquisar"
            onPressed={() => pesquisarInscricao(model, safeSetState)}
            options={toolButton(128)}
            icon={<SearchIcon style={iconStyle} />}
            showBusyIndicator
            disabled={!signedIn}
          />
        </div>
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <CvTextField field={model.termoField} label="Nome, e-mail ou telefone..." inputMode="text" />
          </div>
          <CvButtonWidget
            text="Buscar"
            onPressed={() => buscar(model, safeSetState)}
            options={toolButton(128)}
            icon={<PersonSearchIcon style={iconStyle} />}
            showBusyIndicator
            disabled={!signedIn}
          />
        </div>
        {model.pesquisaRows.length > 0 && (
          <ResultList rows={model.pesquisaRows} onChoose={(row) => escolherLinha(model, safeSetState, row)} />
        )}
        <AvisoPosto localMostrado={textOf(model.localRetiradaField)} presente={model.inscricaoId !== undefined} />
        <ParticipantCard model={model} onEntregar={() => entregarKit(model, safeSetState)} disabled={!signedIn} />
        <UltimasEntregas onDesfazer={(entry) => desfazer(model, safeSetState, entry)} />
        <AjustesPosto />
        {continua && (
          <Suspense fallback={null}>
            <LeituraContinua
              model={model}
              safeSetState={safeSetState}
              onClose={() => {
                setContinua(false);
                safeSetState();
              }}
            />
          </Suspense>
        )}
      </main>
    </div>
  );
}

/**
 * Each rebuild of the screen (not each React render) sends a QR check of the current text; the
 * answers are not read. A spinner shows until a check answers before the next one starts.
 */
function QrLine({ qrCodeHash, generation }: { qrCodeHash: string; generation: number }) {
  const theme = CorvelTheme.of();
  const latest = useRef(0);
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    const check = ++latest.current;
    void ApiQrCoderCall.call(qrCodeHash).then(() => {
      if (check === latest.current) setAnswered(true);
    });
    // Only a rebuild starts a check; the text is read as it is at that rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  if (!answered) {
    return (
      <div style={{ display: "flex", justifyContent: "center" }}>
        <CircularProgress size={40} style={{ color: theme.primary }} aria-label="Verificando QR code" />
      </div>
    );
  }
  return (
    <p data-testid="qr-line" style={{ ...textCss(theme.bodyMedium), margin: 0, textAlign: "center", overflowWrap: "anywhere" }}>
      {qrCodeHash}
    </p>
  );
}
