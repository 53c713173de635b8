// The organizer panel at "/painel": its own sign-in, then the dashboard, participants, staff
// codes, exports and the event's place. Laid out for a laptop or tablet; usable on a phone.
import Button from "@mui/material/Button";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import { type ReactNode, useEffect, useState } from "react";
import "./painel.css";
import { PainelDashboard } from "./painel_dashboard.tsx";
import { PainelEquipe } from "./painel_equipe.tsx";
import { PainelEstoque } from "./painel_estoque.tsx";
import { PainelExportar } from "./painel_exportar.tsx";
import { PainelLocal } from "./painel_local.tsx";
import { PainelParticipantes } from "./painel_participantes.tsx";
import { entrarOrganizacao, MSG_SEM_PAINEL, sair, type Sessao, servicoTemPainel, useSessao } from "./painel_session.ts";

const TABS: { label: string; view: (sessao: Sessao) => ReactNode }[] = [
  { label: "Painel", view: (sessao) => <PainelDashboard sessao={sessao} /> },
  { label: "Participantes", view: () => <PainelParticipantes /> },
  { label: "Estoque", view: (sessao) => <PainelEstoque sessao={sessao} /> },
  { label: "Equipe", view: () => <PainelEquipe /> },
  { label: "Exportar", view: () => <PainelExportar /> },
  { label: "Local do evento", view: () => <PainelLocal /> },
];

function SignIn({ encerrada }: { encerrada: string | undefined }) {
  const [code, setCode] = useState("");
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const shown = message ?? encerrada;
  return (
    <form
      className="painel-sign-in"
      aria-label="Acesso da organização"
      onSubmit={async (event) => {
        event.preventDefault();
        setBusy(true);
        const outcome = await entrarOrganizacao(code);
        setBusy(false);
        setMessage(outcome);
        if (!outcome) setCode("");
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20 }}>Acesso da organização</h2>
      <p style={{ margin: 0, fontSize: 14, color: "#555" }}>Digite um código de acesso da organização do evento.</p>
      <TextField label="Código de acesso" type="password" value={code} onChange={(e) => setCode(e.target.value)} autoComplete="off" />
      {shown && (
        <p role="alert" style={{ margin: 0, color: "#b3261e" }}>
          {shown}
        </p>
      )}
      <Button type="submit" variant="contained" disabled={busy} sx={{ backgroundColor: "#4b39ef" }}>
        Entrar
      </Button>
    </form>
  );
}

export function PainelWidget() {
  const { sessao, encerrada } = useSessao();
  const [tab, setTab] = useState(0);
  const [temPainel, setTemPainel] = useState<boolean | undefined>();
  useEffect(() => {
    let live = true;
    void servicoTemPainel().then((has) => live && setTemPainel(has));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    document.title = "Painel da organização · Ciclarena";
  }, []);

  let content: ReactNode;
  if (temPainel === false) {
    content = (
      <div className="painel-sign-in" role="alert">
        <h2 style={{ margin: 0, fontSize: 20 }}>Painel da organização</h2>
        <p style={{ margin: 0 }}>{MSG_SEM_PAINEL}</p>
      </div>
    );
  } else if (!sessao) {
    content = <SignIn encerrada={encerrada} />;
  } else {
    content = (
      <>
        <nav className="painel-tabs" aria-label="Seções do painel">
          <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="scrollable" scrollButtons="auto">
            {TABS.map((t) => (
              <Tab key={t.label} label={t.label} />
            ))}
          </Tabs>
        </nav>
        <main className="painel-body">{TABS[tab].view(sessao)}</main>
      </>
    );
  }

  return (
    <div className="painel-page">
      <header className="painel-header">
        <h1>Ciclarena · Painel da organização</h1>
        {sessao && (
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <span>{sessao.nome}</span>
            <Button variant="outlined" size="small" onClick={() => sair()} sx={{ color: "#fff", borderColor: "#fff" }}>
              Sair
            </Button>
          </div>
        )}
      </header>
      {content}
    </div>
  );
}
