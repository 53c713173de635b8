// The counter's own settings, kept on this device: "Posto de retirada" (the pickup place this
// counter serves), "Leitura contínua" (the camera stays open) and "Som" (sound and vibration).
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";

import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { _friendlyLocalRetirada } from "./entrega_kits_format.ts";
import { setSomLigado, useSomLigado } from "./feedback.ts";
import { setNomeAparelho, useNomeAparelho, useNomeDigitado } from "./aparelho.ts";
import { POSTOS, setPostoRetirada, usePostoRetirada } from "./posto_retirada.ts";
import { setLeituraContinua, setRegistrarChegada, useLeituraContinua, useRegistrarChegada } from "./preferencias.ts";

/**
 * Renders this counter's settings as one wrapping section of controls. It holds no state of its
 * own: each control shows what a hook returns and hands its change straight to the matching
 * setter, so there is no save step and no draft to discard. The name field is the one control fed
 * by two hooks, one for the text typed and one for the name in force. The two text fields start
 * from a 200px basis and may shrink below it, so a narrow screen stacks the controls instead of
 * overflowing.
 */
export function AjustesPosto() {
  const theme = CorvelTheme.of();
  const som = useSomLigado();
  // An empty string here selects "Qualquer posto", the option whose value is empty; the other
  // values come from POSTOS.
  const posto = usePostoRetirada();
  const continua = useLeituraContinua();
  const chegada = useRegistrarChegada();
  // The name in force, used only as placeholder. With no typed name it follows the pickup place:
  // number 14c5 at hotel_escola gives "Hotel Escola 14c5", and with no place chosen "Aparelho
  // 14c5".
  const nome = useNomeAparelho();
  // The stored text, not the name in force, feeds the input. Were the default used as its value,
  // clearing the field would refill it at once and the staff could not start over.
  const digitado = useNomeDigitado();
  return (
    <section
      aria-label="Ajustes do posto"
      style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 16, rowGap: 4, padding: "8px 16px", borderRadius: 12, backgroundColor: "#ffffff" }}
    >
      <label style={{ ...textCss(theme.bodyMedium), display: "flex", flexDirection: "column", gap: 4, flex: "1 1 200px", minWidth: 0 }}>
        Posto de retirada
        <select
          value={posto}
          onChange={(event) => setPostoRetirada(event.target.value)}
          style={{ ...textCss(theme.bodyMedium), minHeight: 44, maxWidth: "100%", borderRadius: 8, border: `1px solid ${theme.alternate}`, padding: "0 8px", backgroundColor: "#ffffff" }}
        >
          <option value="">Qualquer posto</option>
          {POSTOS.map((code) => (
            <option key={code} value={code}>
              {_friendlyLocalRetirada(code)}
            </option>
          ))}
        </select>
      </label>
      <label style={{ ...textCss(theme.bodyMedium), display: "flex", flexDirection: "column", gap: 4, flex: "1 1 200px", minWidth: 0 }}>
        Nome do aparelho
        <input
          value={digitado}
          placeholder={nome}
          maxLength={60}
          onChange={(event) => setNomeAparelho(event.target.value)}
          style={{ ...textCss(theme.bodyMedium), minHeight: 44, maxWidth: "100%", boxSizing: "border-box", borderRadius: 8, border: `1px solid ${theme.alternate}`, padding: "0 8px" }}
        />
      </label>
      <FormControlLabel
        control={<Switch checked={continua} onChange={(event) => setLeituraContinua(event.target.checked)} />}
        label="Leitura contínua"
        slotProps={{ typography: { style: { ...textCss(theme.bodyMedium) } } }}
      />
      <FormControlLabel
        control={<Switch checked={chegada} onChange={(event) => setRegistrarChegada(event.target.checked)} />}
        label="Registrar chegada na fila"
        slotProps={{ typography: { style: { ...textCss(theme.bodyMedium) } } }}
      />
      <FormControlLabel
        control={<Switch checked={som} onChange={(event) => setSomLigado(event.target.checked)} />}
        label="Som"
        slotProps={{ typography: { style: { ...textCss(theme.bodyMedium) } } }}
      />
    </section>
  );
}
