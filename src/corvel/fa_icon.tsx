// A glyph of the Font Awesome sets drawn as an inline SVG in the text colour, the way the
// icon font draws it: a square box of `size`, the glyph scaled to fit.
import type { CSSProperties } from "react";

/** The part of a Font Awesome icon definition that drawing needs. */
export interface FaGlyph {
  icon: [number, number, unknown, string, string | string[]];
}

export function FaIcon({ glyph, size = 24, style }: { glyph: FaGlyph; size?: number; style?: CSSProperties }) {
  const [width, height, , , path] = glyph.icon;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      <path d={Array.isArray(path) ? path.join(" ") : path} fill="currentColor" />
    </svg>
  );
}
