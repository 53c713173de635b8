import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./e2e/support/chromium.ts";

export default defineConfig<{ contractOnly: boolean }>({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/global_setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // In CI a test that fails is run once more and, if it then passes, reported as flaky (the run's
  // summary lists it): a loaded machine's timing must not stop a landing, and a test failing twice fails.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    launchOptions: { executablePath: chromiumPath() },
    trace: "off",
    // The tests watch and hold back the event service's calls; the build's worker, taking over
    // the page partway through a test, hides some of those calls from Playwright's network
    // events and routes. Only the tests of the worker itself let it run (serviceWorkers: "allow").
    serviceWorkers: "block",
  },
  projects: [
    { name: "app" },
    // The main paths again, against the service answering only the contract (and a build without
    // staff access): the app must behave exactly as without any of our additions.
    { name: "contrato", grep: /@contrato/, use: { contractOnly: true } },
  ],
});
