// Picks the QR decoder: the browser's own BarcodeDetector where it reads QR codes, else
// zxing-wasm with its .wasm served from our build.
import type { QrDecoder, QrFrame } from "./qr_decoder_types.ts";

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(image: ImageData): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * A missing class, no "qr_code" support and a failed query all give undefined, which sends
 * createQrDecoder to zxing.
 */
async function nativeDetector(): Promise<BarcodeDetectorClass | undefined> {
  const detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!detector) return undefined;
  try {
    return (await detector.getSupportedFormats()).includes("qr_code") ? detector : undefined;
  } catch {
    return undefined;
  }
}

export async function createQrDecoder(): Promise<QrDecoder> {
  const Native = await nativeDetector();
  if (Native) {
    const detector = new Native({ formats: ["qr_code"] });
    return {
      kind: "BarcodeDetector",
      async decode(frame: QrFrame) {
        // With no code in the frame, found is undefined and so is the result; with several, the
        // first one listed is taken. A rejected detect rejects decode too.
        const [found] = await detector.detect(frame as ImageData);
        return found?.rawValue;
      },
    };
  }
  // Imported only on this path, so a browser with a usable native detector does not load the
  // module here.
  const { browserZxingQrDecoder } = await import("./zxing_qr.ts");
  return browserZxingQrDecoder();
}
