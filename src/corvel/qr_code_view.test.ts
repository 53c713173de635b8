/*
 * Tests the QR encoder and its SVG path. Table rows check the chosen version, the byte mode and
 * the capacity limit. The round trip then paints the path into pixels and lets jsQR, a separate
 * library, read them back, so an error in the drawing shows up even when the symbol itself is
 * right.
 */
import jsQR from "jsqr";
import type { QRCode } from "qrcode";
import { describe, expect, it } from "vitest";
import { darkModulesPath, encodeQr } from "./qr_code_view.tsx";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Paints the drawn path (not the library's matrix) at `scale` px per module, with a white quiet zone. */
function rasterisePath(symbol: QRCode, scale = 4, quiet = 4): { pixels: Uint8ClampedArray; side: number } {
  const modules = symbol.modules.size;
  // The quiet zone counts on both sides: version 1 has 21 modules, so the side is (21 + 8) * 4 =
  // 116 px.
  const side = (modules + 2 * quiet) * scale;
  // Starts as opaque white, so light modules and the quiet zone need no painting.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // The \3 requires the stroke back to be as long as the run; a subpath of another shape is not
  // painted.
  for (const [, x, y, run] of darkModulesPath(symbol).matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let col = Number(x); col < Number(x) + Number(run); col++) {
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const px = (col + quiet) * scale + dx;
          const py = (Number(y) + quiet) * scale + dy;
          // Blackens red, green and blue only, leaving the alpha byte at 255.
          pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
        }
      }
    }
  }
  return { pixels, side };
}

describe("encodeQr", () => {
  it.each([
    ["17 ASCII bytes fill version 1", "A".repeat(17), 1],
    ["one more byte needs version 2", "A".repeat(18), 2],
    // 16 characters but 20 UTF-8 bytes: counting characters would wrongly pick version 1.
    ["accented text is measured in UTF-8 bytes", "Inscrição João ç", 2],
    ["a digits-only text stays in byte mode", "1".repeat(20), 2],
    ["2,953 bytes fit version 40", "x".repeat(2953), 40],
  ])("%s", (_, text, version) => {
    const symbol = encodeQr(text)!;
    expect(symbol.version).toBe(version);
    // Each version adds four modules per side, from 21 at version 1 to 177 at version 40.
    expect(symbol.modules.size).toBe(17 + 4 * version);
    expect(symbol.errorCorrectionLevel.bit).toBe(1); // L
    expect(symbol.segments).toHaveLength(1);
    expect(symbol.segments[0].mode.id).toBe("Byte");
    expect(Array.from(symbol.segments[0].data as Uint8Array)).toEqual(Array.from(utf8(text)));
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["2,954 ASCII bytes", "x".repeat(2954)],
    ["1,477 two-byte letters (2,954 bytes)", "ç".repeat(1477)],
  ])("gives nothing for a text that cannot be encoded: %s", (_, text) => {
    expect(encodeQr(text)).toBeUndefined();
  });

  it.each([
    ["accented letters", "Inscrição João ç"],
    ["quotes and a backslash", 'a1b2c3d4e5f60718293a4b5c6d7e8f90 "quoted" \\ back'],
    ["1,500 bytes", "ção".repeat(300)],
  ])("the drawn path decodes back to exactly the text's bytes: %s", (_, text) => {
    const { pixels, side } = rasterisePath(encodeQr(text)!);
    const decoded = jsQR(pixels, side, side);
    expect(decoded).not.toBeNull();
    // Decodes the raw bytes as UTF-8 here, so the result does not rest on jsQR's own choice of
    // character set.
    expect(new TextDecoder().decode(Uint8Array.from(decoded!.binaryData))).toBe(text);
  });
});
