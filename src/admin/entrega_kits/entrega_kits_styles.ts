// The looks shared by the kit delivery screen's buttons.
import { CorvelTheme, TextStyleHelper, fontFace, OUTFIT, READEX_PRO } from "../../corvel/corvel_theme.ts";
import type { CvButtonOptions } from "../../corvel/corvel_widgets.tsx";

/** A tool button ("LER QR CODER", "Pesquisar", "Buscar", "Entrar"): primary, white text. */
export function toolButton(width?: number): CvButtonOptions {
  const theme = CorvelTheme.of();
  return {
    textStyle: TextStyleHelper.override(theme.titleSmall, fontFace(READEX_PRO, 500), { color: "#ffffff", fontSize: 14 }),
    elevation: 2,
    height: 44,
    width,
    padding: { left: 12, right: 12 },
    color: theme.primary,
    iconPadding: { right: 6 },
    borderRadius: 8,
  };
}

/** A full-width button of the participant card on `color`, white text. */
export function cardButton(color: string, fontSize = 16): CvButtonOptions {
  const theme = CorvelTheme.of();
  return {
    textStyle: TextStyleHelper.override(theme.titleSmall, fontFace(OUTFIT, 600), { color: "#ffffff", fontSize }),
    elevation: 2,
    height: 48,
    width: Infinity,
    padding: { left: 16, right: 16 },
    color,
    iconPadding: { right: 8 },
    borderRadius: 8,
  };
}
