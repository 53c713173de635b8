// Participants: a CSV upload previewed before anything is written, then imported all or nothing;
// the search (the kit screen's rules, in pages) and a participant's record with its history.
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { type DragEvent, useRef, useState } from "react";
import { painelGet, painelSend, painelUpload } from "./painel_calls.ts";
import { dataHora, localName, numero } from "./painel_format.ts";
import { comSessao } from "./painel_session.ts";
import type { Ficha, Participante, Previa, Problema } from "./painel_types.ts";
import { Section, Table } from "./painel_ui.tsx";

/**
 * Sent with each search as por_pagina; the service does the paging.
 */
const PAGE_SIZE = 25;

/**
 * With linha 3 and coluna tel the text begins Linha 3, coluna "tel". A null linha means the
 * problem concerns the file as a whole.
 */
function problemText(p: Problema): string {
  const where = p.linha !== null ? `Linha ${p.linha}` : "Arquivo";
  return `${where}${p.coluna ? `, coluna "${p.coluna}"` : ""}: ${p.motivo}`;
}

/**
 * Works in two steps over the same bytes: choose sends them for a preview, and importar sends them
 * again to be written. The Importar button exists only while an error-free preview is shown, so a
 * file cannot be imported from here unseen.
 */
function Upload() {
  // The bytes are kept, not the File, so what is imported is what was previewed even if the file
  // on disk changes in between.
  const [file, setFile] = useState<{ name: string; bytes: Uint8Array } | undefined>();
  // Doubles as the error list: a non-empty erros shows the problems and hides the import button.
  const [previa, setPrevia] = useState<Previa | undefined>();
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [over, setOver] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // The preview's outcome takes the focus once it is in: after the file dialog the focus would
  // otherwise fall to the page, and a screen reader would not say what the file holds.
  const resultado = useRef<HTMLDivElement>(null);
  // Waits for the next frame so that the new result can be rendered before it is focused. The
  // target has tabIndex -1, which lets script focus it without adding a tab stop.
  const showResult = () => requestAnimationFrame(() => resultado.current?.focus());

  const choose = async (chosen: File | undefined) => {
    // Reached when the dialog is cancelled or when something other than a file is dropped.
    if (!chosen) return;
    const bytes = new Uint8Array(await chosen.arrayBuffer());
    setFile({ name: chosen.name, bytes });
    // The old preview must go as soon as the new file is set; otherwise its import button would
    // stand beside a file it does not describe.
    setPrevia(undefined);
    setMessage(undefined);
    setBusy(true);
    const answer = await comSessao((code) => painelUpload<Previa>(code, "participantes/previa", chosen.name, bytes));
    setBusy(false);
    // Data alone decides, not the code: a file with errors also comes back as a preview and is
    // shown as one.
    if (answer?.data) {
      setPrevia(answer.data);
      setMessage(undefined);
    } else {
      setMessage(answer?.message ?? "Não foi possível enviar o arquivo. Verifique sua internet.");
    }
    // Runs after a failure too, so the error message gets the focus as well.
    showResult();
  };

  const importar = async () => {
    // Set by choose before a preview can appear, so this mainly narrows the type.
    if (!file) return;
    setBusy(true);
    const answer = await comSessao((code) =>
      painelUpload<{ novos?: number; atualizados?: number; erros?: Problema[] }>(code, "participantes/importar", file.name, file.bytes),
    );
    setBusy(false);
    if (answer?.cod === 200) {
      // Dropping preview and file removes the import button, so the same file is not sent twice by
      // a second click.
      setPrevia(undefined);
      setFile(undefined);
      setMessage(answer.message ?? "Importação concluída.");
    } else if (answer?.data?.erros) {
      // Errors found at import are put into the preview's shape with zero counts and no rows, so
      // they appear in the same list as preview errors and take the import button away.
      setPrevia({ novos: 0, atualizados: 0, linhas: [], erros: answer.data.erros });
      setMessage(answer.message);
    } else {
      // Preview and file are kept here, so a lost connection can be followed by another click on
      // Importar.
      setMessage(answer?.message ?? "Não foi possível importar. Verifique sua internet.");
    }
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would open the dropped file in place of the panel.
    event.preventDefault();
    setOver(false);
    // Takes the first file and ignores others dropped with it.
    void choose(event.dataTransfer.files[0]);
  };

  return (
    <Section title="Importar participantes (CSV)">
      <div
        className={`painel-drop${over ? " painel-drop-over" : ""}`}
        onDragOver={(event) => {
          // A browser allows a drop only where dragover is cancelled; without this onDrop would
          // not fire.
          event.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={onDrop}
      >
        <p style={{ margin: "0 0 8px" }}>Arraste o arquivo CSV até aqui ou</p>
        {/* A darker blue than the toolkit's: 4.5:1 on the pale drop area. */}
        <Button variant="outlined" onClick={() => input.current?.click()} disabled={busy} sx={{ color: "#1557b0", borderColor: "#1557b0" }}>
          Escolher arquivo
        </Button>
        <input
          ref={input}
          type="file"
          accept=".csv,text/csv"
          aria-label="Arquivo CSV de participantes"
          hidden
          onChange={(event) => {
            void choose(event.target.files?.[0]);
            // Clearing the value lets the same file be picked again after it was corrected, since
            // the browser fires no change event for an unchanged value. It comes after files[0]
            // was read, because clearing also empties the list.
            event.target.value = "";
          }}
        />
        <p style={{ margin: "8px 0 0", fontSize: 13, color: "#555" }}>
          Colunas: inscricao, nome, sobrenome, tel, email, camisa, tipo_kit, local_retirada, autorizado_kit (separadas por vírgula
          ou ponto e vírgula).
        </p>
      </div>
      {file && <p style={{ margin: "8px 0" }}>Arquivo: {file.name}</p>}
      {busy && <p role="status">Lendo o arquivo…</p>}
      <div ref={resultado} tabIndex={-1} role="group" aria-label="Resultado do arquivo" className="painel-result">
        {message && (
          <p role="status" style={{ fontWeight: 600 }}>
            {message}
          </p>
        )}
        {previa && previa.erros.length > 0 && (
          <div role="alert" aria-label="Erros no arquivo">
            <p style={{ color: "#b3261e", fontWeight: 600, margin: "8px 0" }}>
              {previa.erros.length} erro(s): nada será gravado. Corrija o arquivo e envie de novo.
            </p>
            <ul className="painel-errors">
              {previa.erros.map((p, i) => (
                <li key={i}>{problemText(p)}</li>
              ))}
            </ul>
          </div>
        )}
        {previa && previa.erros.length === 0 && (
          <div aria-label="Prévia da importação">
            <p style={{ margin: "8px 0" }}>
              <strong>{numero(previa.novos)}</strong> a inserir · <strong>{numero(previa.atualizados)}</strong> a atualizar
            </p>
            {previa.codificacao && (
              <p style={{ margin: "0 0 8px", fontSize: 13, color: "#555" }}>
                Arquivo lido como {previa.codificacao}, separador "{previa.separador}". Nada foi gravado ainda.
              </p>
            )}
            <Table
              head={["Inscrição", "Nome", "O que acontece"]}
              rows={previa.linhas.map((l) => [
                String(l.inscricao),
                [l.nome, l.sobrenome].filter(Boolean).join(" "),
                l.acao === "inserir" ? "Inserir" : "Atualizar",
              ])}
            />
            {previa.novos + previa.atualizados > previa.linhas.length && (
              <p style={{ fontSize: 13 }}>Mostrando as primeiras {previa.linhas.length} linhas.</p>
            )}
            <Button variant="contained" onClick={importar} disabled={busy} sx={{ mt: 1 }}>
              Importar
            </Button>
          </div>
        )}
      </div>
    </Section>
  );
}

/**
 * Shows one participant and switches the kit authorisation. It keeps no copy of the record: a
 * successful change is passed up through onChanged, and the new ficha, history included, comes
 * back down as a prop.
 */
function Record({ ficha, onChanged }: { ficha: Ficha; onChanged: (ficha: Ficha) => void }) {
  const p = ficha.participante;
  const [motivo, setMotivo] = useState("");
  const [message, setMessage] = useState<string | undefined>();
  // Sends the opposite of the value on screen, 0 for an authorised participant and 1 otherwise,
  // together with the reason. The button requires at least three characters of reason, not
  // counting spaces around it.
  const change = async () => {
    const answer = await comSessao((code) =>
      painelSend<Ficha>(code, "PUT", `participantes/${p.id}/autorizado`, { autorizado_kit: p.autorizado_kit ? 0 : 1, motivo }),
    );
    setMessage(answer?.message ?? "Não foi possível gravar. Verifique sua internet.");
    if (answer?.cod === 200 && answer.data) {
      // Clearing the reason disables the button again, so the next change needs its own reason. A
      // failed change keeps the text for another try.
      setMotivo("");
      onChanged(answer.data);
    }
  };
  return (
    <Section title={`Inscrição ${p.id}`}>
      <dl className="painel-record">
        <dt>Nome</dt>
        <dd>{[p.nome, p.sobrenome].filter(Boolean).join(" ") || "—"}</dd>
        <dt>E-mail</dt>
        <dd>{p.email ?? "—"}</dd>
        <dt>Telefone</dt>
        <dd>{p.tel ?? "—"}</dd>
        <dt>Camisa / kit</dt>
        <dd>
          {p.camisa || "—"} · {p.tipo_kit ?? "—"}
        </dd>
        <dt>Local</dt>
        <dd>{localName(p.local_retirada)}</dd>
        <dt>Autorizado</dt>
        <dd>{p.autorizado_kit ? "Sim" : "Não"}</dd>
        <dt>Kit entregue</dt>
        <dd>{p.entrega_kit ? "Sim" : "Não"}</dd>
      </dl>
      <div style={{ display: "flex", gap: 8, alignItems: "flex-start", flexWrap: "wrap" }}>
        <TextField
          size="small"
          label="Motivo da mudança"
          value={motivo}
          onChange={(event) => setMotivo(event.target.value)}
          sx={{ flex: "1 1 240px" }}
        />
        <Button variant="outlined" onClick={change} disabled={motivo.trim().length < 3}>
          {p.autorizado_kit ? "Retirar autorização" : "Autorizar kit"}
        </Button>
      </div>
      {message && <p role="status">{message}</p>}
      <h4 style={{ margin: "12px 0 4px" }}>Histórico</h4>
      {ficha.historico.length ? (
        <Table head={["Quando", "O quê", "Quem"]} rows={ficha.historico.map((h) => [dataHora(h.em), h.descricao, h.quem ?? "—"])} />
      ) : (
        <p style={{ margin: 0 }}>Nada registrado ainda.</p>
      )}
    </Section>
  );
}

/**
 * Holds one page of results and, below it, at most one open record. The record has its own state,
 * so it stays open while the list is searched or paged.
 */
function Search() {
  const [termo, setTermo] = useState("");
  const [pagina, setPagina] = useState(1);
  const [rows, setRows] = useState<Participante[]>([]);
  const [temMais, setTemMais] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  const [ficha, setFicha] = useState<Ficha | undefined>();

  // Used for a new search and for both paging buttons. It sends the text in the field at the time
  // of the call, so an edited term takes effect on paging too.
  const buscar = async (page: number) => {
    const answer = await comSessao((code) =>
      painelGet<{ participantes: Participante[]; tem_mais: boolean }>(code, "participantes", { termo, pagina: page, por_pagina: PAGE_SIZE }),
    );
    // Set only once the answer is in, so the page number changes together with its rows.
    setPagina(page);
    // A failed search empties the list, which also hides the paging buttons and leaves the message
    // alone on screen.
    setRows(answer?.data?.participantes ?? []);
    // The service says whether more follows; no total is known here, and a missing answer counts
    // as no next page.
    setTemMais(answer?.data?.tem_mais ?? false);
    setMessage(answer?.cod === 200 ? undefined : (answer?.message ?? "Não foi possível buscar. Verifique sua internet."));
  };

  const abrir = async (id: number) => {
    const answer = await comSessao((code) => painelGet<Ficha>(code, `participantes/${id}`));
    // On failure the record already open stays, with the message shown above.
    if (answer?.data) setFicha(answer.data);
    else setMessage(answer?.message ?? "Não foi possível abrir a inscrição.");
  };

  return (
    <>
      <Section title="Buscar participante">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            // A new search starts at page 1, since the old page may not exist for the new term.
            void buscar(1);
          }}
          style={{ display: "flex", gap: 8, flexWrap: "wrap" }}
        >
          <TextField size="small" label="Nome, e-mail, telefone" value={termo} onChange={(e) => setTermo(e.target.value)} sx={{ flex: "1 1 240px" }} />
          <Button type="submit" variant="contained">
            Buscar
          </Button>
        </form>
        {message && <p role="status">{message}</p>}
        {rows.length > 0 && (
          <>
            <Table
              head={["Inscrição", "Nome", "Local", "Autorizado", "Entregue", ""]}
              rows={rows.map((p) => [
                String(p.id),
                [p.nome, p.sobrenome].filter(Boolean).join(" "),
                localName(p.local_retirada),
                p.autorizado_kit ? "Sim" : "Não",
                p.entrega_kit ? "Sim" : "Não",
                <Button key="abrir" size="small" onClick={() => void abrir(p.id)} aria-label={`Abrir inscrição ${p.id}`}>
                  Abrir
                </Button>,
              ])}
            />
            <div style={{ display: "flex", gap: 8, alignItems: "center", marginTop: 8 }}>
              <Button size="small" disabled={pagina <= 1} onClick={() => void buscar(pagina - 1)}>
                Anterior
              </Button>
              <span>Página {pagina}</span>
              <Button size="small" disabled={!temMais} onClick={() => void buscar(pagina + 1)}>
                Próxima
              </Button>
            </div>
          </>
        )}
      </Section>
      {ficha && <Record ficha={ficha} onChanged={setFicha} />}
    </>
  );
}

/**
 * The two halves share no state: an import does not refresh a list already found, which needs a
 * new search.
 */
export function PainelParticipantes() {
  return (
    <div className="painel-grid">
      <Upload />
      <Search />
    </div>
  );
}
