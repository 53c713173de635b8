// The city's news as cards. Every rebuild of the page asks for the list again; only the latest
// request's answer is shown, and the previous list stays up while a newer request is under way.
// Without a connection the page says so, above the last news the service worker kept.
import CloudOffIcon from "@mui/icons-material/CloudOffOutlined";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Toolbar from "@mui/material/Toolbar";
import { startTransition, useEffect, useRef, useState } from "react";

import type { ApiCallResponse } from "../../backend/api_requests/api_manager.ts";
import { NoticiasCall } from "../../backend/api_requests/api_calls.ts";
import { showDialog } from "../../corvel/corvel_dialogs.tsx";
import { useDocumentTitle } from "../../corvel/document_title.ts";
import { useCorvelPage, unfocusOnTapOutside } from "../../corvel/corvel_model.ts";
import { useOnline } from "../../corvel/use_online.ts";
import { CorvelTheme, OUTFIT, READEX_PRO, TextStyleHelper, fontFace, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { NoticiasModel } from "./noticias_model.ts";
import { noticiaCampos } from "./noticia_item.ts";
import type { NoticiaCampos } from "./noticia_item.ts";

const PHOTO_SIZE = 120;

export function NoticiasWidget() {
  const { generation, safeSetState } = useCorvelPage(() => new NoticiasModel());
  useDocumentTitle("Notícias");
  const answer = useLatestAnswer(generation);
  const online = useOnline();
  // A call that got no answer, or any answer while the browser has no network (then it came
  // from the service worker's copy).
  const offline = answer !== undefined && (answer.statusCode === -1 || !online);
  // The notice promises the news once the connection is back: ask again then.
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) safeSetState();
    wasOnline.current = online;
  }, [online, safeSetState]);
  const theme = CorvelTheme.of();
  const title = TextStyleHelper.override(theme.headlineMedium, fontFace(OUTFIT, 600), { fontWeight: 600 });
  const items = answer ? (NoticiasCall.nData(answer.decodedBody ?? "") ?? []) : [];

  return (
    <div
      onClick={unfocusOnTapOutside}
      style={{ height: "100%", overflowY: "auto", backgroundColor: theme.primaryBackground }}
    >
      <AppBar position="sticky" elevation={2} sx={{ backgroundColor: theme.secondaryBackground }}>
        <Toolbar sx={{ justifyContent: "center" }}>
          <h1 style={{ ...textCss(title), margin: 0 }}>Notícias</h1>
        </Toolbar>
      </AppBar>
      <main style={{ padding: 12, display: "flex", flexDirection: "column", gap: 12 }}>
        {offline && <OfflineNotice onRetry={() => safeSetState()} />}
        {answer === undefined ? (
          <CircularProgress aria-label="Carregando notícias" style={{ color: theme.laranja, alignSelf: "center" }} />
        ) : (
          items.map((item, index) => <NoticiaCard key={index} campos={noticiaCampos(item)} />)
        )}
      </main>
    </div>
  );
}

function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  const theme = CorvelTheme.of();
  const text = TextStyleHelper.override(theme.bodyMedium, fontFace(READEX_PRO, 500), {
    color: theme.primaryText,
    fontWeight: 500,
  });
  return (
    <section
      role="status"
      aria-label="Sem conexão"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        padding: 16,
        borderRadius: 12,
        backgroundColor: theme.secondaryBackground,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.12)",
      }}
    >
      <CloudOffIcon aria-hidden style={{ color: theme.secondaryText, fontSize: 36 }} />
      <p style={{ ...textCss(text), margin: 0, textAlign: "center" }}>
        Sem conexão. As notícias aparecem quando a internet voltar.
      </p>
      <Button
        variant="contained"
        onClick={onRetry}
        disableElevation
        sx={{
          minHeight: 44,
          backgroundColor: theme.verdeForte,
          color: "#ffffff",
          textTransform: "none",
          fontFamily: READEX_PRO,
          fontWeight: 600,
        }}
      >
        Tentar de novo
      </Button>
    </section>
  );
}

/** The answer of the request started by the latest rebuild; older answers are dropped. */
function useLatestAnswer(generation: number): ApiCallResponse | undefined {
  const [answer, setAnswer] = useState<ApiCallResponse>();
  useEffect(() => {
    let latest = true;
    void NoticiasCall.call().then((response) => {
      // The cards render in slices that leave the main thread free between them.
      if (latest) startTransition(() => setAnswer(response));
    });
    return () => {
      latest = false;
    };
  }, [generation]);
  return answer;
}

function NoticiaCard({ campos }: { campos: NoticiaCampos }) {
  const theme = CorvelTheme.of();
  const badge = TextStyleHelper.override(theme.bodySmall, fontFace(READEX_PRO, 600), {
    color: "#ffffff",
    fontSize: 10,
    fontWeight: 600,
  });
  const title = TextStyleHelper.override(theme.titleSmall, fontFace(READEX_PRO, 600), {
    color: theme.primaryText,
    fontWeight: 600,
  });
  const date = TextStyleHelper.override(theme.bodySmall, fontFace(READEX_PRO, 400), { color: theme.secondaryText });
  const button = TextStyleHelper.override(theme.labelSmall, fontFace(READEX_PRO, 600), {
    color: theme.secondary,
    fontWeight: 600,
  });

  return (
    <article
      aria-label={campos.titulo}
      style={{
        display: "flex",
        gap: 12,
        padding: 8,
        borderRadius: 12,
        backgroundColor: theme.secondaryBackground,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.12)",
      }}
    >
      {/* Keyed by address, so a new list's photo gets a fresh chance to load. */}
      <CoverPhoto key={campos.fotoCapa} src={campos.fotoCapa} alt={campos.titulo} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 6 }}>
        <span
          style={{
            ...textCss(badge),
            backgroundColor: theme.secondary,
            borderRadius: 4,
            padding: "2px 6px",
            minHeight: 12,
          }}
        >
          {campos.secretaria}
        </span>
        <h2 style={{ ...textCss(title), margin: 0, overflowWrap: "anywhere" }}>{campos.titulo}</h2>
        <p style={{ ...textCss(date), margin: 0 }}>{campos.dataCriacao}</p>
        <CvButtonWidget
          text="Ler mais"
          onPressed={lerMais}
          options={{
            textStyle: button,
            elevation: 0,
            height: 30,
            padding: { left: 12, right: 12 },
            color: "transparent",
            iconPadding: {},
            borderRadius: 8,
            borderSide: { color: theme.secondary, width: 1 },
          }}
          showBusyIndicator
        />
      </div>
    </article>
  );
}

/** The cover photo, or a neutral box of the same size when it is missing or cannot be loaded. */
function CoverPhoto({ src, alt }: { src: string; alt: string }) {
  const [broken, setBroken] = useState(false);
  const box = { width: PHOTO_SIZE, height: PHOTO_SIZE, flex: "none", borderRadius: 8 } as const;
  if (!src || broken) {
    return <div role="img" aria-label="Sem foto" style={{ ...box, backgroundColor: CorvelTheme.of().alternate }} />;
  }
  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      width={PHOTO_SIZE}
      height={PHOTO_SIZE}
      onError={() => setBroken(true)}
      style={{ ...box, objectFit: "cover" }}
    />
  );
}

/** Details and sharing are not there yet; the dialog says so, and either answer just closes it. */
async function lerMais(): Promise<void> {
  await showDialog<boolean>({
    title: "Atenção",
    message: "Em breve será permitido ver detalhes e compartilhar as noticias.",
    actions: [
      { label: "Cancel", value: false },
      { label: "Confirmar", value: true },
    ],
  });
}
