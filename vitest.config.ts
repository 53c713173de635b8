import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["scripts/vitest_setup.ts"],
    // Limits for a hang, not for speed: on a busy machine a linter's first load or a service
    // process's start-up alone can take tens of seconds.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
