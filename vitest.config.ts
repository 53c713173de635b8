import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Tests that need PostgreSQL whatever the engine under test (its harness, the store on both
// engines, several instances).
const POSTGRES_ONLY = "server/**/*.pg.test.ts";
// The service's tests that go through its store (HTTP, the store's calls), run a second time with
// the service on PostgreSQL. Left out: tests with no store, and the SQLite engine's own (its
// migrations from older versions, its repository functions on an in-memory file); tests of
// SQLite's write lock inside these files are marked sqliteOnly.
const THROUGH_THE_STORE = [
  "server/src/routes/*.test.ts",
  "server/src/plugins/staff_auth.test.ts",
  "server/src/db/staff.test.ts",
  "server/src/app_client.test.ts",
  "server/src/offline_client.test.ts",
  "server/src/contract_only.test.ts",
  "server/src/server.test.ts",
  "server/src/cli.test.ts",
];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    setupFiles: ["scripts/vitest_setup.ts"],
    // Limits for a hang, not for speed: on a busy machine a linter's first load or a service
    // process's start-up alone can take tens of seconds.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: [POSTGRES_ONLY],
        },
      },
      {
        extends: true,
        test: {
          name: "service-postgres",
          include: [POSTGRES_ONLY, ...THROUGH_THE_STORE],
          globalSetup: ["server/src/testing/pg_global_setup.ts"],
          env: { CICLARENA_TEST_ENGINE: "postgres" },
        },
      },
    ],
  },
});
