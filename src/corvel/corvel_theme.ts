// The app's one palette and its typography roles. Colours are CSS hex texts (#rrggbb). Nothing
// here needs a browser: the build (manifest, page colours) and the artwork script read it too.
import type { CSSProperties } from "react";

export type FontStyle = "normal" | "italic";

/** A complete text style; `color` may be absent (then whoever draws it decides). */
export interface TextStyle {
  fontFamily: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: FontStyle;
  color?: string;
  letterSpacing?: number;
  lineHeight?: number;
  /** The weight of the face the text is drawn with, when it differs from `fontWeight`. */
  faceWeight?: number;
}

export const OUTFIT = "Outfit";
export const READEX_PRO = "Readex Pro";

/** A text style of one bundled face (family, weight, italic setting). */
export function fontFace(fontFamily: string, fontWeight = 400, fontStyle: FontStyle = "normal"): TextStyle {
  return { fontFamily, fontWeight, fontStyle };
}

export interface ThemeTypography {
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
}

export abstract class CorvelTheme implements ThemeTypography {
  private static light: CorvelTheme | undefined;

  /**
   * Only a light theme exists, so the device's dark mode changes nothing. One shared theme: every
   * component asks for it on every render, and its typography is built once.
   */
  static of(): CorvelTheme {
    return CorvelTheme.active ?? (CorvelTheme.light ??= new LightModeTheme());
  }

  private static active: CorvelTheme | undefined;

  /** Makes `of` give `theme` (the high-contrast look); undefined gives the light theme again. */
  static select(theme: CorvelTheme | undefined): void {
    CorvelTheme.active = theme;
  }

  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly success: string;
  abstract readonly error: string;
  abstract readonly info: string;
  abstract readonly laranja: string;
  abstract readonly verdeForte: string;

  private _typography: ThemeTypography | undefined;

  /** Built once per theme, on first use (the palette is only set once the subclass is made). */
  get typography(): ThemeTypography {
    return (this._typography ??= this.buildTypography());
  }

  private buildTypography(): ThemeTypography {
    const role = (fontFamily: string, fontSize: number, fontWeight: number, color: string): TextStyle => ({
      fontFamily,
      fontSize,
      fontWeight,
      fontStyle: "normal",
      color,
    });
    return {
      headlineMedium: role(OUTFIT, 24, 400, this.primaryText),
      headlineSmall: role(OUTFIT, 24, 500, this.primaryText),
      titleMedium: role(READEX_PRO, 18, 400, this.info),
      titleSmall: role(READEX_PRO, 16, 500, this.info),
      labelMedium: role(READEX_PRO, 14, 400, this.secondaryText),
      labelSmall: role(READEX_PRO, 12, 400, this.secondaryText),
      bodyMedium: role(READEX_PRO, 14, 400, this.primaryText),
      bodySmall: role(READEX_PRO, 12, 400, this.primaryText),
    };
  }

  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get labelSmall(): TextStyle {
    return this.typography.labelSmall;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

export class LightModeTheme extends CorvelTheme {
  readonly primary = "#4b39ef";
  readonly secondary = "#39d2c0";
  readonly alternate = "#e0e3e7";
  readonly primaryText = "#14181b";
  readonly secondaryText = "#57636c";
  readonly primaryBackground = "#f1f4f8";
  readonly secondaryBackground = "#ffffff";
  readonly success = "#249689";
  readonly error = "#ff5963";
  readonly info = "#ffffff";
  readonly laranja = "#ff6400";
  readonly verdeForte = "#004746";
}

export const TextStyleHelper = {
  /**
   * `font` (a face of the wanted family) with the base role's colour, size, weight and italic
   * setting unless given; letter spacing is always 0 and the face is always `font`'s.
   */
  override(
    base: TextStyle,
    font: TextStyle,
    values: { color?: string; fontSize?: number; fontWeight?: number; fontStyle?: FontStyle } = {},
  ): TextStyle {
    return {
      ...font,
      color: values.color ?? base.color,
      fontSize: values.fontSize ?? base.fontSize,
      fontWeight: values.fontWeight ?? base.fontWeight,
      fontStyle: values.fontStyle ?? base.fontStyle,
      letterSpacing: 0,
      faceWeight: font.fontWeight,
    };
  },
};

/** The CSS for a text style; the drawn face follows `faceWeight` when set. */
export function textCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: `"${style.fontFamily}", sans-serif`,
    // In rem: the reader's text size scales the app's text (16 px to the rem by default).
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize / 16}rem`,
    fontWeight: style.faceWeight ?? style.fontWeight,
    fontStyle: style.fontStyle,
    color: style.color,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
  };
}
