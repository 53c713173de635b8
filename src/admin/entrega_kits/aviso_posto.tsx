// The warning for a participant due at another pickup place than this counter's, in the outcome
// panel's warning style (one line at a phone's width, so "ENTREGAR KIT" stays in view).
import WarningAmberIcon from "@mui/icons-material/WarningAmber";

import { READEX_PRO, textCss } from "../../corvel/corvel_theme.ts";
import { avisoOutroPosto, usePostoRetirada } from "./posto_retirada.ts";

/** Dark amber on white: 7.9:1. */
const TEXTO = "#7A4F00";

export function AvisoPosto({ localMostrado, presente }: { localMostrado: string; presente: boolean }) {
  const posto = usePostoRetirada();
  const aviso = presente ? avisoOutroPosto(posto, localMostrado) : undefined;
  if (!aviso) return null;
  return (
    <div
      data-testid="aviso-posto"
      style={{ display: "flex", gap: 6, alignItems: "center", padding: "0 12px", ...textCss({ fontFamily: READEX_PRO, fontWeight: 600, fontSize: 15, color: TEXTO }) }}
    >
      <WarningAmberIcon style={{ fontSize: 20 }} aria-label="Atenção" />
      {aviso}
    </div>
  );
}
