// Serves the built app and the news covers. Hashed build files are cached for good; everything
// else is revalidated. Unknown non-API paths open the app, so links into it work.
import fastifyStatic from "@fastify/static";
import type { FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { existsSync, realpathSync } from "node:fs";
import { basename, join, resolve, sep } from "node:path";
import { answer } from "./answers.ts";

export interface AppFilesOptions {
  staticDir: string;
  mediaDir: string;
}

const IMMUTABLE = "public, max-age=31536000, immutable";
const NO_CACHE = "no-cache";

/** Vite's `name-[hash].ext`; the app's own images keep their names and are revalidated. */
export function isHashedAsset(path: string): boolean {
  if (path.includes("/assets/images/")) return false;
  // The build's pre-compressed copies (.br, .gz) are cached like the file they stand for.
  const name = basename(path).replace(/\.(br|gz)$/, "");
  return /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(name);
}

/**
 * Files are served only from inside their folder: a symbolic link that leads out of it (or a
 * pre-compressed copy that does) is treated as missing. Dotfiles are never served either.
 */
export function insideFolder(root: string): (pathName: string) => boolean {
  const real = (file: string) => {
    try {
      return realpathSync(file);
    } catch {
      return undefined; // missing: the file server answers 404
    }
  };
  const realRoot = real(root) ?? root;
  return (pathName) => {
    const file = join(realRoot, pathName);
    return [file, `${file}.br`, `${file}.gz`].every((candidate) => {
      const target = real(candidate);
      return target === undefined || target === realRoot || target.startsWith(realRoot + sep);
    });
  };
}

const MISSING_BUILD =
  "Ciclarena: o aplicativo ainda não foi compilado. Execute `npm run build` e recarregue a página.\n";

export const appFilesPlugin = fp<AppFilesOptions>(
  async (app, options) => {
    const root = resolve(options.staticDir);
    const indexFile = join(root, "index.html");
    const served = existsSync(root);
    if (served) {
      await app.register(fastifyStatic, {
        root,
        wildcard: false,
        index: false,
        dotfiles: "ignore",
        allowedPath: insideFolder(root),
        // The build writes .br/.gz copies beside each text file; a weak mobile link wants them.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader("Cache-Control", isHashedAsset(path) ? IMMUTABLE : NO_CACHE);
          res.setHeader("Vary", "Accept-Encoding");
        },
      });
    }
    const mediaRoot = resolve(options.mediaDir);
    await app.register(fastifyStatic, {
      root: mediaRoot,
      prefix: "/media/",
      decorateReply: false,
      dotfiles: "ignore",
      allowedPath: insideFolder(mediaRoot),
      cacheControl: false,
      setHeaders: (res) => res.setHeader("Cache-Control", "public, max-age=3600"),
    });

    const sendApp = (reply: FastifyReply) => {
      if (served && existsSync(indexFile)) return reply.header("Cache-Control", NO_CACHE).sendFile("index.html", root);
      return reply.code(503).type("text/plain; charset=utf-8").header("Cache-Control", NO_CACHE).send(MISSING_BUILD);
    };

    app.get("/", (_request, reply) => sendApp(reply));

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split("?")[0];
      const isApi = path === "/api" || path.startsWith("/api/") || path.startsWith("/media/");
      if (!isApi && (request.method === "GET" || request.method === "HEAD") && !/\.[A-Za-z0-9]+$/.test(path)) {
        return sendApp(reply);
      }
      return reply.code(404).send(answer(404, "Endereço não encontrado."));
    });
  },
  { name: "app-files", fastify: "5.x" },
);
