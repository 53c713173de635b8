// The organizer panel at "/painel": its own sign-in, then the dashboard, participants, staff
// codes, exports and the event's place. Laid out for a laptop or tablet; usable on a phone.
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import "./painel.css";
import { PainelDashboard } from "./painel_dashboard.tsx";
import { PainelEquipe } from "./painel_equipe.tsx";
import { PainelEstoque } from "./painel_estoque.tsx";
import { PainelExportar } from "./painel_exportar.tsx";
import { PainelLocal } from "./painel_local.tsx";
import { PainelParticipantes } from "./painel_participantes.tsx";
import { entrarOrganizacao, MSG_SEM_PAINEL, sair, type Sessao, servicoTemPainel, useSessao } from "./painel_session.ts";

/**
 * The position in this list is the tab's identity: it is the `tab` state, the number in the
 * element ids and the index the arrow keys move by. Labels double as React keys, so they must stay
 * distinct.
 */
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
  // The result of the latest attempt wins over the reason the last session ended, which shows only
  // until an attempt here yields a message.
  const shown = message ?? encerrada;
  return (
    <form
      className="painel-sign-in"
      aria-label="Acesso da organização"
      onSubmit={async (event) => {
        // Stops the browser's own form submission, which would reload the page and lose the
        // session held in memory.
        event.preventDefault();
        setBusy(true);
        // On success this sets the session and notifies its listeners before it resolves, so the
        // page may already have replaced the form when the next lines run.
        const outcome = await entrarOrganizacao(code);
        setBusy(false);
        setMessage(outcome);
        // After a refusal the typed code stays in the field, so it can be corrected.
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

/**
 * The tabs in the tabs pattern (arrows, Home and End move, and choose: each tab shows at once),
 * wrapping onto a second line on a narrow screen instead of scrolling sideways.
 */
function PainelTabs({ tab, onChoose }: { tab: number; onChoose: (index: number) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const move = (event: KeyboardEvent) => {
    const last = TABS.length - 1;
    // Other keys look up undefined and keep their normal effect. The result may be one step
    // outside the list and is wrapped below: with six tabs, ArrowRight on 5 gives 6 and becomes 0,
    // ArrowLeft on 0 gives -1 and becomes 5.
    const next = { ArrowRight: tab + 1, ArrowLeft: tab - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    // Keeps the arrows, Home and End from also scrolling the page.
    event.preventDefault();
    const index = next < 0 ? last : next > last ? 0 : next;
    onChoose(index);
    // Focus has to follow the choice, because only the selected tab is in the Tab order. The
    // target may still have `tabIndex` -1 at this moment, which does not prevent focus from
    // script.
    list.current?.querySelectorAll<HTMLButtonElement>("[role=tab]")[index]?.focus();
  };
  return (
    <div ref={list} role="tablist" aria-label="Seções do painel" className="painel-tablist" onKeyDown={move}>
      {TABS.map((t, index) => (
        <button
          key={t.label}
          type="button"
          role="tab"
          id={`painel-tab-${index}`}
          aria-selected={index === tab}
          aria-controls="painel-tabpanel"
          tabIndex={index === tab ? 0 : -1}
          className="painel-tab"
          onClick={() => onChoose(index)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

export function PainelWidget() {
  const { sessao, encerrada } = useSessao();
  // Kept here and not in the signed-in part, so signing out and in again without leaving the page
  // returns to the same tab.
  const [tab, setTab] = useState(0);
  // Undefined while the check runs and when the service could not be reached. Only a definite
  // false replaces the sign-in, so a lost connection does not lock the organizer out.
  const [temPainel, setTemPainel] = useState<boolean | undefined>();
  const heading = useRef<HTMLHeadingElement>(null);
  // Signed in: the keyboard and the screen reader start at the open tab's heading, not the page.
  const signedIn = sessao !== undefined;
  // Depends on the boolean and not on the session or the tab: changing tabs must not pull focus
  // away from the tab list. The heading has `tabIndex` -1 so that it can take focus.
  useEffect(() => {
    if (signedIn) heading.current?.focus();
  }, [signedIn]);
  // Asked once per mount, without a code. `live` drops an answer that arrives after the page is
  // gone.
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
    // Each tab's view is a different component, so choosing another tab unmounts the previous one
    // and its local state is lost.
    content = (
      <>
        <nav className="painel-tabs" aria-label="Seções do painel">
          <PainelTabs tab={tab} onChoose={setTab} />
        </nav>
        <main className="painel-body">
          <div role="tabpanel" id="painel-tabpanel" aria-labelledby={`painel-tab-${tab}`}>
            <h2 ref={heading} tabIndex={-1} className="painel-tab-heading">
              {TABS[tab].label}
            </h2>
            {TABS[tab].view(sessao)}
          </div>
        </main>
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
