// Says that what the screen shows came from the phone's list: the service could not be reached.
import CloudOffIcon from "@mui/icons-material/CloudOff";

import { CorvelTheme, textCss } from "../../../corvel/corvel_theme.ts";
import { MSG_DADOS_DO_APARELHO } from "./offline_actions.ts";

export function MarcaLocal() {
  const theme = CorvelTheme.of();
  return (
    <p
      role="status"
      style={{
        ...textCss(theme.bodySmall),
        display: "flex",
        alignItems: "center",
        gap: 8,
        margin: 0,
        padding: "4px 10px",
        borderRadius: 8,
        fontWeight: 600,
        color: "#5d2a00",
        backgroundColor: "#fff3e0",
        border: `1px solid ${theme.laranja}`,
      }}
    >
      <CloudOffIcon style={{ fontSize: 18 }} aria-hidden />
      {MSG_DADOS_DO_APARELHO}
    </p>
  );
}
