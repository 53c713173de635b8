// The organizer's settings for the staff phones: whether they keep the participant list by
// themselves ("Lista no aparelho"). Each phone's "Trabalhar sem internet" can still turn it off.
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import { useEffect, useState } from "react";
import { painelGet, painelSend } from "./painel_calls.ts";
import { comSessao } from "./painel_session.ts";
import { Section } from "./painel_ui.tsx";

interface Ajustes {
  lista_no_aparelho: boolean;
}

export function PainelAparelhos() {
  const [ajustes, setAjustes] = useState<Ajustes | undefined>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();

  useEffect(() => {
    let live = true;
    void comSessao((code) => painelGet<Ajustes>(code, "ajustes")).then((answer) => {
      if (!live) return;
      if (answer?.data) setAjustes(answer.data);
      else setMessage(answer?.message ?? "Não foi possível ler os ajustes. Verifique sua internet.");
    });
    return () => {
      live = false;
    };
  }, []);

  const mudar = async (on: boolean) => {
    setBusy(true);
    const answer = await comSessao((code) => painelSend<Ajustes>(code, "PUT", "ajustes", { lista_no_aparelho: on }));
    setBusy(false);
    // The switch shows what the service keeps, never what was only asked for.
    if (answer?.cod === 200 && answer.data) setAjustes(answer.data);
    setMessage(answer?.message ?? "Não foi possível salvar. Verifique sua internet.");
  };

  return (
    <Section title="Aparelhos da equipe">
      <FormControlLabel
        control={
          <Switch
            checked={ajustes?.lista_no_aparelho ?? false}
            disabled={ajustes === undefined || busy}
            onChange={(event) => void mudar(event.target.checked)}
          />
        }
        label="Lista no aparelho"
      />
      <p style={{ margin: "4px 0 0", fontSize: 14, color: "#555" }}>
        Ligado, cada celular da equipe baixa a lista de participantes ao entrar e continua entregando sem internet.
        No celular, “Trabalhar sem internet” desliga a lista só nele.
      </p>
      {message && <p role="status">{message}</p>}
    </Section>
  );
}
