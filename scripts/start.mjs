// npm start: install what is missing, build the app, run the local event service with demo data.
import { execSync, spawn } from "node:child_process";
import { ensureDeps } from "./ensure_deps.mjs";

ensureDeps();
execSync("npx vite build --logLevel warn", { stdio: "inherit" });
const child = spawn("npx", ["tsx", "server/src/server.ts"], {
  stdio: "inherit",
  env: { CICLARENA_SEED_DEMO: "1", ...process.env },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
