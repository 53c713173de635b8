import { chromium, installCommand, thisMachine } from "../../scripts/system_deps.mjs";

/** Debian's Chromium (CHROMIUM_PATH, then `chromium` on PATH); Playwright never downloads one here. */
export function chromiumPath(): string {
  const found = chromium.find(process.env);
  if (found) return found;
  throw new Error(`Chromium não encontrado. Instale com: ${installCommand(chromium.packages, thisMachine().isRoot)} (ou rode npm test, que o instala quando pode; ${chromium.hint}).`);
}
