// The counter's shirt line and group: "Camisa M · restam 12 aqui" with "TROCAR CAMISA" and
// "+ OUTRA INSCRIÇÃO" under the outcome, and the group being gathered with "ENTREGAR N KITS".
import { faPersonBiking } from "@fortawesome/free-solid-svg-icons/faPersonBiking";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { useEffect, useRef } from "react";

import { CorvelTheme, READEX_PRO, textCss } from "../../corvel/corvel_theme.ts";
import { CvButtonWidget } from "../../corvel/corvel_widgets.tsx";
import { FaIcon } from "../../corvel/fa_icon.tsx";
import { podeEntregar } from "./balcao_estado.ts";
import type { EntregaKitsModel } from "./entrega_kits_model.ts";
import { cardButton } from "./entrega_kits_styles.ts";
import { estoqueDoCartao, linhasDoGrupo, localDoCartao } from "./retirada_actions.ts";
import { camisaDe, opcoesTroca } from "./retirada_estado.ts";

/**
 * onTrocar returns a promise that the button receives directly, with its busy indicator on;
 * onOutra is synchronous and gets wrapped where it is used.
 */
interface Props {
  model: EntregaKitsModel;
  disabled?: boolean;
  onTrocar: () => Promise<void>;
  onOutra: () => void;
}

// The palette's orange with white text falls short of WCAG AA; this shade reaches 5.6:1.
const LARANJA_ESCURO = "#B34700";

/**
 * The spread comes first, so this height and side padding replace whatever cardButton sets for
 * them.
 */
const smallButton = (fill: string) => ({ ...cardButton(fill, 14), height: 44, padding: { left: 6, right: 6 } });

/** Under the shirt: what this place has left of the shirt going out (a warning at 10 or fewer). */
export function RetiradaLinha({ model }: { model: EntregaKitsModel }) {
  const theme = CorvelTheme.of();
  // The answer holds the text and the warning flag, plus trocada, which adds "(trocada)" to the
  // line. With no answer the whole line disappears instead of showing an empty box.
  const estoque = estoqueDoCartao(model.estado);
  if (!estoque) return null;
  return (
    <div
      data-testid="estoque-linha"
      data-alerta={estoque.alerta ? "1" : "0"}
      style={{
        display: "flex",
        gap: 6,
        alignItems: "center",
        margin: "0 12px",
        ...textCss({ fontFamily: READEX_PRO, fontWeight: 600, fontSize: 16, color: estoque.alerta ? "#8C1D18" : theme.primaryText }),
        ...(estoque.alerta ? { backgroundColor: "#FDE7E9", borderRadius: 6, padding: "2px 6px" } : {}),
      }}
    >
      {estoque.alerta && <WarningAmberIcon style={{ fontSize: 20 }} aria-label="Poucas camisas" />}
      <span>
        {estoque.texto}
        {estoque.trocada ? " (trocada)" : ""}
      </span>
    </div>
  );
}

/** Right under the outcome panel: another size from this shelf, and collecting for others. */
export function RetiradaBotoes({ model, disabled, onTrocar, onOutra }: Props) {
  const theme = CorvelTheme.of();
  const estado = model.estado;
  // Gates both buttons: a card that cannot be handed over offers neither a swap nor a group.
  const pode = podeEntregar(estado);
  const local = localDoCartao(estado);
  const r = estado.registro;
  // The size chosen at the counter wins over the registered one. With M registered and G chosen,
  // atual is G, so M can be offered again while it has stock.
  const atual = r && camisaDe(estado.camisas, r.inscricaoId, r.dados.camisa);
  // A swap needs a known place and at least one other size in stock there. With M going out, M at
  // 12 and G at 0, nothing is left to offer and the button is hidden. A shelf not read yet counts
  // as empty.
  const trocar = pode && local !== undefined && opcoesTroca(estado.estoque[local]?.linhas, atual).length > 0;
  // A limit of 1 leaves no room for a second person, and a group already being gathered takes new
  // members through look-ups, not through this button.
  const outra = pode && estado.maxGrupo > 1 && estado.grupo === undefined;
  // Without this, an empty grid would still be rendered; with just one button, the grid below
  // falls back to a single column.
  if (!trocar && !outra) return null;
  return (
    <div style={{ display: "grid", gridTemplateColumns: trocar && outra ? "1fr 1fr" : "1fr", gap: 8 }}>
      {trocar && <CvButtonWidget text="TROCAR CAMISA" onPressed={onTrocar} options={smallButton(LARANJA_ESCURO)} showBusyIndicator disabled={disabled} />}
      {outra && (
        <CvButtonWidget text="+ OUTRA INSCRIÇÃO" onPressed={async () => onOutra()} options={smallButton(theme.primary)} showBusyIndicator={false} disabled={disabled} />
      )}
    </div>
  );
}

/**
 * The disabled flag reaches only the hand-over button. Cancelling depends on grupoEnviando alone,
 * so it stays available until the group is sent.
 */
interface GrupoProps {
  model: EntregaKitsModel;
  disabled?: boolean;
  onEntregar: () => Promise<void>;
  onCancelar: () => void;
}

/** The group being gathered, one line per participant, and its one hand-over; then its outcome. */
export function GrupoPanel({ model, disabled, onEntregar, onCancelar }: GrupoProps) {
  const theme = CorvelTheme.of();
  const estado = model.estado;
  // Base text style for every line in both views; it is spread first so that each use can override
  // weight, size or colour.
  const line = textCss({ fontFamily: READEX_PRO, fontWeight: 500, fontSize: 15, color: theme.primaryText });
  const botoes = useRef<HTMLDivElement>(null);
  // Zero when there is no group. The count and the effect come before the early returns below,
  // because hooks must run in the same order on every render.
  const membros = estado.grupo?.length ?? 0;
  // On a small phone the group sits below the card: each one who joins brings its buttons into view.
  useEffect(() => {
    // Nothing scrolls for the first member, who is the card already on show. The effect depends on
    // the count, so re-renders with the same members leave the page where it is, and "nearest"
    // moves it only when the buttons are out of view. The optional call covers environments that
    // lack scrollIntoView.
    if (membros > 1) botoes.current?.scrollIntoView?.({ block: "nearest" });
  }, [membros]);
  // The answer closes the group and sets resultadoGrupo in one step, so the panel goes straight
  // from the list to the outcome. The outcome stays until the next look-up clears it; with
  // neither, nothing is rendered.
  if (estado.grupo === undefined) {
    const resultado = estado.resultadoGrupo;
    if (!resultado) return null;
    return (
      <section aria-label="Retirada em grupo" data-testid="grupo-resultado" style={{ display: "flex", flexDirection: "column", gap: 4, padding: 10, borderRadius: 10, border: `2px solid ${theme.alternate}` }}>
        {resultado.entregues.length > 0 && (
          <span style={{ ...line, fontWeight: 700, color: "#1B5E20" }}>
            Entregues: {resultado.entregues.map((e) => `${e.nome || "(sem nome)"} (${e.inscricao})`).join(", ")}
          </span>
        )}
        {resultado.recusados.map((r) => (
          <span key={r.inscricao} style={{ ...line, color: "#8C1D18" }}>
            Não entregue: {r.nome || "(sem nome)"} ({r.inscricao}) — {r.message}
          </span>
        ))}
      </section>
    );
  }
  // One line per member, in joining order. The heading names the first as the person collecting,
  // so an existing group must hold at least one member.
  const linhas = linhasDoGrupo(estado);
  // Counts only members whose kit may go out, while the heading counts all of them. Three lines
  // with one refused read "3 de até 5" above "ENTREGAR 2 KITS"; a count of 1 takes "KIT", and 0
  // disables the button.
  const n = linhas.filter((l) => l.pode).length;
  // The same bound juntarAoGrupo applies when adding: at 5 of 5 the hint stops asking for another
  // number, and a further look-up would not join.
  const cheio = linhas.length >= estado.maxGrupo;
  return (
    <section aria-label="Retirada em grupo" data-testid="grupo" style={{ display: "flex", flexDirection: "column", gap: 6, padding: 10, borderRadius: 10, border: `2px solid ${theme.secondary}` }}>
      <span style={{ ...line, fontWeight: 700 }}>
        Retirada por {linhas[0].registro.nome || "(sem nome)"} · {linhas.length} de até {estado.maxGrupo}
      </span>
      <ol style={{ margin: 0, paddingLeft: 22, display: "flex", flexDirection: "column", gap: 2 }}>
        {linhas.map((l) => (
          <li key={l.registro.inscricaoId} style={{ ...line, color: l.pode ? theme.primaryText : "#8C1D18" }}>
            {l.registro.inscricaoId} {`${l.registro.nome} ${l.registro.sobrenome}`.trim() || "(sem nome)"} · {l.camisa ?? "sem camisa"} ·{" "}
            <strong>{l.rotulo}</strong>
          </li>
        ))}
      </ol>
      <span style={{ ...line, fontSize: 13, color: theme.secondaryText }}>
        {cheio ? "Grupo completo." : "Leia ou digite a próxima inscrição para juntá-la ao grupo."}
      </span>
      <div ref={botoes} style={{ display: "flex", gap: 8, flexWrap: "wrap", scrollMarginBottom: 8 }}>
        <div style={{ flex: "2 1 10rem" }}>
          <CvButtonWidget
            text={`ENTREGAR ${n} ${n === 1 ? "KIT" : "KITS"}`}
            onPressed={onEntregar}
            options={cardButton(theme.primary, 18)}
            icon={<FaIcon glyph={faPersonBiking} size={20} style={{ color: "#ffffff" }} />}
            showBusyIndicator
            disabled={disabled || n === 0 || estado.grupoEnviando}
          />
        </div>
        <div style={{ flex: "1 1 6rem" }}>
          <CvButtonWidget text="CANCELAR GRUPO" onPressed={async () => onCancelar()} options={smallButton("#5F6368")} showBusyIndicator={false} disabled={estado.grupoEnviando} />
        </div>
      </div>
    </section>
  );
}
