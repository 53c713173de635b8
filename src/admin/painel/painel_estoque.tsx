// The stock tab: each place's shirts per size — start quantity (editable), what remains, the rate
// and when a size runs out at it — refreshed whenever the service tells of a change.
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useEffect, useRef, useState } from "react";
import { openPainelStream, painelGet, painelSend } from "./painel_calls.ts";
import { hora, localName, numero } from "./painel_format.ts";
import { comSessao, MSG_EXPIRADO, sair, type Sessao } from "./painel_session.ts";
import { Section } from "./painel_ui.tsx";

/**
 * One place and size pair as the service reports it. The tab reads quantidade as a set start only
 * when definido is true; a row with definido false still counts in entregues and is shown as
 * hand-overs without a start. esgota_em is null when there is no run-out time to show.
 */
export interface EstoqueLinha {
  local: string;
  camisa: string;
  quantidade: number;
  definido: boolean;
  entregues: number;
  restante: number;
  por_hora: number;
  esgota_em: string | null;
}

/**
 * These rows appear even when the service has no stock for them; a place found only in the answer
 * is appended after them.
 */
const KNOWN_PLACES = ["hotel_escola", "montival_shopping", "vila_olimpica"];
/**
 * The position in this list is the sort rank, so a new size must be inserted where it belongs by
 * size, not at the end.
 */
const SIZE_ORDER = ["PP", "P", "M", "G", "GG", "XG", "XGG", "EXG"];
// Columns shown even before any stock is set.
const USUAL_SIZES = ["P", "M", "G", "GG"];

/** Sizes small to large, then any other in alphabetical order. */
export function ordemCamisas(camisas: Iterable<string>): string[] {
  // An unlisted size gets rank 8, the list's length, one past EXG at 7, so it sorts last. Case is
  // ignored for the rank only; the text itself is kept.
  const rank = (c: string) => {
    const i = SIZE_ORDER.indexOf(c.toUpperCase());
    return i < 0 ? SIZE_ORDER.length : i;
  };
  // The Set drops exact repeats before sorting, and localeCompare decides between equal ranks. For
  // XG, 10, P, P the ranks are 5, 8 and 1, giving P, XG, 10.
  return [...new Set(camisas)].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** Under 10 % of the start quantity left, or none at all (a start of 0 included). */
export const acabando = (l: EstoqueLinha) => l.definido && (l.restante <= 0 || l.restante < l.quantidade * 0.1);

/**
 * The latest stock, read again on every change the live stream tells of; an answer that arrives
 * after a newer request was made is dropped.
 */
function useEstoque(sessao: Sessao) {
  // Stays undefined until the first rows arrive, which the tab shows as loading; an empty array
  // means loaded with no stock.
  const [linhas, setLinhas] = useState<EstoqueLinha[] | undefined>();
  // A ref, because the callbacks held by the stream must see the current number and counting must
  // not cause a render.
  const latest = useRef(0);
  const carregar = async () => {
    // If request 1 is still waiting when request 2 starts, latest becomes 2 and the answer to 1
    // fails the comparison below, even when it arrives last.
    const request = ++latest.current;
    const answer = await comSessao((code) => painelGet<EstoqueLinha[]>(code, "estoque"));
    // A failed read has no data and leaves the rows already on screen in place.
    if (request === latest.current && answer?.data) setLinhas(answer.data);
  };
  // In this tab, reads start from the stream's change callback, the first one included. The arrow
  // returns the result of openPainelStream, which React runs as the cleanup when the code changes
  // or the tab closes. A refused stream ends the session with the expired message.
  useEffect(
    () =>
      openPainelStream(
        sessao.code,
        () => void carregar(),
        (state) => state === "recusado" && sair(MSG_EXPIRADO),
      ),
    [sessao.code],
  );
  // aplicar takes the rows that came back with a save. Raising latest first cancels reads still in
  // flight, which could hold the stock from before that save and would put the old quantity back.
  return { linhas, carregar, aplicar: (next: EstoqueLinha[]) => (latest.current++, setLinhas(next)) };
}

export const MSG_QUANTIDADE = "Estoque inicial: digite um número inteiro, 0 ou mais.";

/**
 * linha is absent when the service has no row for this place and size; the cell then shows only an
 * empty field.
 */
interface CelulaProps {
  local: string;
  camisa: string;
  linha?: EstoqueLinha;
  salvar: (q: number) => void;
  /** What was typed is not a quantity: the cell goes back to the stored one, the tab says why. */
  recusar: () => void;
}

/**
 * Holds a draft only while the field has focus and otherwise mirrors the stored quantity. It never
 * changes stock itself: commit hands a valid number to salvar or reports through recusar.
 */
function Celula({ local, camisa, linha, salvar, recusar }: CelulaProps) {
  // Only a quantity the organizer set shows in the field: hand-overs alone leave it empty.
  const stored = linha?.definido ? String(linha.quantidade) : "";
  // The initial value is read at mount only. The parent puts the stored quantity in the key, so a
  // changed quantity mounts a fresh cell.
  const [texto, setTexto] = useState(stored);
  const [editando, setEditando] = useState(false);
  const shown = editando ? texto : stored;
  const baixo = linha !== undefined && acabando(linha);
  // Runs on blur, which is also how Enter gets here.
  const commit = () => {
    // Leaving edit mode first makes the field fall back to the stored value, so refused text
    // disappears without further work.
    setEditando(false);
    const valor = texto.trim();
    // Tabbing through a cell or leaving an unset one empty sends nothing.
    if (valor === stored) return;
    // One to seven digits, so 0 to 9999999. Signs, decimals and a cleared field are refused; 007
    // passes and is sent as 7.
    if (/^\d{1,7}$/.test(valor)) salvar(Number(valor));
    else recusar();
  };
  return (
    <td className={baixo ? "estoque-baixo" : undefined}>
      <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 96 }}>
        <input
          className="estoque-input"
          inputMode="numeric"
          aria-label={`Estoque inicial de ${camisa} em ${localName(local)}`}
          value={shown}
          placeholder="—"
          onFocus={() => {
            // Each edit starts from the stored value, not from a draft left by an earlier one.
            setTexto(stored);
            setEditando(true);
          }}
          onChange={(e) => setTexto(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            // Blurring instead of calling commit keeps a single save path; calling both would save
            // twice.
            if (e.key === "Enter") (e.target as HTMLInputElement).blur();
            if (e.key === "Escape") {
              // With the draft back at the stored value, the later blur finds no difference and
              // saves nothing.
              setTexto(stored);
              setEditando(false);
            }
          }}
        />
        {linha && !linha.definido && (
          <span style={{ fontWeight: 700 }} aria-label={`${linha.entregues} entregue(s) de ${camisa} em ${localName(local)}, sem estoque inicial`}>
            {numero(linha.entregues)} entregue(s) · sem estoque inicial
          </span>
        )}
        {linha?.definido && (
          <>
            <span style={{ fontWeight: 700 }} aria-label={`Restam ${linha.restante} de ${camisa} em ${localName(local)}`}>
              restam {numero(linha.restante)}
              {linha.restante <= 0 ? " · esgotado" : baixo ? " · acabando" : ""}
            </span>
            <span style={{ fontSize: 12, color: "#555" }}>
              {[
                linha.esgota_em ? `esgota ~${hora(linha.esgota_em)}` : linha.restante > 0 ? "sem entregas recentes" : undefined,
                linha.por_hora > 0 ? `${numero(Math.round(linha.por_hora))}/h` : undefined,
              ]
                .filter(Boolean)
                .join(" · ")}
            </span>
          </>
        )}
      </div>
    </td>
  );
}

export function PainelEstoque({ sessao }: { sessao: Sessao }) {
  const { linhas, aplicar } = useEstoque(sessao);
  const [message, setMessage] = useState<string | undefined>();
  const [novaCamisa, setNovaCamisa] = useState("");
  // Added columns live only in this component; one whose size gets no stock row is gone after the
  // tab is reopened.
  const [extras, setExtras] = useState<string[]>([]);

  // The answer to the PUT carries the whole stock list, so the table is updated from it without
  // another read.
  const salvar = async (local: string, camisa: string, quantidade: number) => {
    const answer = await comSessao((code) => painelSend<EstoqueLinha[]>(code, "PUT", "estoque", { local, camisa, quantidade }));
    setMessage(
      answer?.cod === 200
        ? `Estoque inicial de ${camisa} em ${localName(local)}: ${numero(quantidade)}.`
        : (answer?.message ?? "Não foi possível salvar. Verifique sua internet."),
    );
    if (answer?.cod === 200 && answer.data) aplicar(answer.data);
  };

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!linhas) return <p style={{ padding: 16 }}>Carregando o estoque…</p>;
  const locais = [...new Set([...KNOWN_PLACES, ...linhas.map((l) => l.local)])];
  const camisas = ordemCamisas([...USUAL_SIZES, ...linhas.map((l) => l.camisa), ...extras]);
  // Matches the size exactly, case included.
  const find = (local: string, camisa: string) => linhas.find((l) => l.local === local && l.camisa === camisa);

  return (
    <div className="painel-grid">
      <Section title="Estoque de camisas por local" className="painel-wide">
        <p style={{ margin: "0 0 8px", fontSize: 14, color: "#3c4043" }}>
          Digite o estoque inicial de cada camisa em cada local (Enter salva). O restante desconta as entregas, devolve as desfeitas e
          acompanha as trocas. Em destaque: menos de 10% do estoque inicial, ou esgotado.
        </p>
        {message && (
          <p role="status" style={{ margin: "0 0 8px", fontWeight: 600 }}>
            {message}
          </p>
        )}
        <div style={{ overflowX: "auto" }}>
          <table className="painel-table estoque-table">
            <thead>
              <tr>
                <th style={{ textAlign: "left" }}>Local</th>
                {camisas.map((c) => (
                  <th key={c} style={{ textAlign: "left" }}>
                    Camisa {c}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {locais.map((local) => (
                <tr key={local}>
                  <th scope="row" style={{ textAlign: "left", fontWeight: 600 }}>
                    {localName(local)}
                  </th>
                  {camisas.map((camisa) => (
                    <Celula
                      key={`${local}/${camisa}/${find(local, camisa)?.definido ? find(local, camisa)?.quantidade : ""}`}
                      local={local}
                      camisa={camisa}
                      linha={find(local, camisa)}
                      salvar={(q) => void salvar(local, camisa, q)}
                      recusar={() => setMessage(MSG_QUANTIDADE)}
                    />
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <form
          style={{ display: "flex", gap: 8, alignItems: "center", marginTop: 12, flexWrap: "wrap" }}
          onSubmit={(e) => {
            e.preventDefault();
            const camisa = novaCamisa.trim().toUpperCase();
            // A size that already has a column may be added again, because ordemCamisas removes
            // the repeat; blank input adds nothing.
            if (camisa) setExtras((list) => [...list, camisa]);
            setNovaCamisa("");
          }}
        >
          <TextField size="small" label="Outro tamanho de camisa" value={novaCamisa} onChange={(e) => setNovaCamisa(e.target.value)} />
          <Button type="submit" variant="outlined">
            Adicionar coluna
          </Button>
        </form>
      </Section>
    </div>
  );
}
