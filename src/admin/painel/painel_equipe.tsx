// Staff codes: the list with their use, a new code shown once (as text and as a QR code that the
// kit screen's sign-in can read), and revocation.
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { PainelAparelhos } from "./painel_aparelhos.tsx";
import { painelGet, painelSend } from "./painel_calls.ts";
import { dataHora, numero } from "./painel_format.ts";
import { comSessao, sessao } from "./painel_session.ts";
import type { MembroEquipe } from "./painel_types.ts";
import { Section, Table } from "./painel_ui.tsx";

/**
 * Loaded only when a newly created code is first shown; `lazy` needs a default export, hence the
 * wrapping. The Suspense placeholder below has the QR code's own size of 200 pixels.
 */
const QrCodeView = lazy(() => import("../../corvel/qr_code_view.tsx").then((m) => ({ default: m.QrCodeView })));

/**
 * The table falls back to the raw `papel` for a role that has no text here, so an unknown role
 * still shows something.
 */
const PAPEL_TEXT = { equipe: "Equipe de entrega", organizacao: "Organização" } as const;

/**
 * The service holds the truth about the staff list: creating and revoking do not edit `membros`
 * but call the service and then load the list again through `carregar`.
 */
export function PainelEquipe() {
  const [membros, setMembros] = useState<MembroEquipe[]>([]);
  const [nome, setNome] = useState("");
  const [papel, setPapel] = useState<"equipe" | "organizacao">("equipe");
  // The new code lives only in this state. Fechar, leaving the page or creating another code
  // discards it, and the list that is loaded afterwards is not used to show it again.
  const [novo, setNovo] = useState<{ nome: string; codigo: string } | undefined>();
  const [message, setMessage] = useState<string | undefined>();

  // The empty dependency list keeps this function the same across renders, so the effect below
  // loads the list once at mount instead of after each render. A failed load changes nothing: the
  // rows already shown stay.
  const carregar = useCallback(async () => {
    const answer = await comSessao((code) => painelGet<MembroEquipe[]>(code, "equipe"));
    if (answer?.data) setMembros(answer.data);
  }, []);
  useEffect(() => {
    void carregar();
  }, [carregar]);

  const criar = async () => {
    const answer = await comSessao((code) => painelSend<{ nome: string; codigo: string }>(code, "POST", "equipe", { nome, papel }));
    // `cod` is the code inside the JSON body, not the HTTP status. Without an answer, with another
    // code or without data, the else branch runs, and the typed name stays in the field for a
    // second try.
    if (answer?.cod === 200 && answer.data) {
      setNovo({ nome: answer.data.nome, codigo: answer.data.codigo });
      // Emptying the name also disables the submit button, so another click does not create a
      // second code for the same person. The chosen role is kept for the next one.
      setNome("");
      setMessage(undefined);
      // Not awaited: the new code appears at once, and the table catches up when the list arrives.
      void carregar();
    } else {
      setMessage(answer?.message ?? "Não foi possível criar o código. Verifique sua internet.");
    }
  };

  const revogar = async (membro: MembroEquipe) => {
    // The confirmation comes before any request, so declining it leaves everything as it was.
    if (!window.confirm(`Revogar o código de ${membro.nome}? Ele deixa de funcionar na próxima ação.`)) return;
    const answer = await comSessao((code) => painelSend(code, "DELETE", `equipe/${membro.id}`));
    // Success and failure share this line: the service's own message is shown for either, and the
    // fixed text only when there is no answer or it has no message.
    setMessage(answer?.message ?? "Não foi possível revogar. Verifique sua internet.");
    // Loads again even after a failure, so the row shows what the service holds, for instance a
    // code already revoked elsewhere.
    void carregar();
  };

  // The last table column has three cases, in order: a revoked code shows its date, the signed-in
  // person's own row stays blank so that they cannot revoke themselves here, and the others get
  // the button.
  return (
    <div className="painel-grid">
      <Section title="Novo código de acesso">
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state. Using the submit event lets the Enter key take the same path as the
            // button.
            event.preventDefault();
            void criar();
          }}
          style={{ display: "flex", gap: 8, flexWrap: "wrap", alignItems: "flex-start" }}
        >
          <TextField size="small" label="Nome" value={nome} onChange={(e) => setNome(e.target.value)} sx={{ flex: "1 1 200px" }} />
          <TextField size="small" select label="Papel" value={papel} onChange={(e) => setPapel(e.target.value as typeof papel)} sx={{ minWidth: 200 }}>
            <MenuItem value="equipe">{PAPEL_TEXT.equipe}</MenuItem>
            <MenuItem value="organizacao">{PAPEL_TEXT.organizacao}</MenuItem>
          </TextField>
          <Button type="submit" variant="contained" disabled={!nome.trim()}>
            Criar código
          </Button>
        </form>
        {message && <p role="status">{message}</p>}
        {novo && (
          <div aria-label="Código criado" className="painel-new-code">
            <p style={{ margin: "0 0 4px" }}>
              Código de <strong>{novo.nome}</strong> — anote ou leia o QR code agora: ele não será mostrado de novo.
            </p>
            <p className="painel-code" data-testid="codigo-criado">
              {novo.codigo}
            </p>
            <Suspense fallback={<div style={{ width: 200, height: 200 }} />}>
              <div style={{ background: "#fff", padding: 12, display: "inline-block" }} data-testid="codigo-qr">
                <QrCodeView text={novo.codigo} size={200} color="#000000" />
              </div>
            </Suspense>
            <div>
              <Button onClick={() => setNovo(undefined)}>Fechar</Button>
            </div>
          </div>
        )}
      </Section>
      <PainelAparelhos />
      <Section title="Equipe" className="painel-wide">
        <Table
          head={["Nome", "Papel", "Criado em", "Último uso", "Entregas", ""]}
          rows={membros.map((m) => [
            m.id === sessao()?.id ? `${m.nome} (você)` : m.nome,
            PAPEL_TEXT[m.papel] ?? m.papel,
            dataHora(m.criado_em),
            dataHora(m.ultimo_uso),
            numero(m.entregas),
            m.revogado_em ? (
              `Revogado em ${dataHora(m.revogado_em)}`
            ) : m.id === sessao()?.id ? (
              ""
            ) : (
              <Button key="revogar" size="small" color="error" onClick={() => void revogar(m)} aria-label={`Revogar o código de ${m.nome}`}>
                Revogar
              </Button>
            ),
          ])}
          numeric={[4]}
        />
      </Section>
    </div>
  );
}
