// The warning for a participant due at another pickup place than this counter's.
import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { avisoOutroPosto, usePostoRetirada } from "./posto_retirada.ts";

/** Dark amber on light amber: 7:1, legible in sunlight. */
const TEXTO = "#5c3b00";
const FUNDO = "#fff3cd";

export function AvisoPosto({ localMostrado, presente }: { localMostrado: string; presente: boolean }) {
  const theme = CorvelTheme.of();
  const posto = usePostoRetirada();
  const aviso = presente ? avisoOutroPosto(posto, localMostrado) : undefined;
  if (!aviso) return null;
  return (
    <p
      data-testid="aviso-posto"
      style={{ ...textCss(theme.bodyMedium), fontWeight: 600, color: TEXTO, backgroundColor: FUNDO, borderRadius: 8, padding: "8px 12px", margin: 0 }}
    >
      {aviso}
    </p>
  );
}
