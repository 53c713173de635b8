import react from "@vitejs/plugin-react";
import { existsSync } from "node:fs";
import { defineConfig } from "vitest/config";

// Tests that need PostgreSQL whatever the engine under test (its harness, several instances).
const POSTGRES_ONLY = "server/**/*.pg.test.ts";
// The service's tests through the store, again on PostgreSQL once its engine exists.
const pgStoreReady = existsSync("server/src/db/pg");
// The configuration is read once per project: say it once.
const noted = globalThis as { pgStoreNoted?: boolean };
if (!pgStoreReady && !noted.pgStoreNoted) {
  noted.pgStoreNoted = true;
  console.log("service-postgres: só os testes do PostgreSQL em si; os do serviço rodam nele quando existir server/src/db/pg.");
}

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
          include: pgStoreReady ? [POSTGRES_ONLY] : ["server/src/testing/pg_cluster.pg.test.ts"],
          globalSetup: ["server/src/testing/pg_global_setup.ts"],
          env: { CICLARENA_TEST_ENGINE: "postgres" },
        },
      },
    ],
  },
});
