import { execSync } from "node:child_process";

/** Debian's Chromium, found on PATH or in CHROMIUM_PATH; Playwright never downloads one here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium não encontrado: instale o pacote 'chromium' ou defina CHROMIUM_PATH.");
}
