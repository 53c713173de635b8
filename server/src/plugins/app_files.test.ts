/*
 * Writes a throwaway build folder and media folder to disk, then sends injected requests through a
 * whole app to pin which files are answered, with which caching, and which addresses are refused.
 * The fixture is laid down while the module loads, before an app starts, because the static plugin
 * decides whether a build exists when it registers. Most tests share one app that knows the build
 * folder; the link and dotfile cases share a second one that also has the media folder. Tests that
 * need other options open and close their own app.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing/temp_dirs.ts";
import { testApp } from "../testing/test_app.ts";

const dist = tempDir("ciclarena-dist-");
mkdirSync(join(dist, "assets/images"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Ciclarena</title>");
// The eight characters after the dash make isHashedAsset match, so this file gets the one-year
// immutable header.
writeFileSync(join(dist, "assets/index-B7xQ_k2a.js"), "console.log(1)");
writeFileSync(join(dist, "assets/index-B7xQ_k2a.js.br"), brotliCompressSync("console.log(1)"));
// "positiva" also has eight letters after a dash, so this name fits the hash pattern too. Only the
// exclusion of /assets/images/ keeps it at no-cache, which is what this fixture checks.
writeFileSync(join(dist, "assets/images/logo-positiva.png"), "png");
writeFileSync(join(dist, "sw.js"), "self");
writeFileSync(join(dist, "manifest.webmanifest"), "{}");
// What must never be served: a file beside the folders, reached through links, and dotfiles.
const outside = tempDir("ciclarena-outside-");
writeFileSync(join(outside, "secret.txt"), "segredo");
writeFileSync(join(outside, "secret.js"), "segredo");
// The link itself has a hashed build name and sits inside assets; only resolving its real path
// shows that it leads out of the folder.
symlinkSync(join(outside, "secret.js"), join(dist, "assets/leak-B7xQ_k2a.js"));
symlinkSync(outside, join(dist, "assets/fora"));
writeFileSync(join(dist, ".env"), "segredo");
const media = tempDir("ciclarena-media-");
mkdirSync(join(media, "noticias"));
writeFileSync(join(media, "noticias/1.svg"), "<svg/>");
writeFileSync(join(media, ".htpasswd"), "segredo");
mkdirSync(join(media, ".git"));
writeFileSync(join(media, ".git/config"), "segredo");
// Named like a cover and placed beside a real one, so neither the extension nor the folder can be
// the reason for its 404.
symlinkSync(join(outside, "secret.txt"), join(media, "noticias/2.svg"));
symlinkSync(outside, join(media, "fora"));

let app: Awaited<ReturnType<typeof testApp>>;
let withMedia: Awaited<ReturnType<typeof testApp>> | undefined;
/**
 * Opened on first use and then kept, so the parametrized cases share one app; it stays undefined
 * when none of them runs, hence the optional close in afterAll.
 */
const mediaApp = async () => (withMedia ??= await testApp({ staticDir: dist, mediaDir: media }));
beforeAll(async () => {
  app = await testApp({ staticDir: dist });
});
afterAll(async () => {
  await app.close();
  await withMedia?.close();
});

describe("serving the built app", () => {
  it.each([
    ["/assets/index-B7xQ_k2a.js", "public, max-age=31536000, immutable"],
    ["/assets/images/logo-positiva.png", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/", "no-cache"],
  ])("%s: Cache-Control %s", async (url, cacheControl) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  it("sends the build's pre-compressed copy to a browser that accepts it, still cached for good", async () => {
    const response = await app.inject({ url: "/assets/index-B7xQ_k2a.js", headers: { "accept-encoding": "br, gzip" } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe("br");
    expect(response.headers.vary).toContain("Accept-Encoding");
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The same address without Accept-Encoding must give the plain bytes, which is why the answer
    // has to vary on that header.
    const plain = await app.inject({ url: "/assets/index-B7xQ_k2a.js" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe("console.log(1)");
  });

  // None of these paths has a file or an extension, so the not-found handler sends index.html with
  // HTTP 200. It cuts the query string off before it decides.
  it.each(["/confirmarCadastro?numInscricao=1&qrCoder=x&kitAut=1", "/evento", "/entregaKits"])(
    "%s opens the app",
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("<title>Ciclarena</title>");
      expect(response.headers["cache-control"]).toBe("no-cache");
    },
  );

  // The first two are refused for their /api/ prefix, the last for its extension: a missing image
  // must give a 404, not the app's HTML.
  it.each([
    ["GET", "/api/nada"],
    ["POST", "/api/ciclarena/nada"],
    ["GET", "/assets/missing-icon.png"],
  ])("%s %s: HTTP 404 with the contract's answer", async (method, url) => {
    const response = await app.inject({ method: method as "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ cod: 404, message: "Endereço não encontrado.", data: null });
  });

  it("serves the news with covers that exist on this service", async () => {
    const news = (await app.inject({ url: "/api-noticias.php" })).json() as { data: Record<string, string>[] };
    expect(news.data.length).toBeGreaterThanOrEqual(4);
    for (const item of news.data) {
      // Sorted, so the check is on the exact set of members and not on their order.
      expect(Object.keys(item).sort()).toEqual(["data_criacao", "foto_capa", "secretaria", "titulo"]);
      const cover = await app.inject({ url: item.foto_capa });
      expect(cover.statusCode).toBe(200);
      expect(cover.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    }
  });

  it.each([
    "/assets/leak-B7xQ_k2a.js",
    "/assets/fora/secret.js",
    "/.env",
    "/media/.htpasswd",
    "/media/.git/config",
    "/media/noticias/2.svg",
    "/media/fora/secret.txt",
  ])("%s (a dotfile or a link out of the folder) is not served", async (url) => {
    const isolated = await mediaApp();
    // Asked with and without compression, because the pre-compressed lookup is a second way to
    // reach a file.
    for (const headers of [{}, { "accept-encoding": "br, gzip" }]) {
      const response = await isolated.inject({ url, headers });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain("segredo");
    }
    // A regular file in the same media folder is still served, so the 404s above come from the
    // link and dotfile rules and not from a folder that was never mounted.
    expect((await isolated.inject({ url: "/media/noticias/1.svg" })).body).toBe("<svg/>");
  });

  // %ff cannot start a UTF-8 character and %E0%A4%A breaks off inside an escape, so decoding fails
  // whichever prefix the address has.
  it.each(["/%ff%fe", "/api/ciclarena/%E0%A4%A", "/media/%ff.svg"])("%s (not decodable): HTTP 400 with the service's answer", async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ cod: 400, message: "Endereço inválido.", data: null });
  });

  it("answers a short page asking for a build when there is none", async () => {
    // With no folder at this path the build's file server is not registered, and app addresses get
    // the plain-text notice instead; the news route does not depend on the build.
    const bare = await testApp({ staticDir: join(dist, "absent") });
    const response = await bare.inject({ url: "/evento" });
    expect(response.body).toContain("npm run build");
    expect((await bare.inject({ url: "/api-noticias.php" })).statusCode).toBe(200);
    await bare.close();
  });
});

describe("cross-origin access", () => {
  it("is allowed only for configured origins", async () => {
    const cors = await testApp({ corsOrigins: ["https://app.example.org"] });
    const preflight = await cors.inject({
      method: "OPTIONS",
      url: "/api/ciclarena/entrega_kit",
      headers: { origin: "https://app.example.org", "access-control-request-method": "POST" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("https://app.example.org");
    expect(preflight.headers["access-control-allow-headers"]).toContain("Authorization");
    // The request is still answered; without the allow-origin header the browser keeps the answer
    // from the calling page.
    const other = await cors.inject({ url: "/api-noticias.php", headers: { origin: "https://evil.example" } });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    await cors.close();
  });
});
