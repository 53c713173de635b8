// Every browser test gets its own running service (fresh temp database) and a page on it.
// The "contrato" project runs the tagged main paths again against the service in its
// contract-only mode, serving the build made for it (no staff access).
import { test as base, expect, type Page } from "@playwright/test";
import { rmSync } from "node:fs";
import { dirname } from "node:path";
import { CONTRACT_ONLY_DIST } from "./builds.ts";
import { type RunningService, startService } from "./service.ts";

/**
 * Every violation of the service's Content-Security-Policy on a page, as the page itself reports
 * it (securitypolicyviolation) and as Chromium logs it.
 */
export async function watchCsp(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction("__cspViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { __cspViolation(text: string): void }).__cspViolation(`${event.violatedDirective}: ${event.blockedURI}`);
    });
  });
  return violations;
}

export const test = base.extend<{ service: RunningService; listaNoAparelho: boolean }, { contractOnly: boolean }>({
  contractOnly: [false, { option: true, scope: "worker" }],
  // The organizer's "Lista no aparelho" (the service's default is on). Off here, so a phone keeps a
  // list only where a test turns "Trabalhar sem internet" on; a test of the default sets it on.
  listaNoAparelho: [false, { option: true }],
  service: [
    async ({ contractOnly, listaNoAparelho }, use) => {
      const service = await startService(
        contractOnly ? { env: { CICLARENA_CONTRACT_ONLY: "1", CICLARENA_STATIC_DIR: CONTRACT_ONLY_DIST } } : {},
      );
      if (contractOnly) {
        // Really the contract-only peer: our sign-in endpoint is not there.
        const acesso = await fetch(`${service.url}/api/ciclarena/acesso`, { method: "POST" });
        if (acesso.status !== 404) throw new Error(`o serviço não está no modo somente contrato (acesso: ${acesso.status})`);
      }
      if (!contractOnly && !listaNoAparelho) {
        const put = await fetch(`${service.url}/api/painel/ajustes`, {
          method: "PUT",
          headers: { Authorization: "Bearer ciclarena-org", "Content-Type": "application/json" },
          body: JSON.stringify({ lista_no_aparelho: false }),
        });
        if (!put.ok) throw new Error(`não foi possível desligar a lista no aparelho: ${put.status}`);
      }
      await use(service);
      await service.stop();
      // Its database copy (several MB) goes with it: hundreds of tests per run would fill the disk.
      rmSync(dirname(service.db), { recursive: true, force: true });
    },
    // A loaded machine may take a while to start a service; that is not the test's time.
    { timeout: 120_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  // Every screen every test opens runs under the service's CSP without a single violation.
  page: async ({ page }, use) => {
    const violations = await watchCsp(page);
    await use(page);
    expect(violations, "violações da Content-Security-Policy").toEqual([]);
  },
});

/** Tag of the main paths that also run against a service speaking only the contract. */
export const CONTRACT = { tag: "@contrato" };

export { expect };
