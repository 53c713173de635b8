// Chromium's fake camera plays a .y4m file: this writes one showing a QR code, so the real
// scanner reads it from a real video stream.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;

const DARK = 16;
const LIGHT = 235;
const NEUTRAL_CHROMA = 128;

/** The luma plane of one 640×480 frame with `text` as a QR code in the middle (8-px modules). */
export function qrLumaFrame(text: string, moduleSize = 8): Uint8Array {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const quiet = 4;
  const side = (size + quiet * 2) * moduleSize;
  if (side > CAMERA_HEIGHT) throw new Error(`QR code too large for the frame: ${side}px`);
  const luma = new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT).fill(LIGHT);
  const left = Math.floor((CAMERA_WIDTH - side) / 2) + quiet * moduleSize;
  const top = Math.floor((CAMERA_HEIGHT - side) / 2) + quiet * moduleSize;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y++) {
        const start = (top + row * moduleSize + y) * CAMERA_WIDTH + left + col * moduleSize;
        luma.fill(DARK, start, start + moduleSize);
      }
    }
  }
  return luma;
}

/** Writes a one-frame Y4M (a still picture to the fake camera) showing `text` as a QR code. */
export function writeQrVideo(file: string, text: string): void {
  writeStill(file, qrLumaFrame(text));
}

/** A still picture of a blank wall: nothing for the scanner to read. */
export function writeBlankVideo(file: string): void {
  writeStill(file, new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT).fill(LIGHT));
}

function writeStill(file: string, luma: Uint8Array): void {
  const header = Buffer.from(`YUV4MPEG2 W${CAMERA_WIDTH} H${CAMERA_HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = Buffer.alloc((CAMERA_WIDTH * CAMERA_HEIGHT) / 2, NEUTRAL_CHROMA);
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
}

/**
 * A looping video showing each text as a QR code for `seconds` in turn (at 5 frames a second;
 * an empty text is a blank wall):
 * the camera keeps playing while a continuous scan stays open, so the codes change without a
 * new camera start.
 */
export function writeQrSequence(file: string, texts: string[], seconds: number): void {
  const fps = 5;
  const header = Buffer.from(`YUV4MPEG2 W${CAMERA_WIDTH} H${CAMERA_HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((CAMERA_WIDTH * CAMERA_HEIGHT) / 2, NEUTRAL_CHROMA);
  const frames: Uint8Array[] = [header];
  for (const text of texts) {
    const luma = text ? qrLumaFrame(text) : new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT).fill(LIGHT);
    for (let i = 0; i < seconds * fps; i++) frames.push(Buffer.from("FRAME\n"), luma, chroma);
  }
  writeFileSync(file, Buffer.concat(frames));
}

/** Chromium's flags for a fake camera playing `file`; the permission is the context's to grant. */
export function fakeCameraArgs(file: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`];
}
