// The service's settings, read once from the environment and validated.
import { z } from "zod";
import { type Janela, parseDiasRetirada } from "./pickup/janelas.ts";
import { DEFAULT_TIME_ZONE, isTimeZone } from "./event_time.ts";
import "./zod_locale.ts";

/**
 * Environment values are text, so they are coerced first: "9090" becomes 9090, while "abc" becomes
 * NaN and is refused. 0 is allowed and lets the system choose a free port when the service
 * listens.
 */
const port = z.coerce.number().int().min(0).max(65535);

const origins = () =>
  z
    .string()
    .default("")
    .transform((text) =>
      text
        .split(",")
        .map((origin) => origin.trim())
        .filter(Boolean),
    )
    .pipe(z.array(z.url({ protocol: /^https?$/ }).transform((url) => new URL(url).origin)));

const schema = z.object({
  PORT: port.default(8080),
  HOST: z.string().min(1).default("0.0.0.0"),
  CICLARENA_DB: z.string().min(1).default("data/ciclarena.sqlite"),
  // PostgreSQL, for several instances on one database; empty means the SQLite file above.
  DATABASE_URL: z
    .string()
    .optional()
    .transform((url) => url?.trim() || undefined)
    .refine((url) => url === undefined || /^postgres(ql)?:\/\/./i.test(url), "use um endereço postgres://usuário@servidor:porta/banco"),
  CICLARENA_SEED_DEMO: z.enum(["0", "1", ""]).default("0"),
  CICLARENA_DEMO_STAFF_CODE: z.string().min(1).default("ciclarena"),
  CICLARENA_DEMO_ORGANIZER_CODE: z.string().min(1).default("ciclarena-org"),
  CICLARENA_NEWS_FILE: z.string().min(1).default("server/data/noticias.json"),
  CICLARENA_STATIC_DIR: z.string().min(1).default("dist"),
  CICLARENA_CONTRACT_ONLY: z.enum(["0", "1", ""]).default("0"),
  CICLARENA_CORS_ORIGINS: z
    .string()
    .default("")
    .transform((text) =>
      text
        .split(",")
        .map((origin) => origin.trim())
        .filter(Boolean),
    )
    .pipe(z.array(z.url())),
  // Origins the built app reaches beside this service (map tiles, Firebase, Google Maps…), for
  // the Content-Security-Policy; origins that may show the app in a frame (none by default).
  CICLARENA_CSP_ORIGINS: origins(),
  CICLARENA_FRAME_ANCESTORS: origins(),
  // Proxies whose X-Forwarded-For names the client (addresses or ranges); none: the socket's.
  CICLARENA_TRUST_PROXY: z
    .string()
    .default("")
    .transform((text) =>
      text
        .split(",")
        .map((entry) => entry.trim())
        .filter(Boolean),
    )
    .pipe(z.array(z.union([z.ipv4(), z.ipv6(), z.cidrv4(), z.cidrv6()]))),
  CICLARENA_MAX_CONNECTIONS: z.coerce.number().int().min(10).max(1_000_000).default(1000),
  CICLARENA_MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).max(1_000_000).default(400),
  CICLARENA_UNDO_WINDOW_S: z.coerce.number().int().min(0).max(86_400).default(120),
  // The kit days' opening hours, "2027-04-29 14:00-20:00; 2027-04-30 08:00-18:00" (event time).
  CICLARENA_DIAS_RETIRADA: z
    .string()
    .default("")
    .transform((text, ctx) => {
      try {
        return parseDiasRetirada(text);
      } catch (error) {
        ctx.addIssue({ code: "custom", message: (error as Error).message });
        return z.NEVER;
      }
    }),
  CICLARENA_TIME_ZONE: z
    .string()
    .trim()
    .refine(isTimeZone, "fuso horário desconhecido (use um nome IANA, ex. America/Sao_Paulo)")
    .default(DEFAULT_TIME_ZONE),
  // Kits one person may collect at once (for a family, for friends); 1 turns groups off.
  CICLARENA_MAX_KITS_POR_RETIRADA: z.coerce.number().int().min(1).max(50).default(5),
  CICLARENA_PUBLIC_URL: z
    .url({ protocol: /^https?$/ })
    .optional()
    .transform((url) => url?.replace(/\/+$/, "")),
});

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** postgres://…: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  seedDemo: boolean;
  demoStaffCode: string;
  demoOrganizerCode: string;
  newsFile: string;
  staticDir: string;
  corsOrigins: string[];
  cspOrigins: string[];
  frameAncestors: string[];
  trustProxy: string[];
  maxConnections: number;
  maxConnectionsPerAddress: number;
  undoWindowMs: number;
  maxKitsPorRetirada: number;
  contractOnly: boolean;
  /** The address participants open, without a trailing slash: links are made under it. */
  publicUrl: string;
  /** The kit days' opening hours, in the order given; empty when not set. */
  diasRetirada: Janela[];
  /** Whether CICLARENA_PUBLIC_URL set it (else it is made from HOST and PORT). */
  publicUrlGiven: boolean;
  /** The event's time zone, checked here; event_time.ts reads the same variable. */
  timeZone: string;
}

/**
 * A class of its own lets main() print the message alone for a configuration mistake, without the
 * prefix it gives other start-up errors.
 */
export class SettingsError extends Error {}

/** The address the service listens on, as this machine opens it. */
export function localUrl(host: string, port: number): string {
  const name = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join(".")}: ${issue.message}`);
    throw new SettingsError(`Configuração inválida:\n${lines.join("\n")}`);
  }
  const s = parsed.data;
  return {
    port: s.PORT,
    host: s.HOST,
    dbFile: s.CICLARENA_DB,
    databaseUrl: s.DATABASE_URL,
    seedDemo: s.CICLARENA_SEED_DEMO === "1",
    demoStaffCode: s.CICLARENA_DEMO_STAFF_CODE,
    demoOrganizerCode: s.CICLARENA_DEMO_ORGANIZER_CODE,
    newsFile: s.CICLARENA_NEWS_FILE,
    staticDir: s.CICLARENA_STATIC_DIR,
    corsOrigins: s.CICLARENA_CORS_ORIGINS,
    cspOrigins: s.CICLARENA_CSP_ORIGINS,
    frameAncestors: s.CICLARENA_FRAME_ANCESTORS,
    trustProxy: s.CICLARENA_TRUST_PROXY,
    maxConnections: s.CICLARENA_MAX_CONNECTIONS,
    maxConnectionsPerAddress: s.CICLARENA_MAX_CONNECTIONS_PER_ADDRESS,
    undoWindowMs: s.CICLARENA_UNDO_WINDOW_S * 1000,
    maxKitsPorRetirada: s.CICLARENA_MAX_KITS_POR_RETIRADA,
    contractOnly: s.CICLARENA_CONTRACT_ONLY === "1",
    publicUrl: s.CICLARENA_PUBLIC_URL ?? localUrl(s.HOST, s.PORT),
    diasRetirada: s.CICLARENA_DIAS_RETIRADA,
    publicUrlGiven: s.CICLARENA_PUBLIC_URL !== undefined,
    timeZone: s.CICLARENA_TIME_ZONE,
  };
}
