import react from "@vitejs/plugin-react";
import { readdirSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip as gzipCallback } from "node:zlib";
import { type Plugin, defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { LightModeTheme } from "./src/corvel/corvel_theme.ts";

// The dev server forwards the event service's paths to the local service (npm run dev).
const serviceTarget = `http://127.0.0.1:${process.env.SERVICE_PORT ?? "8080"}`;

// The app's palette: the installed app's title bar takes `laranja`, its splash the background.
const palette = new LightModeTheme();

/** Fills `%palette.<colour>%` in index.html (the browser's bar, the launch screen) from the palette. */
function paletteInHtml(): Plugin {
  return {
    name: "ciclarena-palette-in-html",
    transformIndexHtml: (html) =>
      html.replace(/%palette\.(\w+)%/g, (_, name: string) => {
        const colour: unknown = (palette as unknown as Record<string, unknown>)[name];
        if (typeof colour !== "string" || !colour.startsWith("#")) throw new Error(`index.html: a paleta não tem a cor "${name}"`);
        return colour;
      }),
  };
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);
const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|wasm)$/;

/**
 * Writes a Brotli and a gzip copy beside every text file and the decoder's wasm, once the
 * service worker has been generated too, so the service can send them as they are
 * (`preCompressed`) instead of the full files over a weak mobile connection.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "ciclarena-precompress",
    apply: "build",
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: {
      order: "post",
      async handler() {
        const files = readdirSync(outDir, { recursive: true, encoding: "utf8" }).filter((entry) => COMPRESSIBLE.test(entry));
        await Promise.all(
          files.map(async (entry) => {
            const file = join(outDir, entry);
            const content = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
              gzip(content, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  // Without a Firebase project the map point comes from the local service: the SDK's chunk is
  // never loaded, so no phone should download it ahead of time.
  const unusedChunks = env.VITE_FIREBASE_CONFIG ? [] : ["**/firebase_config-*.js"];

  return {
    // The event's time zone is one setting for the service and the app: the same variable.
    envPrefix: ["VITE_", "CICLARENA_TIME_ZONE"],
    plugins: [
      react(),
      paletteInHtml(),
      VitePWA({
        registerType: "autoUpdate",
        // The manifest's icons are among the app's images already precached below.
        includeManifestIcons: false,
        // src/plugins.ts registers the worker itself (never inside the Android package).
        injectRegister: false,
        manifest: {
          name: "Ciclarena",
          short_name: "Ciclarena",
          description: "Ciclarena: notícias, detalhes do evento e confirmação de inscrição.",
          lang: "pt-BR",
          id: "/",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: palette.laranja,
          background_color: palette.secondaryBackground,
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // The shell, its lazy screens, the fonts (woff2 only: every browser with service
          // workers reads it) and the app's images.
          globPatterns: ["**/*.{js,css,html,woff2,png,svg,ico}"],
          globIgnores: unusedChunks,
          navigateFallback: "/index.html",
          // The event service, the news endpoint and its covers are never answered with the app.
          navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/api-noticias\.php/, /^\/media\//],
          clientsClaim: true,
          skipWaiting: true,
          cleanupOutdatedCaches: true,
          // The event service's answers are never cached (they are per participant and change
          // by the second). Only the public news list and its covers are: from the network
          // while there is one, the last copy without.
          runtimeCaching: [
            {
              urlPattern: ({ url, request }) => request.method === "GET" && url.pathname.endsWith("/api-noticias.php"),
              handler: "NetworkFirst",
              options: {
                cacheName: "ciclarena-noticias",
                networkTimeoutSeconds: 8,
                expiration: { maxEntries: 2 },
                cacheableResponse: { statuses: [200] },
              },
            },
            {
              // News covers, here or on the portal's host (opaque, status 0, to an image request);
              // the app's own images are precached and map tiles (…/z/x/y.png) are left alone.
              // Serialised into the worker: literals only.
              urlPattern: ({ request, url, sameOrigin }) =>
                request.destination === "image" &&
                (sameOrigin ? url.pathname.startsWith("/media/") : !/\/\d+\/\d+\/\d+(@2x)?\.\w+$/.test(url.pathname)),
              handler: "NetworkFirst",
              options: {
                cacheName: "ciclarena-capas",
                networkTimeoutSeconds: 8,
                expiration: { maxEntries: 30, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
            {
              // The scanner's decoder (about 1 MB) is kept once a staff phone has opened the
              // scanner, instead of being pushed to every participant's phone.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith(".wasm"),
              handler: "CacheFirst",
              options: { cacheName: "ciclarena-wasm", expiration: { maxEntries: 2 } },
            },
          ],
        },
      }),
      precompress(),
    ],
    server: {
      proxy: {
        "/api": serviceTarget,
        "/api-noticias.php": serviceTarget,
        "/media": serviceTarget,
      },
    },
    build: {
      target: "es2020",
    },
  };
});
