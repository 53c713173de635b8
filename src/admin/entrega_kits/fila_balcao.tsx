// The pickup queue at the counter: the arrivals lane's banner, "Próximos na fila" (the next
// arrivals at this place not yet served, so helpers fetch the bags before they reach the counter)
// and the information line for a participant outside their pickup window.
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { useEffect, useState } from "react";
import * as z from "zod/mini";

import { ProximosNaFilaCall } from "../../backend/api_requests/chegada_calls.ts";
import { kitName } from "../../backend/kit_names.ts";
import { foraDoHorarioLine } from "../../backend/retirada_texts.ts";
import { CorvelTheme, READEX_PRO, textCss } from "../../corvel/corvel_theme.ts";
import { aoEventoBalcao } from "./desfecho.ts";
import { _friendlyLocalRetirada } from "./entrega_kits_format.ts";
import { usePostoRetirada } from "./posto_retirada.ts";

export const PROXIMOS_EVERY_MS = 15_000;

const proximos = z.object({
  cod: z.literal(200),
  data: z.array(z.object({ inscricao: z.int(), nome: z.nullable(z.string()), camisa: z.nullable(z.string()), tipo_kit: z.nullable(z.string()) })),
});
type Proximo = z.infer<typeof proximos>["data"][number];

/** The banner of the arrivals lane: what this phone does now, and where; one short line, so the outcome stays in view. */
export function FaixaChegada() {
  const posto = usePostoRetirada();
  return (
    <p
      role="status"
      style={{ ...textCss({ fontFamily: READEX_PRO, fontWeight: 600, fontSize: 14, color: "#FFFFFF" }), margin: "0 0 -4px", padding: "4px 10px", borderRadius: 8, backgroundColor: "#0D47A1" }}
    >
      Registrando chegadas na fila{posto ? ` · ${_friendlyLocalRetirada(posto)}` : ""} (sem entrega de kit)
    </p>
  );
}

/** The next arrivals at this counter's place; refreshed every 15 s and after each hand-over. Nothing without a place or the service's queue. */
export function ProximosNaFila({ ativo }: { ativo: boolean }) {
  const theme = CorvelTheme.of();
  const posto = usePostoRetirada();
  const [lista, setLista] = useState<Proximo[] | undefined>();
  useEffect(() => {
    setLista(undefined);
    if (!ativo || !posto) return;
    let live = true;
    let latest = 0;
    const ask = () => {
      const id = ++latest;
      void ProximosNaFilaCall.call(posto).then((response) => {
        if (!live || id !== latest) return;
        const parsed = proximos.safeParse(response.decodedBody);
        // A service without the queue answers 404: the list steps aside; a failed call keeps the last one.
        if (response.statusCode === 404) setLista(undefined);
        else if (response.succeeded && parsed.success) setLista(parsed.data.data);
      });
    };
    ask();
    const timer = setInterval(ask, PROXIMOS_EVERY_MS);
    const stop = aoEventoBalcao((evento) => {
      if (evento.tipo === "entregue") ask();
    });
    return () => {
      live = false;
      clearInterval(timer);
      stop();
    };
  }, [ativo, posto]);
  if (!lista) return null;
  return (
    <section aria-label="Próximos na fila" style={{ backgroundColor: "#ffffff", borderRadius: 12, padding: "8px 12px" }}>
      <h2 style={{ ...textCss(theme.bodyMedium), fontWeight: 600, fontSize: "1rem", margin: "0 0 4px" }}>Próximos na fila</h2>
      {lista.length === 0 ? (
        <p style={{ ...textCss(theme.bodyMedium), margin: 0, color: theme.secondaryText }}>Ninguém na fila agora.</p>
      ) : (
        <ol style={{ margin: 0, paddingLeft: 20, display: "flex", flexDirection: "column", gap: 2 }}>
          {lista.map((p) => (
            <li key={p.inscricao} style={{ ...textCss(theme.bodyMedium), fontSize: "0.95rem" }}>
              <strong>{p.inscricao}</strong> {(p.nome ?? "").trim().split(/\s+/)[0]} · {p.camisa || "—"} · {p.tipo_kit ? kitName(p.tipo_kit) : "Kit não informado"}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/** "Fora do horário (14h–16h)": information only, the participant is served all the same. */
export function ForaDoHorario({ janela, presente }: { janela: string | undefined; presente: boolean }) {
  const linha = presente ? foraDoHorarioLine(janela, new Date()) : undefined;
  if (!linha) return null;
  return (
    <div
      data-testid="fora-do-horario"
      style={{ display: "flex", gap: 6, alignItems: "center", padding: "0 12px", ...textCss({ fontFamily: READEX_PRO, fontWeight: 600, fontSize: 15, color: "#0D47A1" }) }}
    >
      <InfoOutlinedIcon style={{ fontSize: 20 }} aria-hidden />
      {linha}
    </div>
  );
}
