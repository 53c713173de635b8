// The live dashboard: the counts, each pickup place, the day's chart, who and which device
// handed kits over, the latest hand-overs and the conflicts of offline devices.
import LinearProgress from "@mui/material/LinearProgress";
import { lazy, Suspense, useEffect, useState } from "react";
import { openPainelStream, type StreamState } from "./painel_calls.ts";
import { dataHora, dia, hora, localName, numero, percentual, porcento } from "./painel_format.ts";
import { MSG_EXPIRADO, sair, type Sessao } from "./painel_session.ts";
import { Aparelhos, ChegadasEntregas, FilasAgora, Janelas, useRetirada } from "./painel_retirada.tsx";
import { Card, Section, Table } from "./painel_ui.tsx";
import { asFiguras, type Conflito, type Figuras } from "./painel_types.ts";

/**
 * `lazy` expects a module with a default export, so the named one is wrapped as `default`. The
 * chart library is fetched when the chart is first rendered, which needs at least one interval.
 */
const IntervalChart = lazy(() => import("./painel_chart.tsx").then((m) => ({ default: m.IntervalChart })));

/**
 * Typed by StreamState, so a state added to the stream does not compile until it has a text here.
 */
const STATE_TEXT: Record<StreamState, string> = {
  conectando: "Conectando…",
  ao_vivo: "Ao vivo",
  reconectando: "Sem conexão com o serviço; tentando de novo…",
  recusado: "Acesso recusado",
};

/**
 * Joins the live stream to React state. Figures and connection state are kept apart on purpose:
 * when the connection drops, only `estado` changes, and the last figures stay on screen until a
 * newer event replaces them.
 */
function useFiguras(sessao: Sessao): { figuras: Figuras | undefined; estado: StreamState } {
  const [figuras, setFiguras] = useState<Figuras | undefined>();
  const [estado, setEstado] = useState<StreamState>("conectando");
  // openPainelStream returns its stop function, and the effect hands that back as its cleanup. A
  // new code therefore closes the old stream before opening another, and leaving the dashboard
  // ends the reconnect loop.
  useEffect(
    () =>
      openPainelStream(
        sessao.code,
        (data) => {
          // An event that asFiguras does not accept is ignored, so the previous figures stay
          // instead of the dashboard going blank.
          const next = asFiguras(data);
          if (next) setFiguras(next);
        },
        (state) => {
          setEstado(state);
          // "recusado" is final: the stream does not retry after a 401 or 403, so the session is
          // ended here. "reconectando" needs no action, as the stream tries again by itself.
          if (state === "recusado") sair(MSG_EXPIRADO);
        },
      ),
    [sessao.code],
  );
  return { figuras, estado };
}

/**
 * A labelled bar with its counts, used both for the overall total (`big`) and for each pickup
 * place.
 */
function Progress({ label, part, whole, big }: { label: string; part: number; whole: number; big?: boolean }) {
  // One percentage feeds both the text and the bar, so the two cannot disagree. The determinate
  // bar expects it on a scale of 0 to 100, not 0 to 1.
  const pct = porcento(part, whole);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ display: "flex", justifyContent: "space-between", gap: 8, fontSize: big ? 16 : 14 }}>
        <span style={{ fontWeight: 600 }}>{label}</span>
        <span style={{ whiteSpace: "nowrap" }}>
          {numero(part)} de {numero(whole)} · {percentual(pct)}
        </span>
      </div>
      <LinearProgress
        variant="determinate"
        value={pct}
        aria-label={label}
        sx={{ height: big ? 14 : 10, borderRadius: 5, backgroundColor: "#e6e3fb", "& .MuiLinearProgress-bar": { backgroundColor: "#4b39ef" } }}
      />
    </div>
  );
}

/**
 * The visible number goes through numero(), while the aria-label carries the plain value together
 * with its caption, so the figure makes sense when read out alone.
 */
function Figure({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", minWidth: 120 }}>
      <span style={{ fontSize: 13, color: "#555", textTransform: "uppercase", letterSpacing: 0.5 }}>{label}</span>
      <span style={{ fontSize: 34, fontWeight: 700, color, lineHeight: 1.15 }} aria-label={`${label}: ${value}`}>
        {numero(value)}
      </span>
    </div>
  );
}

function ConflictRow({ conflito }: { conflito: Conflito }) {
  // The first hand-over is dated by its device's clock when that is known, which matches the
  // device time shown for the second one; otherwise primeira_entregue_em stands in.
  const primeira = conflito.primeira_horario_dispositivo ?? conflito.primeira_entregue_em;
  return (
    <li style={{ padding: "8px 0", borderBottom: "1px solid #eee" }}>
      <strong>Inscrição {conflito.inscricao}</strong>
      <div style={{ fontSize: 14 }}>
        1ª entrega: {dataHora(primeira)} · {conflito.primeira_equipe ?? "equipe não informada"}
        {conflito.primeira_dispositivo ? ` · aparelho ${conflito.primeira_dispositivo}` : ""}
      </div>
      <div style={{ fontSize: 14 }}>
        2ª (sem internet): {dataHora(conflito.horario_dispositivo)} · {conflito.feito_por ?? "equipe não informada"} · aparelho{" "}
        {conflito.dispositivo}
      </div>
    </li>
  );
}

/**
 * Two sources feed this view: the live stream gives `figuras`, without which only the status line
 * is drawn, and useRetirada gives `retirada`, whose four cards are simply left out while it is
 * undefined. Neither waits for the other.
 */
export function PainelDashboard({ sessao }: { sessao: Sessao }) {
  const { figuras, estado } = useFiguras(sessao);
  const retirada = useRetirada(sessao);
  // Maps a device id to its name for the "Por aparelho" table. Before `retirada` arrives, Map
  // receives undefined and is just empty, so the rows fall back to the id. A row resolves as name,
  // then id, then "Não informado" when the id is null.
  const nomeAparelho = new Map(retirada?.aparelhos.map((a) => [a.id, a.nome]));
  // Built before the early return because both outcomes show it: alone while the first figures are
  // awaited, then in the header of the main card.
  const live = (
    <p role="status" style={{ margin: 0, fontSize: 14, color: estado === "ao_vivo" ? "#1b5e20" : "#8a4b00" }}>
      <span aria-hidden style={{ display: "inline-block", width: 10, height: 10, borderRadius: 5, marginRight: 6, backgroundColor: estado === "ao_vivo" ? "#2e7d32" : "#ef6c00" }} />
      {STATE_TEXT[estado]}
    </p>
  );
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. Past it, `figuras` is known to be present.
  if (!figuras) return <div style={{ padding: 16 }}>{live}</div>;
  // Named places first; participants without one at the end.
  const places = [...figuras.por_local].sort((a, b) => Number(a.local_retirada === null) - Number(b.local_retirada === null));
  // For the optional lists, absent and empty differ: a missing `por_intervalo` or `conflitos`
  // drops its card, while an empty array is truthy and keeps the card with its "Nenhuma…" or
  // "Nenhum…" text. The places were sorted on a copy, because sort() works in place and would
  // otherwise reorder the array held in state.
  return (
    <div className="painel-grid">
      <Card className="painel-wide" label="Entrega de kits">
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", flexWrap: "wrap", gap: 8 }}>
          <h2 style={{ margin: 0, fontSize: 20 }}>Entrega de kits</h2>
          {live}
        </div>
        <div style={{ display: "flex", gap: 32, flexWrap: "wrap", margin: "12px 0" }}>
          <Figure label="Entregues" value={figuras.entregues} color="#4b39ef" />
          <Figure label="Autorizados" value={figuras.autorizados} color="#1d1d1f" />
          <Figure label="Inscritos" value={figuras.total} color="#555" />
        </div>
        <Progress label="Kits entregues dos autorizados" part={figuras.entregues} whole={figuras.autorizados} big />
      </Card>

      <Card label="Por local de retirada">
        <h3 style={{ margin: "0 0 12px", fontSize: 16 }}>Por local de retirada</h3>
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          {places.map((place) => (
            <Progress key={place.local_retirada ?? ""} label={localName(place.local_retirada)} part={place.entregues} whole={place.autorizados} />
          ))}
        </div>
      </Card>

      {retirada && <FilasAgora retirada={retirada} />}
      {retirada && <ChegadasEntregas retirada={retirada} />}
      {retirada && <Janelas retirada={retirada} />}
      {retirada && <Aparelhos retirada={retirada} />}

      {figuras.por_intervalo && (
        <Card label="Entregas a cada 15 minutos">
          <h3 style={{ margin: "0 0 8px", fontSize: 16 }}>
            Entregas a cada 15 minutos{figuras.dia ? ` · ${dia(figuras.dia)}` : ""}
          </h3>
          {figuras.por_intervalo.length ? (
            <Suspense fallback={<div style={{ height: 220 }} />}>
              <IntervalChart intervals={figuras.por_intervalo} height={220} />
            </Suspense>
          ) : (
            <p>Nenhuma entrega ainda.</p>
          )}
        </Card>
      )}

      {figuras.por_equipe && (
        <Section title="Por membro da equipe">
          <Table
            head={["Equipe", "Entregas"]}
            rows={figuras.por_equipe.map((s) => [s.nome ?? "Não identificado", numero(s.entregas)])}
            numeric={[1]}
          />
        </Section>
      )}

      {figuras.por_dispositivo && (
        <Section title="Por aparelho">
          <Table
            head={["Aparelho", "Entregas"]}
            // A phone that reported itself is named; the id stays for one that never did.
            rows={figuras.por_dispositivo.map((d) => [(d.dispositivo && nomeAparelho.get(d.dispositivo)) ?? d.dispositivo ?? "Não informado", numero(d.entregas)])}
            numeric={[1]}
          />
        </Section>
      )}

      {figuras.conflitos && (
        <Section title={`Conflitos de aparelhos sem internet${figuras.conflitos_total ? ` (${figuras.conflitos_total})` : ""}`}>
          {figuras.conflitos.length ? (
            <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
              {figuras.conflitos.map((c) => (
                <ConflictRow key={c.id} conflito={c} />
              ))}
            </ul>
          ) : (
            <p style={{ margin: 0 }}>Nenhum conflito.</p>
          )}
        </Section>
      )}

      {figuras.ultimas && (
        <Section title="Últimas entregas" className="painel-wide">
          <Table
            head={["Hora", "Inscrição", "Nome", "Local", "Equipe"]}
            rows={figuras.ultimas.map((e) => [
              hora(e.entregue_em),
              String(e.inscricao),
              [e.nome, e.sobrenome].filter(Boolean).join(" ") || "—",
              localName(e.local_retirada),
              e.equipe ?? "—",
            ])}
            numeric={[1]}
          />
        </Section>
      )}
    </div>
  );
}
