// Scanner budgets, measured (not run by CI):
//  1. median decode time of one 640×480 frame for our decoder (zxing-wasm) and for jsQR, on the
//     same frames;
//  2. median time from pressing "Pesquisar" to the card being filled, in Chromium over the
//     loopback service.
// Run: npx vite build && npx tsx bench/scan.ts [frames=60] [lookups=30]
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { chromium } from "@playwright/test";
import jsQR from "jsqr";

import { chromiumPath } from "../e2e/support/chromium.ts";
import { CAMERA_HEIGHT, CAMERA_WIDTH, qrLumaFrame } from "../e2e/support/fake_camera.ts";
import { startService } from "../e2e/support/service.ts";
import { zxingQrDecoder } from "../src/corvel/qr_scanner/zxing_qr.ts";

const frameCount = Number(process.argv[2] ?? 60);
const lookupCount = Number(process.argv[3] ?? 30);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** RGBA frames of QR codes like the confirmation screen's, with module sizes from 3 to 8 px and some noise. */
function frames(): { text: string; data: Uint8ClampedArray }[] {
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 25) - 12;
  return Array.from({ length: frameCount }, (_, index) => {
    const text = `/confirmarCadastro?numInscricao=${2001 + index}&qrCoder=${"k".repeat(20)}${index}&kitAut=1`;
    const luma = qrLumaFrame(text, 3 + (index % 6));
    const data = new Uint8ClampedArray(CAMERA_WIDTH * CAMERA_HEIGHT * 4);
    for (let i = 0; i < luma.length; i++) {
      const value = luma[i] + noise();
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = value;
      data[i * 4 + 3] = 255;
    }
    return { text, data };
  });
}

async function decodeBench(): Promise<void> {
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm")).buffer as ArrayBuffer;
  const decoder = await zxingQrDecoder({ wasmBinary });
  const samples = frames();
  const ours: number[] = [];
  const theirs: number[] = [];
  let oursRead = 0;
  let theirsRead = 0;
  for (const { text, data } of samples) {
    const frame = { width: CAMERA_WIDTH, height: CAMERA_HEIGHT, data };
    let start = performance.now();
    if ((await decoder.decode(frame)) === text) oursRead += 1;
    ours.push(performance.now() - start);
    start = performance.now();
    if (jsQR(data, CAMERA_WIDTH, CAMERA_HEIGHT)?.data === text) theirsRead += 1;
    theirs.push(performance.now() - start);
  }
  console.log(`decode 640×480 (${samples.length} frames)`);
  console.log(`  ${decoder.kind}: median ${median(ours).toFixed(2)} ms, read ${oursRead}/${samples.length}`);
  console.log(`  jsQR:       median ${median(theirs).toFixed(2)} ms, read ${theirsRead}/${samples.length}`);
}

/**
 * Page script (a text, so that no build helper leaks into the page): clicks "Pesquisar" and
 * resolves with the time until the card shows `numero`.
 */
function timedLookUp(numero: string): string {
  return `new Promise((resolve) => {
    const button = document.querySelector('button[aria-label="Pesquisar"]');
    const field = document.querySelector('[aria-label="Participante"] input');
    const start = performance.now();
    button.click();
    const poll = () => (field.value === ${JSON.stringify(numero)} ? resolve(performance.now() - start) : requestAnimationFrame(poll));
    poll();
  })`;
}

async function lookupBench(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${service.url}/entregaKits`);
    await page.getByLabel("Código de acesso").fill(process.env.CICLARENA_DEMO_STAFF_CODE ?? "ciclarena");
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.getByRole("region", { name: "Acesso da equipe" }).waitFor({ state: "hidden" });
    const times: number[] = [];
    for (let i = 0; i < lookupCount; i++) {
      const numero = String(2001 + i);
      await page.getByLabel("Número inscrição..").fill(numero);
      // Timed inside the page: from the click to the frame that shows the number on the card.
      const ms = await page.evaluate<number>(timedLookUp(numero));
      times.push(ms);
    }
    console.log(`"Pesquisar" → card filled (${times.length} look-ups over loopback): median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await decodeBench();
await lookupBench();
