// npm start: install what is missing, build the app and the service, run the compiled service
// (plain Node: no TypeScript loader in memory) with demo data.
import { execSync, spawn } from "node:child_process";
import { ensureDeps } from "./ensure_deps.mjs";

ensureDeps();
execSync("npx vite build --logLevel warn", { stdio: "inherit" });
execSync("npm run --silent build:server", { stdio: "inherit" });
const child = spawn(process.execPath, ["server/dist/server.js"], {
  stdio: "inherit",
  env: { CICLARENA_SEED_DEMO: "1", ...process.env },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
