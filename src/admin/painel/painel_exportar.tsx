// The exports as CSV downloads, in the command line's form.
import Button from "@mui/material/Button";
import { useState } from "react";
import { painelDownload } from "./painel_calls.ts";
import { comSessao } from "./painel_session.ts";
import { Section } from "./painel_ui.tsx";

/**
 * file serves twice, as the last part of the service path and as the name of the saved download,
 * so it must match a name the service knows.
 */
const EXPORTS = [
  { file: "entregas.csv", label: "Entregas de kit", text: "Cada entrega, com hora, local e quem entregou (e as desfeitas)." },
  { file: "conflitos.csv", label: "Conflitos", text: "Entregas repetidas por aparelhos sem internet, com os dois registros." },
  { file: "participantes.csv", label: "Participantes", text: "Todos os inscritos com a situação da entrega." },
];

/**
 * Hands text already in memory to the browser as a download, by clicking a temporary link to an
 * object URL.
 */
function save(fileName: string, text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: "text/csv;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The URL is released after ten seconds, because revoking it right after the click could stop
  // the download before the browser has read the blob. Without the release the blob would stay in
  // memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function PainelExportar() {
  const [message, setMessage] = useState<string | undefined>();
  const baixar = async (file: string) => {
    // Removes the error of an earlier attempt before the new one starts.
    setMessage(undefined);
    const answer = await comSessao(async (code) => await painelDownload(code, `exportar/${file}`));
    // Compared with undefined rather than tested for truth, so an empty export is still saved as a
    // file.
    if (answer?.text !== undefined) save(file, answer.text);
    else if (answer?.status === 404) setMessage("Este serviço não oferece esta exportação.");
    else setMessage("Não foi possível baixar o arquivo. Verifique sua internet.");
  };
  return (
    <div className="painel-grid">
      <Section title="Exportar (CSV)" className="painel-wide">
        <ul style={{ listStyle: "none", padding: 0, margin: 0, display: "flex", flexDirection: "column", gap: 12 }}>
          {EXPORTS.map((e) => (
            <li key={e.file} style={{ display: "flex", gap: 12, alignItems: "center", flexWrap: "wrap" }}>
              <Button variant="contained" onClick={() => void baixar(e.file)} sx={{ minWidth: 220 }}>
                Baixar {e.label.toLowerCase()}
              </Button>
              <span>{e.text}</span>
            </li>
          ))}
        </ul>
        {message && <p role="alert">{message}</p>}
      </Section>
    </div>
  );
}
