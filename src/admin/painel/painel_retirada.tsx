// The pickup days on the dashboard: each place's queue and wait, arrivals against hand-overs per
// 15 minutes, pickup windows assigned against handed over, and the counters' phones at a glance
// (a phone silent for over 2 minutes, or with items queued for over 5, is highlighted). Asked
// every 10 s; a service without it (404) shows none of this.
import { lazy, Suspense, useEffect, useState } from "react";
import * as z from "zod/mini";
import { painelGet } from "./painel_calls.ts";
import { esperaText, janelaText } from "../../backend/retirada_texts.ts";
import { hora, localName, numero } from "./painel_format.ts";
import type { Sessao } from "./painel_session.ts";
import { Card, Section, Table } from "./painel_ui.tsx";

/**
 * Loaded on first render of the chart, so the rest of the panel does not wait for it. `lazy` needs
 * a default export, hence the named one is wrapped as `default`.
 */
const FilaChart = lazy(() => import("./painel_fila_chart.tsx").then((m) => ({ default: m.FilaChart })));

export const RETIRADA_EVERY_MS = 10_000;

const instant = z.nullable(z.string());
/**
 * The whole answer is checked at once: one wrong member, such as a `fila` of 2.5, fails the parse
 * and `useRetirada` then keeps the figures it had.
 */
const retiradaSchema = z.object({
  locais: z.array(z.object({ local: z.string(), na_fila: z.int(), espera_min: z.nullable(z.number()) })),
  por_intervalo: z.array(z.object({ inicio: z.string(), chegadas: z.int(), entregas: z.int() })),
  janelas: z.array(z.object({ janela: z.string(), local_retirada: z.nullable(z.string()), atribuidos: z.int(), entregues: z.int() })),
  aparelhos: z.array(
    z.object({
      id: z.string(),
      nome: z.string(),
      equipe: z.nullable(z.string()),
      visto_em: z.string(),
      entregas_15min: z.int(),
      fila: z.int(),
      fila_desde: instant,
      lista_em: instant,
      silencioso: z.boolean(),
      fila_antiga: z.boolean(),
    }),
  ),
});
export type Retirada = z.infer<typeof retiradaSchema>;

/** The latest answer; only the newest request's answer is kept. */
export function useRetirada(sessao: Sessao): Retirada | undefined {
  const [retirada, setRetirada] = useState<Retirada>();
  useEffect(() => {
    let live = true;
    // Numbers the requests. If request 1 is still open when request 2 starts, `latest` is 2 and a
    // late answer 1 is dropped instead of overwriting newer figures.
    let latest = 0;
    const ask = () => {
      const id = ++latest;
      void painelGet<unknown>(sessao.code, "retirada").then((answer) => {
        if (!live || id !== latest) return;
        // Handled before the parse, since a 404 body need not have the schema's shape. Clearing
        // the state hides figures shown earlier.
        if (answer.status === 404) return setRetirada(undefined);
        const parsed = retiradaSchema.safeParse(answer.data);
        // Other failures change nothing, so one lost request leaves the last good figures on
        // screen until a later one succeeds.
        if (answer.cod === 200 && parsed.success) setRetirada(parsed.data);
      });
    };
    ask();
    const timer = setInterval(ask, RETIRADA_EVERY_MS);
    // Runs on unmount and when the code changes. `live` belongs to this run of the effect, so an
    // answer still on its way for the old code cannot set state.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [sessao.code]);
  return retirada;
}

/** "há 3 min", "agora". */
function desde(iso: string | null, now: number): string {
  if (!iso) return "—";
  // Whole minutes, rounded down: 200 s gives 3 and "há 3 min", 59 s gives 0 and "agora". An
  // instant ahead of this device's clock gives a negative number and also reads "agora".
  const min = Math.floor((now - Date.parse(iso)) / 60_000);
  return min < 1 ? "agora" : `há ${numero(min)} min`;
}

export function FilasAgora({ retirada }: { retirada: Retirada }) {
  return (
    <Card label="Filas agora">
      <h3 style={{ margin: "0 0 8px", fontSize: 16 }}>Filas agora</h3>
      <Table
        head={["Local", "Na fila", "Espera"]}
        rows={retirada.locais.map((l) => [localName(l.local), numero(l.na_fila), esperaText(l.espera_min)])}
        numeric={[1]}
      />
    </Card>
  );
}

export function ChegadasEntregas({ retirada }: { retirada: Retirada }) {
  return (
    <Card label="Chegadas e entregas a cada 15 minutos">
      <h3 style={{ margin: "0 0 8px", fontSize: 16 }}>Chegadas e entregas a cada 15 minutos · hoje</h3>
      {retirada.por_intervalo.length ? (
        <Suspense fallback={<div style={{ height: 220 }} />}>
          <FilaChart intervals={retirada.por_intervalo} height={220} />
        </Suspense>
      ) : (
        <p style={{ margin: 0 }}>Nenhuma chegada ou entrega hoje.</p>
      )}
    </Card>
  );
}

export function Janelas({ retirada }: { retirada: Retirada }) {
  // Without windows the section is left out altogether, heading included, rather than shown as an
  // empty table.
  if (!retirada.janelas.length) return null;
  return (
    <Section title="Horários de retirada">
      <Table
        head={["Horário", "Local", "Atribuídos", "Entregues"]}
        rows={retirada.janelas.map((j) => [janelaText(j.janela), localName(j.local_retirada), numero(j.atribuidos), numero(j.entregues)])}
        numeric={[2, 3]}
      />
    </Section>
  );
}

export function Aparelhos({ retirada }: { retirada: Retirada }) {
  // Read once per render, so the ages in all rows are measured from the same moment.
  const now = Date.now();
  if (!retirada.aparelhos.length) return null;
  return (
    <Section title="Aparelhos" className="painel-wide">
      <Table
        head={["Aparelho", "Equipe", "Último contato", "Entregas (15 min)", "Na fila do aparelho", "Lista do aparelho"]}
        rows={retirada.aparelhos.map((a) => {
          // The flags come with the answer; no threshold is applied here. The note puts the alert
          // in words as well as colour. It is built even when the flag is off, so `hora` also
          // receives a null `fila_desde`.
          const alerta = (on: boolean, text: string, note: string) => (on ? <strong style={{ color: "#9f1d1d" }}>{`${text} · ${note}`}</strong> : text);
          return [
            <span title={a.id} style={{ fontWeight: 600 }}>{a.nome}</span>,
            a.equipe ?? "—",
            alerta(a.silencioso, `${hora(a.visto_em)} (${desde(a.visto_em, now)})`, "sem contato"),
            numero(a.entregas_15min),
            alerta(a.fila_antiga, numero(a.fila), `há itens desde ${hora(a.fila_desde)}`),
            a.lista_em ? desde(a.lista_em, now) : "sem lista",
          ];
        })}
        numeric={[3, 4]}
        rowClass={(i) => (retirada.aparelhos[i].silencioso || retirada.aparelhos[i].fila_antiga ? "painel-alerta" : undefined)}
      />
    </Section>
  );
}
