// The app against an event service on another origin that allows, as its contract needs, only
// the Content-Type request header: a strict front (an HTTP proxy the browser goes through) serves
// the contract-only service under its own host name, refuses any preflight that asks for more,
// and counts those refusals.
import type { Browser } from "@playwright/test";
import Database from "better-sqlite3";
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { CROSS_ORIGIN_DIST, CROSS_ORIGIN_SERVICE } from "./support/builds.ts";
import { card, expectCard, lookUp } from "./support/entrega_kits_page.ts";
import { CONTRACT, expect, test } from "./support/fixtures.ts";
import { type RunningService, startService } from "./support/service.ts";

interface Front {
  port: number;
  refused: string[];
  /** The request headers of each call that reached the service, by path. */
  calls: { path: string; headers: string[] }[];
  close(): Promise<void>;
}

// What a browser may send on its own in a cross-origin call, besides what the front allows.
const BROWSER_HEADERS = new Set([
  "accept", "accept-encoding", "accept-language", "connection", "content-length", "host", "origin", "referer",
  "user-agent", "proxy-connection", "sec-ch-ua", "sec-ch-ua-mobile", "sec-ch-ua-platform", "sec-fetch-dest",
  "sec-fetch-mode", "sec-fetch-site", "priority", "cache-control", "pragma",
]);

function forward(incoming: IncomingMessage, outgoing: ServerResponse, target: URL, extra: Record<string, string>): void {
  const upstream = httpRequest(
    target,
    { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...extra });
      answer.pipe(outgoing);
    },
  );
  upstream.on("error", () => outgoing.destroy());
  incoming.pipe(upstream);
}

async function startFront(service: RunningService, appOrigin: string): Promise<Front> {
  const serviceHost = new URL(CROSS_ORIGIN_SERVICE).host;
  const front: Omit<Front, "port" | "close"> = { refused: [], calls: [] };
  const server: Server = createServer((incoming, outgoing) => {
    const url = new URL(incoming.url ?? "/", `http://${incoming.headers.host}`);
    if (url.host !== serviceHost) {
      // The app's own origin, when the browser sends it through the proxy too.
      forward(incoming, outgoing, url, {});
      return;
    }
    if (incoming.method === "OPTIONS") {
      const asked = (incoming.headers["access-control-request-headers"] ?? "")
        .split(",")
        .map((name) => name.trim().toLowerCase())
        .filter(Boolean);
      if (incoming.headers.origin !== appOrigin || asked.some((name) => name !== "content-type")) {
        front.refused.push(`${url.pathname}: ${asked.join(", ")}`);
        outgoing.writeHead(403).end();
        return;
      }
      outgoing
        .writeHead(204, {
          "Access-Control-Allow-Origin": appOrigin,
          "Access-Control-Allow-Methods": "GET, POST",
          "Access-Control-Allow-Headers": "Content-Type",
        })
        .end();
      return;
    }
    const headers = Object.keys(incoming.headers).filter((name) => !BROWSER_HEADERS.has(name)).sort();
    front.calls.push({ path: url.pathname, headers });
    forward(incoming, outgoing, new URL(`${url.pathname}${url.search}`, service.url), {
      "Access-Control-Allow-Origin": appOrigin,
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    ...front,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function openThroughFront(browser: Browser, front: Front, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    serviceWorkers: "block",
    proxy: { server: `http://127.0.0.1:${front.port}` },
  });
  return { context, page: await context.newPage() };
}

test("against a service on another origin that allows only Content-Type: the four calls pass and every hand-over is recorded", CONTRACT, async ({
  browser,
  contractOnly,
}) => {
  test.skip(!contractOnly, "the build for another origin runs against the contract-only service");
  // The page's Content-Security-Policy lets it call the service's origin, as a deployment sets it.
  const service = await startService({
    env: { CICLARENA_CONTRACT_ONLY: "1", CICLARENA_STATIC_DIR: CROSS_ORIGIN_DIST, CICLARENA_CSP_ORIGINS: CROSS_ORIGIN_SERVICE },
  });
  const front = await startFront(service, service.url);
  const { context, page } = await openThroughFront(browser, front, service.url);
  try {
    await page.goto("/entregaKits");
    await lookUp(page, "1001");
    await expectCard(page, { Nome: "Ana" });
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
    await expect(page.getByText(/^ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO!/)).toBeVisible();

    const db = new Database(service.db, { readonly: true });
    const qr = db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 1004").pluck().get() as string;
    await lookUp(page, qr);
    await expectCard(page, { Nome: "João" });
    await page.getByLabel("Nome, e-mail ou telefone...").fill("carla dias");
    await page.getByRole("button", { name: "Buscar" }).click();
    await expect(page.getByRole("list", { name: "Resultados da busca" }).getByRole("button").filter({ hasText: "#1003" })).toBeVisible();

    const delivered = db.prepare("SELECT count(*) FROM entregas WHERE inscricao = 1001").pluck().get();
    db.close();
    expect(delivered).toBe(1);
    expect(front.refused).toEqual([]);
    const paths = new Set(front.calls.map((call) => call.path));
    for (const path of ["check_inscricao", "check_qrcode", "pesquisar", "entrega_kit"]) {
      expect(paths).toContain(`/api/ciclarena/${path}`);
    }
    // Nothing beyond the contract went to this service: no other endpoint, no other header.
    for (const call of front.calls.filter((c) => c.path.startsWith("/api/ciclarena/"))) {
      expect(`${call.path}: ${call.headers.join(", ")}`).toBe(`${call.path}: content-type`);
    }
  } finally {
    await context.close();
    await front.close();
    await service.stop();
  }
});
