// Every browser test gets its own running service (fresh temp database) and a page on it.
import { test as base } from "@playwright/test";
import { type RunningService, startService } from "./service.ts";

export const test = base.extend<{ service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const service = await startService();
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

export { expect } from "@playwright/test";
