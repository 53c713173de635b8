// The app's settings, read once from the build-time environment.
const env = import.meta.env;
const origin = typeof window !== "undefined" ? window.location.origin : "http://localhost:8080";

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The event's IANA time zone; one that this browser does not know falls back to the default. */
function timeZone(name: string | undefined): string {
  const zone = name?.trim() || DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat("pt-BR", { timeZone: zone });
    return zone;
  } catch {
    console.error(`CICLARENA_TIME_ZONE "${zone}" não é um fuso horário conhecido; usando ${DEFAULT_TIME_ZONE}.`);
    return DEFAULT_TIME_ZONE;
  }
}

const DEFAULT_TIME_ZONE = "America/Sao_Paulo";

function parseFirebaseConfig(text: string | undefined): Record<string, string> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" ? (value as Record<string, string>) : undefined;
  } catch {
    console.error("VITE_FIREBASE_CONFIG não é um JSON válido; usando a fonte local do mapa.");
    return undefined;
  }
}

export const config = {
  /** Event service base URL; the four endpoint paths are appended to it. */
  eventServiceUrl: trimSlash((env.VITE_EVENT_SERVICE_URL as string | undefined) || origin),
  /** The news endpoint's full URL. */
  newsUrl: (env.VITE_NEWS_URL as string | undefined) || `${origin}/api-noticias.php`,
  /** Firebase web config; absent means the map point comes from the local event service. */
  firebaseConfig: parseFirebaseConfig(env.VITE_FIREBASE_CONFIG as string | undefined),
  googleMapsApiKey: (env.VITE_GOOGLE_MAPS_API_KEY as string | undefined) || undefined,
  mapTileUrl:
    (env.VITE_MAP_TILE_URL as string | undefined) || "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  /**
   * Whether the event service checks staff access codes (our own service does). "off" for a
   * service that speaks only the four look-up and hand-over calls: no sign-in, no credentials.
   */
  staffAccess: (env.VITE_STAFF_ACCESS as string | undefined)?.trim().toLowerCase() !== "off",
  /** A call without a complete answer within this time ends as a failure (status -1). */
  apiTimeoutMs: Number(env.VITE_API_TIMEOUT_MS) > 0 ? Number(env.VITE_API_TIMEOUT_MS) : 20_000,
  /** The time zone every time is shown in: the same setting as the service's (CICLARENA_TIME_ZONE). */
  eventTimeZone: timeZone(env.CICLARENA_TIME_ZONE as string | undefined),
} as const;
