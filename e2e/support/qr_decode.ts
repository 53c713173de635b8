// Reads the QR Code in a screenshot with a real decoder (jsQR), as a phone camera would.
import jsQR from "jsqr";
import { PNG } from "pngjs";

/**
 * The content of the one QR Code in a PNG, its bytes read as UTF-8; undefined when none is
 * found. A white quiet zone is added around the image first: the drawn code has no margin of
 * its own and the decoder needs one.
 */
export function decodeQrPng(png: Buffer, quietZone = 40): string | undefined {
  const image = PNG.sync.read(png);
  const width = image.width + 2 * quietZone;
  const height = image.height + 2 * quietZone;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  const row = image.width * 4;
  for (let y = 0; y < image.height; y++) {
    pixels.set(image.data.subarray(y * row, (y + 1) * row), ((y + quietZone) * width + quietZone) * 4);
  }
  const code = jsQR(pixels, width, height);
  if (!code) return undefined;
  return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(code.binaryData));
}
