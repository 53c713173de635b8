// The public pickup page, for a screen at the venue and for phones: every place with its queue,
// its wait and the day's quietest hours, refreshed every 30 s. Sizes follow the viewport, so a
// 1080p screen reads from 3 m and a 360 px phone shows each place without sideways scrolling.
import { useDocumentTitle } from "../../corvel/document_title.ts";
import { eventTimeFormat } from "../../corvel/event_time.ts";
import { CorvelTheme, OUTFIT, READEX_PRO } from "../../corvel/corvel_theme.ts";
import { localRetiradaName } from "../../backend/kit_names.ts";
import { esperaText } from "../../backend/retirada_texts.ts";
import type { EsperaLocal } from "../../backend/api_requests/espera_call.ts";
import { useEspera } from "../../backend/use_espera.ts";
import "./retirada.css";

export const RETIRADA_EVERY_MS = 30_000;

const CLOCK = eventTimeFormat({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

function LocalCard({ item }: { item: EsperaLocal }) {
  const theme = CorvelTheme.of();
  return (
    <section className="retirada-local" aria-label={localRetiradaName(item.local)} style={{ borderTopColor: theme.laranja }}>
      <h2 className="retirada-nome" style={{ fontFamily: OUTFIT, color: theme.primaryText }}>
        {localRetiradaName(item.local)}
      </h2>
      <dl className="retirada-numeros">
        <div>
          <dt>Espera</dt>
          <dd className="retirada-espera" style={{ color: item.espera_min == null ? theme.secondaryText : theme.verdeForte }}>
            {/* On a narrow card the line breaks after "cerca de", never between the figure and its unit. */}
            {esperaText(item.espera_min).replace(/ (?=min$)/, "\u00a0")}
          </dd>
        </div>
        <div>
          <dt>Na fila</dt>
          <dd>{item.na_fila}</dd>
        </div>
      </dl>
      <p className="retirada-horarios">
        {item.melhores_horarios.length ? `Horários mais tranquilos hoje: ${item.melhores_horarios.join(" · ")}` : "Horários mais tranquilos: ainda sem dados hoje"}
      </p>
    </section>
  );
}

export function RetiradaWidget() {
  useDocumentTitle("Retirada de kits");
  const theme = CorvelTheme.of();
  const { locais, em, falhou } = useEspera(RETIRADA_EVERY_MS);
  return (
    <div className="retirada" style={{ backgroundColor: theme.primaryBackground, color: theme.primaryText, fontFamily: READEX_PRO }}>
      <header className="retirada-topo" style={{ backgroundColor: theme.verdeForte }}>
        <h1 style={{ fontFamily: OUTFIT }}>Retirada de kits · espera agora</h1>
        {em && <p aria-live="polite">Atualizado às {CLOCK.format(em)}</p>}
      </header>
      <main className="retirada-locais">
        {locais === undefined ? (
          <p className="retirada-aviso">{falhou ? "Espera indisponível no momento." : "Carregando a espera dos locais…"}</p>
        ) : locais.length === 0 ? (
          <p className="retirada-aviso">Nenhum local de retirada.</p>
        ) : (
          locais.map((item) => <LocalCard key={item.local} item={item} />)
        )}
      </main>
    </div>
  );
}
