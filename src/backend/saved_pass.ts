// The participant's own pass, kept on this device once the event service confirmed it: the
// registration number and the QR token, nothing else.
import * as z from "zod/mini";

const KEY = "ciclarena.meuQrCode";

const savedPass = z.object({
  numInscricao: z.int().check(z.nonnegative()),
  qrCoder: z.string().check(z.minLength(1), z.maxLength(256)),
});

export type SavedPass = z.infer<typeof savedPass>;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage refused (private mode, blocked by policy): the pass is simply not kept.
    return undefined;
  }
}

export function loadPass(): SavedPass | undefined {
  const text = storage()?.getItem(KEY);
  if (!text) return undefined;
  try {
    const parsed = savedPass.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

export function savePass(pass: SavedPass): void {
  try {
    storage()?.setItem(KEY, JSON.stringify({ numInscricao: pass.numInscricao, qrCoder: pass.qrCoder }));
  } catch {
    // A full or refused storage keeps no pass; the page still shows it.
  }
}

export function removePass(): void {
  storage()?.removeItem(KEY);
}

export function isSavedPass(numInscricao: number | undefined, qrCoder: string | undefined): boolean {
  const pass = loadPass();
  return pass !== undefined && pass.numInscricao === numInscricao && pass.qrCoder === qrCoder;
}
