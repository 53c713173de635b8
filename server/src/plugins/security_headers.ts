// Every answer is safe to frame, sniff and cache: the app's pages get a Content-Security-Policy
// the built app runs under, nosniff and no referrer to other origins; the API's answers (data,
// never a page) the short set for an API: nosniff, a policy that allows nothing and no frame,
// and no cached copy of any answer that carries personal data (the staff's look-ups and
// searches, the offline feed with every QR token, the participant's confirmation, the panel's
// records).
import type { IncomingMessage, ServerResponse } from "node:http";
import fp from "fastify-plugin";
import helmet, { type HelmetOptions } from "helmet";

export interface SecurityHeadersOptions {
  /**
   * Origins the app may reach beside its own: the map tiles', Firebase's, a separate event
   * service's or news source's (CICLARENA_CSP_ORIGINS). Images, calls and scripts from them.
   */
  origins?: string[];
  /** Origins that may show the app in a frame (CICLARENA_FRAME_ANCESTORS); none by default. */
  frameAncestors?: string[];
}

/** The app's own map tiles, unless the build names others (added through the setting). */
const DEFAULT_ORIGINS = ["https://tile.openstreetmap.org"];

// Answers of these prefixes carry personal data or are only for staff; none may be kept by a
// browser or a proxy. The public ones (news, the map point, the app's files) keep their own rules.
const PRIVATE_PREFIXES = ["/api/ciclarena/", "/api/painel/"];

// Under /api/ only JSON, CSV and event streams are answered, never a page (app_files.ts). A
// page's dozen headers there made a hand-over's answer of 60 bytes carry 750 more, and cost the
// service 2-7 % of its hand-overs a second in trials.
const isApi = (url: string) => url.startsWith("/api/") || url === "/api" || url.startsWith("/api?");

/** What an API answer carries: nothing in it may run, load, be sniffed as another type or be framed. */
function apiHeaders(options: SecurityHeadersOptions): [string, string][] {
  const ancestors = options.frameAncestors?.length ? options.frameAncestors.join(" ") : "'none'";
  return [
    ["X-Content-Type-Options", "nosniff"],
    ["Content-Security-Policy", `default-src 'none'; frame-ancestors ${ancestors}`],
    ...(options.frameAncestors?.length ? [] : ([["X-Frame-Options", "DENY"]] as [string, string][])),
  ];
}

export function contentSecurityPolicy(options: SecurityHeadersOptions): Record<string, string[]> {
  const origins = [...new Set([...DEFAULT_ORIGINS, ...(options.origins ?? [])])];
  return {
    "default-src": ["'self'"],
    // The QR reader's WebAssembly needs compiling; no script is inline or evaluated.
    "script-src": ["'self'", "'wasm-unsafe-eval'", ...origins],
    // The UI library writes its styles into <style> elements at run time.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...origins],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...origins],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "media-src": ["'self'", "blob:"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": options.frameAncestors?.length ? options.frameAncestors : ["'none'"],
  };
}

/**
 * The headers helmet sets with these options, worked out once: nothing in them depends on the
 * request (no nonces), and building helmet's middleware again for every request (as its Fastify
 * plugin does) cost an eighth of the service's CPU per hand-over.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

export const securityHeadersPlugin = fp<SecurityHeadersOptions>(
  async (app, options) => {
    const pageHeaders = helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
      // The app opens other sites' pages (the route's directions) and is served over plain
      // HTTP on the event's local network: no cross-origin isolation, no forced HTTPS here.
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
      // The Android app (another origin) shows the news pictures this service serves.
      crossOriginResourcePolicy: { policy: "cross-origin" },
      strictTransportSecurity: false,
      referrerPolicy: { policy: "no-referrer" },
      xFrameOptions: options.frameAncestors?.length ? false : { action: "deny" },
    });
    // On the raw answer, as helmet itself does: the event streams write their head themselves.
    const api = apiHeaders(options);
    app.addHook("onRequest", (request, reply, done) => {
      for (const [name, value] of isApi(request.url) ? api : pageHeaders) reply.raw.setHeader(name, value);
      done();
    });
    app.addHook("onSend", (request, reply, payload, done) => {
      if (PRIVATE_PREFIXES.some((prefix) => request.url.startsWith(prefix))) reply.header("Cache-Control", "no-store");
      done(null, payload);
    });
  },
  { name: "security-headers", fastify: "5.x" },
);
