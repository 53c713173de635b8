// npm run dev: the local event service on SERVICE_PORT, and Vite with hot reload in front of it.
import { spawn } from "node:child_process";
import { ensureDeps } from "./ensure_deps.mjs";

ensureDeps();
const servicePort = process.env.SERVICE_PORT ?? "8081";
const env = { CICLARENA_SEED_DEMO: "1", ...process.env, SERVICE_PORT: servicePort };
const service = spawn("npx", ["tsx", "watch", "server/src/server.ts"], {
  stdio: "inherit",
  env: { ...env, PORT: servicePort },
});
const vite = spawn("npx", ["vite", "--port", process.env.PORT ?? "5173"], { stdio: "inherit", env });
const stop = () => {
  service.kill();
  vite.kill();
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, stop);
vite.on("exit", stop);
