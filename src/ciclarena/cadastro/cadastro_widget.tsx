// The registration tab: registration happens on the event's official website, not in the app.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BlockIcon from "@mui/icons-material/Block";
import AppBar from "@mui/material/AppBar";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";

import { useDocumentTitle } from "../../corvel/document_title.ts";
import { useCorvelPage } from "../../corvel/corvel_model.ts";
import { CorvelTheme, OUTFIT, READEX_PRO, TextStyleHelper, fontFace, textCss } from "../../corvel/corvel_theme.ts";
import { popPage } from "../../corvel/nav/page_stack.tsx";
import { CadastroModel } from "./cadastro_model.ts";

/**
 * A fixed notice with no form and no request: the one action is the back button, which pops the
 * page.
 */
export function CadastroWidget() {
  useCorvelPage(() => new CadastroModel());
  useDocumentTitle("Cadastro");
  const theme = CorvelTheme.of();

  // Each style starts from a theme style and replaces the font face and colour, so whatever is not
  // overridden still follows the theme.
  const title = TextStyleHelper.override(theme.headlineSmall, fontFace(OUTFIT, 600), { color: "#ffffff" });
  const heading = TextStyleHelper.override(theme.headlineMedium, fontFace(OUTFIT, 600), { color: theme.laranja });
  const note = TextStyleHelper.override(theme.bodyMedium, fontFace(READEX_PRO, 400), {
    color: theme.secondaryText,
    fontSize: 15,
  });

  // The column fills the height it is given: the bar takes what it needs and `main` takes the rest
  // through `flex: 1`, scrolling on its own so the bar stays in view. In the toolbar grid, the
  // empty third column of 48px balances the back button, which keeps the title centred. That
  // button holds just an icon, so its aria-label gives it a name, while the large icon in the card
  // is hidden from screen readers because the heading below carries the message.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", backgroundColor: theme.primaryBackground }}>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: theme.laranja }}>
        <Toolbar sx={{ display: "grid", gridTemplateColumns: "48px 1fr 48px", alignItems: "center", px: 0.5 }}>
          <IconButton aria-label="Voltar" onClick={popPage} sx={{ color: "#ffffff" }}>
            <ArrowBackIcon />
          </IconButton>
          <h1 style={{ ...textCss(title), margin: 0, textAlign: "center" }}>Cadastro</h1>
        </Toolbar>
      </AppBar>
      <main
        style={{
          flex: 1,
          overflowY: "auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 16,
        }}
      >
        <Card
          elevation={2}
          sx={{
            borderRadius: 3,
            padding: "32px 24px",
            maxWidth: 360,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 2,
            textAlign: "center",
          }}
        >
          <BlockIcon aria-hidden style={{ fontSize: 88, color: theme.laranja }} />
          <h2 style={{ ...textCss(heading), margin: 0 }}>Inscrição não permitida</h2>
          <p style={{ ...textCss(note), margin: 0 }}>
            Novas inscrições devem ser realizadas pelo site oficial do evento.
          </p>
        </Card>
      </main>
    </div>
  );
}
