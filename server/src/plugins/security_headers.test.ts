// Answers safe to frame, sniff and cache, on the real HTTP server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH, ORG_AUTH, testApp } from "../testing/test_app.ts";

/**
 * One app on a real port serves all the tests here except the one that needs other settings. What
 * a request writes, such as the kit delivery below, stays in place for the tests that follow.
 */
let app: Awaited<ReturnType<typeof testApp>>;
let url: string;
beforeAll(async () => {
  app = await testApp();
  url = await app.listen({ port: 0, host: "127.0.0.1" });
});
// The promise is returned so that the runner waits for the server to close.
afterAll(() => app.close());

const json = { "content-type": "application/json" };

describe("security headers", () => {
  it("every page-serving answer forbids sniffing, framing and referrers, under a CSP without inline scripts", async () => {
    // The last path does not exist: the error answer must carry the same headers as a page. The
    // path is passed to each assertion so that a failure names it.
    for (const path of ["/", "/api-noticias.php", "/nao-existe"]) {
      const { headers } = await fetch(`${url}${path}`);
      expect(headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(headers.get("referrer-policy"), path).toBe("no-referrer");
      const csp = headers.get("content-security-policy") ?? "";
      expect(csp, path).toContain("frame-ancestors 'none'");
      expect(csp, path).toContain("object-src 'none'");
      // [^;]* keeps the match inside one directive, so 'unsafe-inline' in another directive, such
      // as one for styles, would not fail the next check.
      expect(csp, path).toMatch(/script-src 'self' 'wasm-unsafe-eval'[^;]*;/);
      expect(csp, path).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    }
  });

  // No status is asserted, because the headers are due on refusals and unknown routes as much as
  // on successes. Two cases send no credentials.
  it.each([
    ["POST", "/api/ciclarena/entrega_kit", AUTH, { inscricao: 1002 }],
    ["GET", "/api/ciclarena/estatisticas", {}, undefined],
    ["GET", "/api/painel/exportar/participantes.csv", ORG_AUTH, undefined],
    ["GET", "/api/nao-existe", {}, undefined],
  ])("%s %s: the API's answer is data only, with the short set (nothing may run in it, sniff it or frame it)", async (method, path, auth, body) => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { ...auth, ...(body ? json : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // The body is read to its end so that the connection is released.
    await response.arrayBuffer();
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // Compared whole, unlike the pages' policy: one more directive or source here fails the test.
    expect(response.headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    // A document's headers stay on the pages.
    expect(response.headers.get("cross-origin-opener-policy")).toBeNull();
    expect(response.headers.get("origin-agent-cluster")).toBeNull();
  });

  it("frames are allowed only to the origins the settings name, and the app's other origins join the CSP", async () => {
    // The origins are given when the app is built, so this case needs its own app, closed in the
    // finally block even when an assertion fails.
    const framed = await testApp({ frameAncestors: ["https://portal.example"], cspOrigins: ["https://tiles.example"] });
    try {
      const { headers } = await framed.inject({ url: "/api-noticias.php" });
      expect(headers["content-security-policy"]).toContain("frame-ancestors https://portal.example");
      expect(headers["content-security-policy"]).toMatch(/img-src [^;]*https:\/\/tiles\.example/);
      // X-Frame-Options cannot list allowed origins; DENY beside this policy would contradict it,
      // so the header has to be absent.
      expect(headers["x-frame-options"]).toBeUndefined();
      const api = await framed.inject({ url: "/api/ciclarena/estatisticas" });
      // The framing origin reaches the API's policy too, but the tiles origin does not: data loads
      // no images.
      expect(api.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors https://portal.example");
      expect(api.headers["x-frame-options"]).toBeUndefined();
    } finally {
      await framed.close();
    }
  });

  // The cases cover lookups, searches, the offline list, a confirmation with a made-up QR value
  // and the CSV export.
  it.each([
    ["POST", "/api/ciclarena/check_inscricao", AUTH, { inscricao: 1001 }],
    ["POST", "/api/ciclarena/pesquisar", AUTH, { termo: "Ana" }],
    ["GET", "/api/ciclarena/offline/participantes?desde=0&limite=5", AUTH, undefined],
    ["GET", "/api/ciclarena/confirmacao?numInscricao=1001&qrCoder=x", {}, undefined],
    ["GET", "/api/painel/participantes/1001", ORG_AUTH, undefined],
    ["GET", "/api/painel/participantes?termo=Ana", ORG_AUTH, undefined],
    ["GET", "/api/painel/exportar/participantes.csv", ORG_AUTH, undefined],
  ])("%s %s: personal data is never stored by a browser or a proxy", async (method, path, auth, body) => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { ...auth, ...(body ? json : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // A refusal such as a 4xx is accepted and must carry no-store as well; only a server failure
    // ends the test here.
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  it.each(["/api-noticias.php", "/api/mapa"])("%s declares its JSON", async (path) => {
    const response = await fetch(`${url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Parsing throws when the body is not the JSON that its header declares.
    await response.json();
  });
});
