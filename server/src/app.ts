// Builds the local event service as a Fastify app (it does not listen: server.ts does).
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { fileURLToPath } from "node:url";
import { answer } from "./plugins/answers.ts";
import { appFilesPlugin } from "./plugins/app_files.ts";
import { busyRetryPlugin } from "./plugins/busy_retry.ts";
import { LIMITS, limitsPlugin, type ServiceLimits } from "./plugins/limits.ts";
import { corsPlugin } from "./plugins/cors.ts";
import { databasePlugin } from "./plugins/database.ts";
import { BODY_LIMIT, errorsPlugin } from "./plugins/errors.ts";
import type { FailureLimiterOptions } from "./plugins/failure_limiter.ts";
import { painelFeedPlugin } from "./plugins/painel_feed.ts";
import { requestLogPlugin } from "./plugins/request_log.ts";
import { securityHeadersPlugin } from "./plugins/security_headers.ts";
import { serviceSignalPlugin } from "./plugins/service_signal.ts";
import { ServiceLogController, serviceLogger } from "./plugins/service_log.ts";
import { staffAuthPlugin } from "./plugins/staff_auth.ts";
import { typeProviderPlugin } from "./plugins/type_provider.ts";
import { chegadasRoutes, esperaRoutes } from "./routes/chegadas.ts";
import { aparelhoRoutes, painelRetiradaRoutes } from "./routes/painel_retirada.ts";
import { ciclarenaRoutes } from "./routes/ciclarena.ts";
import { type ConfirmacaoOptions, confirmacaoRoutes } from "./routes/confirmacao.ts";
import { desfazerRoutes } from "./routes/desfazer.ts";
import { mapaRoutes } from "./routes/mapa.ts";
import { noticiasRoutes } from "./routes/noticias.ts";
import { offlineRoutes } from "./routes/offline.ts";
import { painelRoutes } from "./routes/painel.ts";
import { MAX_KITS_POR_RETIRADA, retiradaRoutes } from "./routes/retirada.ts";

export interface AppOptions {
  /** The SQLite file; unused when `databaseUrl` names a PostgreSQL database. */
  dbFile: string;
  /** DATABASE_URL (postgres://…): several instances share that database. */
  databaseUrl?: string;
  seedDemo?: boolean;
  demoStaffCode?: string;
  demoOrganizerCode?: string;
  newsFile?: string;
  staticDir?: string;
  mediaDir?: string;
  corsOrigins?: string[];
  /** Origins the app reaches beside this service (map tiles, Firebase…), for its CSP. */
  cspOrigins?: string[];
  /** Origins allowed to show the app in a frame; none by default. */
  frameAncestors?: string[];
  /** Proxies trusted to name the client in X-Forwarded-For (addresses or ranges). */
  trustProxy?: string[];
  /** The service's limits (plugins/limits.ts); the defaults unless given. */
  limits?: Partial<ServiceLimits>;
  /** false silences the request log (tests). */
  logger?: boolean;
  /** How often other processes' writes are looked for while something watches (SQLite). */
  mapaPollMs?: number;
  staffLimiter?: FailureLimiterOptions;
  /** How long after a hand-over its staff member may undo it (default 2 minutes). */
  undoWindowMs?: number;
  /** Kits one person may collect at once (default 5; 1 turns groups off). */
  maxKitsPorRetirada?: number;
  /** Only the contract's endpoints, the news, the map point and the app (see ciclarenaRoutes). */
  contractOnly?: boolean;
  confirmacaoLimiter?: ConfirmacaoOptions;
}

const DATA_DIR = fileURLToPath(new URL("../data/", import.meta.url));

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: ServiceLimits = { ...LIMITS, ...options.limits };
  const log = serviceLogger(options.logger !== false);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Deadlines, so a client that sends slowly or never holds no connection for long: the whole
    // request, its headers, an idle keep-alive connection; checked every second (Node's default
    // is 30 s). A socket may carry 1,000 requests; pipelined ones past that get Node's own 503,
    // which costs next to nothing. (At 100, a busy staff phone or proxy reconnected every 100
    // requests, and the new connections cost a look-up 3-5 % more.)
    // Node's deadline is the longest (an upload's); plugins/limits.ts gives each body its own.
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.uploadTimeoutMs),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: 1000,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
    // The client's address (limits are per address) comes from X-Forwarded-For only when the
    // connection is from a proxy named in the settings.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // Fastify has no logger of its own; its lines go to the service's (plugins/service_log.ts).
    logger: false,
    logController: new ServiceLogController(log),
    // An address the router cannot decode (e.g. "/%ff") gets the service's answer, not the
    // framework's English one.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send(answer(400, "Endereço inválido."));
    },
  });

  // The instance's logger, which every plugin and route reaches as `app.log` (a plain property
  // Fastify sets from its own, here none).
  app.log = log;

  await app.register(errorsPlugin);
  await app.register(typeProviderPlugin);
  await app.register(busyRetryPlugin);
  await app.register(limitsPlugin, { limits, trustedProxies: options.trustProxy ?? [] });
  await app.register(requestLogPlugin);
  await app.register(securityHeadersPlugin, { origins: options.cspOrigins, frameAncestors: options.frameAncestors });
  await app.register(corsPlugin, { origins: options.corsOrigins ?? [] });
  await app.register(serviceSignalPlugin, { enabled: !options.contractOnly });
  await app.register(databasePlugin, {
    dbFile: options.dbFile,
    databaseUrl: options.databaseUrl,
    pollMs: options.mapaPollMs,
    seedDemo: options.seedDemo ?? false,
    demoStaffCode: options.demoStaffCode ?? "ciclarena",
    demoOrganizerCode: options.demoOrganizerCode ?? "ciclarena-org",
  });
  await app.register(staffAuthPlugin, { limiter: options.staffLimiter });
  await app.register(painelFeedPlugin);

  const maxKits = options.maxKitsPorRetirada ?? MAX_KITS_POR_RETIRADA;
  await app.register(ciclarenaRoutes, { prefix: "/api/ciclarena", contractOnly: options.contractOnly, maxKitsPorRetirada: maxKits });
  if (!options.contractOnly) {
    // Our own endpoints beside the contract: the contract-only mode leaves every one of them out.
    await app.register(desfazerRoutes, { prefix: "/api/ciclarena", windowMs: options.undoWindowMs });
    await app.register(offlineRoutes, { prefix: "/api/ciclarena" });
    await app.register(chegadasRoutes, { prefix: "/api/ciclarena" });
    await app.register(esperaRoutes, { prefix: "/api/ciclarena" });
    await app.register(aparelhoRoutes, { prefix: "/api/ciclarena" });
    await app.register(painelRetiradaRoutes, { prefix: "/api/painel" });
    await app.register(retiradaRoutes, { prefix: "/api/ciclarena", maxKits, windowMs: options.undoWindowMs });
    await app.register(painelRoutes, { prefix: "/api/painel" });
    await app.register(confirmacaoRoutes, { prefix: "/api/ciclarena", ...options.confirmacaoLimiter });
  }
  await app.register(noticiasRoutes, { newsFile: options.newsFile ?? `${DATA_DIR}noticias.json` });
  await app.register(mapaRoutes);
  await app.register(appFilesPlugin, {
    staticDir: options.staticDir ?? "dist",
    mediaDir: options.mediaDir ?? `${DATA_DIR}media`,
  });
  return app;
}
