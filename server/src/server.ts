// Runs the local event service: settings from the environment, graceful close on signals.
import closeWithGrace from "close-with-grace";
import { buildApp } from "./app.ts";
import { recordServiceAddress } from "./service_address.ts";
import { localUrl, readSettings, SettingsError } from "./settings.ts";

// A graceful close waits for every open connection, and browsers hold connections open that
// never send a request, which would keep the service from exiting for a minute. Requests in
// progress get this long to finish; then the connections left are closed.
const CLOSE_GRACE_MS = 3000;
// Past this the process exits anyway (with an error code).
const CLOSE_LIMIT_MS = 10_000;

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    seedDemo: settings.seedDemo,
    demoStaffCode: settings.demoStaffCode,
    demoOrganizerCode: settings.demoOrganizerCode,
    newsFile: settings.newsFile,
    staticDir: settings.staticDir,
    corsOrigins: settings.corsOrigins,
    cspOrigins: settings.cspOrigins,
    frameAncestors: settings.frameAncestors,
    trustProxy: settings.trustProxy,
    limits: { maxConnections: settings.maxConnections, maxConnectionsPerAddress: settings.maxConnectionsPerAddress },
    undoWindowMs: settings.undoWindowMs,
    maxKitsPorRetirada: settings.maxKitsPorRetirada,
    contractOnly: settings.contractOnly,
  });
  closeWithGrace({ delay: CLOSE_LIMIT_MS }, async ({ err }) => {
    if (err) app.log.error({ err }, "erro inesperado; o serviço vai parar");
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
    await app.close();
  });
  await app.listen({ port: settings.port, host: settings.host });
  if (app.demoSeeded) console.log("Dados de demonstração criados.");
  // Demo codes only: they are settings, not secrets of a real event (whose codes are never printed again).
  if (app.demoDatabase) {
    console.log(`Código de acesso da equipe: ${settings.demoStaffCode}`);
    console.log(`Código de acesso da organização (painel em /painel): ${settings.demoOrganizerCode}`);
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  // The command line's links follow the port really taken (PORT may differ in its terminal, or be 0);
  // recorded before the address is printed, so whoever waits for that line finds it.
  if (!settings.databaseUrl) {
    try {
      recordServiceAddress(settings.dbFile, settings.publicUrlGiven ? settings.publicUrl : localUrl(settings.host, port));
    } catch (error) {
      console.error(`Não foi possível gravar o endereço do serviço ao lado do banco: ${(error as Error).message}`);
    }
  }
  console.log(`Ciclarena: http://localhost:${port}/`);
  if (settings.contractOnly) console.log("Somente o contrato: sem acesso da equipe e sem os recursos além das quatro chamadas.");
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : `Ciclarena não iniciou: ${(error as Error).message}`);
  process.exit(1);
});
