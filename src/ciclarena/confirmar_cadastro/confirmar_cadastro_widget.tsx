// The registration confirmation: the registration number and, for a registration entitled to a
// kit, the QR code to present on the day. The route's parameters say what to show; when the
// event service confirms the link, its answer adds the kit, the pickup place and whether the kit
// was collected, and the pass is kept on this device.
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import { Suspense, lazy, useEffect, useState } from "react";
import type { ReactNode } from "react";

import { ConfirmacaoCall } from "../../backend/api_requests/confirmacao_call.ts";
import { isOurService } from "../../backend/api_requests/service_signal.ts";
import type { ConfirmacaoOutcome } from "../../backend/api_requests/confirmacao_call.ts";

import { useDocumentTitle } from "../../corvel/document_title.ts";
import { useCorvelPage, unfocusOnTapOutside } from "../../corvel/corvel_model.ts";
import { CorvelTheme, OUTFIT, TextStyleHelper, fontFace, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget, withGaps } from "../../corvel/corvel_widgets.tsx";
import { pushNamed } from "../../corvel/nav/page_stack.tsx";
import { esperaLine, horarioLine } from "../../backend/retirada_texts.ts";
import { isSavedPass, removePass, savePass } from "../../backend/saved_pass.ts";
import { useEspera } from "../../backend/use_espera.ts";
import { NO_MATCH_NOTICE, UNCHECKED_LINE, kitLine, localLine, retiradoLine } from "./confirmacao_texts.ts";
import { ConfirmarCadastroModel } from "./confirmar_cadastro_model.ts";

// The QR library is loaded only when a code is to be drawn.
const QrCodeView = lazy(() => import("../../corvel/qr_code_view.tsx").then((m) => ({ default: m.QrCodeView })));

const QR_SIZE = 200;
const ESPERA_EVERY_MS = 60_000;

export interface ConfirmarCadastroProps {
  numInscricao?: number;
  qrCoder?: string;
  kitAut?: number;
}

/**
 * The service's check of the link, asked once per page: undefined until it answers. A confirmed
 * pass is kept on the device.
 */
export function useConfirmacao(numInscricao: number | undefined, qrCoder: string | undefined) {
  const [outcome, setOutcome] = useState<ConfirmacaoOutcome>();
  useEffect(() => {
    let live = true;
    void ConfirmacaoCall.call(numInscricao, qrCoder).then((response) => {
      const result = ConfirmacaoCall.outcome(response);
      if (result.kind === "confirmed" && numInscricao !== undefined && qrCoder) savePass({ numInscricao, qrCoder });
      if (live) setOutcome(result);
    });
    return () => {
      live = false;
    };
  }, [numInscricao, qrCoder]);
  return outcome;
}

export function ConfirmarCadastroWidget({ numInscricao, qrCoder, kitAut: linkKitAut }: ConfirmarCadastroProps) {
  useCorvelPage(() => new ConfirmarCadastroModel());
  useDocumentTitle("Confirmação");
  const outcome = useConfirmacao(numInscricao, qrCoder);
  // Asked only of a service that confirmed the pass (ours), for a kit still to collect.
  // Asked only of our service: a peer that speaks only the contract is sent nothing more.
  const espera = useEspera(ESPERA_EVERY_MS, outcome?.kind === "confirmed" && outcome.confirmacao.entrega_kit !== 1 && isOurService());
  const [removed, setRemoved] = useState(false);
  const theme = CorvelTheme.of();
  const confirmacao = outcome?.kind === "confirmed" ? outcome.confirmacao : undefined;
  // A confirmed registration's own entitlement outranks what the link says.
  const kitAut = confirmacao ? confirmacao.autorizado_kit : linkKitAut;
  const retirado = confirmacao?.entrega_kit === 1;
  // The service checked the link and it belongs to nobody: no confirmation, no QR code that the
  // gate would not find; only the notice and the way home.
  const noMatch = outcome?.kind === "no_match";
  // A pass kept on this phone whose check could not be made now (offline): the kit may have been
  // collected meanwhile, so the page does not invite its holder to the gate.
  const unchecked = outcome?.kind === "unavailable" && isSavedPass(numInscricao, qrCoder);
  const note = textCss(TextStyleHelper.override(theme.bodyMedium, fontFace(theme.bodyMedium.fontFamily), {
    color: theme.secondaryText,
  }));
  const headline = textCss(theme.headlineSmall);
  const strong = textCss(TextStyleHelper.override(theme.bodyMedium, fontFace(theme.bodyMedium.fontFamily, 600), {
    color: theme.primaryText,
    fontWeight: 600,
  }));
  const number = textCss(
    TextStyleHelper.override(theme.headlineSmall, fontFace(OUTFIT, 700), { fontSize: 30, fontWeight: 700 }),
  );

  const items: ReactNode[] = noMatch ? [] : [
    <CheckCircleOutlineIcon aria-hidden style={{ fontSize: 96, color: theme.success }} />,
    <h2 style={{ ...headline, ...centred }}>Cadastro Confirmado!</h2>,
    <p style={{ ...note, ...centred }}>Seu número de inscrição:</p>,
    // An absent number leaves the line empty, at its usual height.
    <p style={{ ...number, ...centred, minHeight: "1.2em" }}>{numInscricao == null ? "" : String(numInscricao)}</p>,
  ];
  if (kitAut === 0 && !noMatch) {
    items.push(
      <p style={{ ...note, ...centred }}>
        Os kits serão entregues apenas para os primeiros 10 mil cadastrados, mas você poderá participar dos
        sorteios de brindes no local do evento.
      </p>,
    );
  }
  if (kitAut === 1 && !noMatch) {
    items.push(
      retirado ? (
        <p style={{ ...strong, ...centred }}>{retiradoLine(confirmacao?.entregue_em, confirmacao?.retirado_por_nome)}</p>
      ) : unchecked ? (
        <p style={{ ...strong, ...centred }}>{UNCHECKED_LINE}</p>
      ) : (
        <p style={{ ...note, ...centred }}>
          Seu cadastro foi realizado com sucesso. Apresente o QR Code para garantir o kit no dia do evento.
        </p>
      ),
      <div
        role="figure"
        aria-label="QR Code da inscrição"
        style={{
          width: QR_SIZE,
          height: QR_SIZE,
          boxSizing: "content-box",
          border: `1px solid ${theme.alternate}`,
          backgroundColor: theme.primaryBackground,
        }}
      >
        <Suspense fallback={<div style={{ width: QR_SIZE, height: QR_SIZE }} />}>
          <QrCodeView text={qrCoder} size={QR_SIZE} color={theme.primaryText} />
        </Suspense>
      </div>,
    );
  }
  if (confirmacao && kitAut === 1) {
    const local = confirmacao.local_retirada;
    const esperaMin = local ? espera.locais?.find((item) => item.local === local)?.espera_min : undefined;
    const lines = [
      retirado ? undefined : localLine(confirmacao),
      kitLine(confirmacao),
      !retirado && confirmacao.janela ? horarioLine(confirmacao.janela) : undefined,
      // Only with an estimate: a place where nobody is served yet has nothing to tell.
      !retirado && local && esperaMin != null ? esperaLine(local, esperaMin) : undefined,
    ].filter(Boolean);
    if (lines.length) {
      items.push(
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          {lines.map((line) => (
            <p key={line} style={{ ...strong, ...centred }}>
              {line}
            </p>
          ))}
        </div>,
      );
    }
  }
  // First in the card, above the way home.
  const notice = noMatch && (
    <p
      role="alert"
      style={{
        ...textCss(TextStyleHelper.override(theme.bodyMedium, fontFace(theme.bodyMedium.fontFamily, 500), {
          color: NOTICE_TEXT,
          fontWeight: 500,
        })),
        ...centred,
        display: "flex",
        gap: 8,
        alignItems: "center",
        backgroundColor: NOTICE_BACKGROUND,
        borderRadius: 8,
        padding: "10px 12px",
        textAlign: "left",
      }}
    >
      <ErrorOutlineIcon aria-hidden style={{ color: NOTICE_TEXT, flex: "none" }} />
      {NO_MATCH_NOTICE}
    </p>
  );
  items.push(
    <CvButtonWidget
      text="Voltar para o início"
      onPressed={() => pushNamed("Inicio")}
      options={{
        textStyle: theme.titleSmall,
        elevation: 3,
        height: 50,
        width: 200,
        padding: {},
        color: theme.laranja,
        iconPadding: {},
        borderRadius: 8,
      }}
      showBusyIndicator
    />,
  );
  // Offered where this very pass is the one kept, also offline when opened from "Meu QR Code".
  if (removed) {
    items.push(<p style={{ ...note, ...centred }}>QR Code removido deste aparelho.</p>);
  } else if (outcome && outcome.kind !== "no_match" && isSavedPass(numInscricao, qrCoder)) {
    items.push(
      <Button
        variant="text"
        onClick={() => {
          removePass();
          setRemoved(true);
        }}
        sx={{ color: theme.secondaryText, textTransform: "none", fontFamily: theme.bodyMedium.fontFamily }}
      >
        Remover deste aparelho
      </Button>,
    );
  }

  return (
    <div
      onClick={unfocusOnTapOutside}
      style={{ height: "100%", display: "flex", flexDirection: "column", backgroundColor: theme.primaryBackground }}
    >
      <AppBar position="static" elevation={2} sx={{ backgroundColor: theme.secondaryBackground }}>
        <Toolbar sx={{ justifyContent: "center" }}>
          <h1 style={{ ...textCss(theme.headlineMedium), margin: 0 }}>Confirmação</h1>
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, overflowY: "auto", padding: 16 }}>
        <section
          style={{
            backgroundColor: theme.secondaryBackground,
            borderRadius: 12,
            boxShadow: "0 1px 4px rgba(0, 0, 0, 0.15)",
            padding: "24px 16px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          {notice}
          {notice && <div aria-hidden style={{ height: 16 }} />}
          {withGaps(items)}
        </section>
      </main>
    </div>
  );
}

const centred = { textAlign: "center", margin: 0 } as const;
// A dark red on a pale one: readable (WCAG AA) where the palette's error colour is not.
const NOTICE_TEXT = "#9f1d1d";
const NOTICE_BACKGROUND = "#fdecec";
