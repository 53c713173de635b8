// The one contract of the QR decoders: a frame in, the text of one QR code out (or none).

/** RGBA pixels, as a canvas gives them (ImageData has this shape). */
export interface QrFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface QrDecoder {
  readonly kind: "BarcodeDetector" | "zxing-wasm";
  decode(frame: QrFrame): Promise<string | undefined>;
}
