// The registration confirmation: the registration number and, for a registration entitled to a
// kit, the QR code to present on the day. Everything shown comes from the route's parameters.
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import { Children, Suspense, lazy } from "react";
import type { ReactNode } from "react";

import { useDocumentTitle } from "../../corvel/document_title.ts";
import { useCorvelPage, unfocusOnTapOutside } from "../../corvel/corvel_model.ts";
import { CorvelTheme, OUTFIT, TextStyleHelper, fontFace, textCss } from "../../corvel/corvel_theme.ts";
import { divide } from "../../corvel/corvel_util.ts";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { pushNamed } from "../../corvel/nav/page_stack.tsx";
import { ConfirmarCadastroModel } from "./confirmar_cadastro_model.ts";

// The QR library is loaded only when a code is to be drawn.
const QrCodeView = lazy(() => import("../../corvel/qr_code_view.tsx").then((m) => ({ default: m.QrCodeView })));

const QR_SIZE = 200;

export interface ConfirmarCadastroProps {
  numInscricao?: number;
  qrCoder?: string;
  kitAut?: number;
}

export function ConfirmarCadastroWidget({ numInscricao, qrCoder, kitAut }: ConfirmarCadastroProps) {
  useCorvelPage(() => new ConfirmarCadastroModel());
  useDocumentTitle("Confirmação");
  const theme = CorvelTheme.of();
  const note = textCss(TextStyleHelper.override(theme.bodyMedium, fontFace(theme.bodyMedium.fontFamily), {
    color: theme.secondaryText,
  }));
  const headline = textCss(theme.headlineSmall);
  const number = textCss(
    TextStyleHelper.override(theme.headlineSmall, fontFace(OUTFIT, 700), { fontSize: 30, fontWeight: 700 }),
  );

  const items: ReactNode[] = [
    <CheckCircleOutlineIcon aria-hidden style={{ fontSize: 96, color: theme.success }} />,
    <h2 style={{ ...headline, ...centred }}>Cadastro Confirmado!</h2>,
    <p style={{ ...note, ...centred }}>Seu número de inscrição:</p>,
    // An absent number leaves the line empty, at its usual height.
    <p style={{ ...number, ...centred, minHeight: "1.2em" }}>{numInscricao == null ? "" : String(numInscricao)}</p>,
  ];
  if (kitAut === 0) {
    items.push(
      <p style={{ ...note, ...centred }}>
        Os kits serão entregues apenas para os primeiros 10 mil cadastrados, mas você poderá participar dos
        sorteios de brindes no local do evento.
      </p>,
    );
  }
  if (kitAut === 1) {
    items.push(
      <p style={{ ...note, ...centred }}>
        Seu cadastro foi realizado com sucesso. Apresente o QR Code para garantir o kit no dia do evento.
      </p>,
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
          {Children.toArray(divide(items, <div aria-hidden style={{ height: 16 }} />))}
        </section>
      </main>
    </div>
  );
}

const centred = { textAlign: "center", margin: 0 } as const;
