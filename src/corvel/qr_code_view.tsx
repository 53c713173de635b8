// The QR renderer: a text as a QR Code and its drawing. This module carries the QR library,
// so screens load it with a dynamic import().
import { create } from "qrcode";
import type { QRCode } from "qrcode";
import { useMemo } from "react";

/** The most bytes a QR Code holds: version 40, level L, byte mode. */
export const QR_BYTE_CAPACITY = 2953;

/**
 * The symbol for `text`: its UTF-8 bytes in one byte-mode segment (nothing added, no ECI),
 * error correction level L, the smallest version that holds them. Undefined when the text is
 * absent, empty or too long for any version.
 */
export function encodeQr(text: string | undefined): QRCode | undefined {
  if (!text) return undefined;
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > QR_BYTE_CAPACITY) return undefined;
  try {
    return create([{ data: bytes, mode: "byte" }], { errorCorrectionLevel: "L" });
  } catch {
    return undefined;
  }
}

/** One SVG path over the dark modules, a module per unit, merging each row's runs. */
export function darkModulesPath(symbol: QRCode): string {
  const { size, data } = symbol.modules;
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!data[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && data[row * size + col]) col++;
      const run = col - start;
      parts.push(`M${start} ${row}h${run}v1h-${run}z`);
    }
  }
  return parts.join("");
}

export interface QrCodeViewProps {
  /** The code's content; absent, empty or too long gives an empty box. */
  text: string | undefined;
  /** Side of the square, in px; the symbol fills it with no margin of its own. */
  size: number;
  /** Colour of the dark modules; light modules stay transparent. */
  color: string;
}

export function QrCodeView({ text, size, color }: QrCodeViewProps) {
  const symbol = useMemo(() => encodeQr(text), [text]);
  if (!symbol) return <div style={{ width: size, height: size }} />;
  const modules = symbol.modules.size;
  return (
    <svg
      role="img"
      aria-label="QR Code"
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
      style={{ display: "block" }}
    >
      <path d={darkModulesPath(symbol)} fill={color} />
    </svg>
  );
}
