// QR decoding with zxing-wasm. The caller says where the .wasm comes from (our own build in the
// browser, the file's bytes in Node): the library's default would fetch it from a CDN.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import type { ReaderOptions, ZXingModuleOverrides } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

import type { QrDecoder, QrFrame } from "./qr_decoder_types.ts";

const READER_OPTIONS: ReaderOptions = {
  formats: ["QRCode"],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

export async function zxingQrDecoder(overrides: ZXingModuleOverrides): Promise<QrDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return {
    kind: "zxing-wasm",
    async decode(frame: QrFrame) {
      const [result] = await readBarcodes(frame as ImageData, READER_OPTIONS);
      return result?.isValid ? result.text : undefined;
    },
  };
}

/** In the browser: the .wasm from our own build. */
export function browserZxingQrDecoder(): Promise<QrDecoder> {
  return zxingQrDecoder({
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  });
}
