// Every browser test gets its own running service (fresh temp database) and a page on it.
// The "contrato" project runs the tagged main paths again against the service in its
// contract-only mode, serving the build made for it (no staff access).
import { test as base } from "@playwright/test";
import { type RunningService, startService } from "./service.ts";

/** The build that the contract-only runs serve (VITE_STAFF_ACCESS=off). */
export const CONTRACT_ONLY_DIST = "dist-contrato";

export const test = base.extend<{ service: RunningService }, { contractOnly: boolean }>({
  contractOnly: [false, { option: true, scope: "worker" }],
  service: [
    async ({ contractOnly }, use) => {
      const service = await startService(
        contractOnly ? { env: { CICLARENA_CONTRACT_ONLY: "1", CICLARENA_STATIC_DIR: CONTRACT_ONLY_DIST } } : {},
      );
      await use(service);
      await service.stop();
    },
    // A loaded machine may take a while to start a service; that is not the test's time.
    { timeout: 120_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

/** Tag of the main paths that also run against a service speaking only the contract. */
export const CONTRACT = { tag: "@contrato" };

export { expect } from "@playwright/test";
