// The installed app: it starts without a network after one visit, never keeps the services'
// answers, takes a new version on the next start, and passes Chromium's installability check.
import { chromium, type Page } from "@playwright/test";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { chromiumPath } from "./support/chromium.ts";
import { expect, test } from "./support/fixtures.ts";
import { expectDialog, lookUp, openSignedIn } from "./support/entrega_kits_page.ts";
import { decodeQrPng } from "./support/qr_decode.ts";
import { startService } from "./support/service.ts";

// These tests start the app again from the worker's copies.
test.use({ serviceWorkers: "allow" });


const tabBar = (page: Page) => page.getByRole("tablist", { name: "Navegação principal" });
const qrFrame = (page: Page) => page.getByRole("figure", { name: "QR Code da inscrição" });

/** Waits until the build's worker is active and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 30_000 })
    .toBe("activated");
}

async function showsQrCode(page: Page, text: string): Promise<void> {
  await expect(qrFrame(page).locator("svg")).toBeVisible();
  expect(decodeQrPng(await qrFrame(page).screenshot())).toBe(text);
}

test("after one visit the app starts with the service stopped and the browser offline", async ({
  page,
  context,
  service,
}) => {
  // A participant's own link: the service finds it while online.
  const link = new URL((await service.cli("link", "1001")).trim());
  const CONFIRMATION = `${link.pathname}${link.search}`;
  const QR_TEXT = link.searchParams.get("qrCoder")!;
  await page.goto("/");
  await expect(tabBar(page)).toBeVisible();
  await controlledByWorker(page);
  // The news asked for through the worker, which keeps the last list for the tab offline.
  await page.reload();
  await expect(page.getByRole("article").first()).toBeVisible();
  await page.goto(CONFIRMATION);
  await showsQrCode(page, QR_TEXT);

  // The confirmation was checked with the service while online: no answer of the event service
  // was kept. Only the public news list (for the news tab offline) and its covers are.
  const cachedPaths = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
  await expect.poll(cachedPaths).toContain("/api-noticias.php");
  const cached = await cachedPaths();
  expect(cached).toContain("/index.html");
  expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);

  // A staff member signed in while online; then the connection goes.
  await openSignedIn(page);
  await lookUp(page, "1001");
  await service.stop();
  await context.setOffline(true);
  await page.getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expectDialog(page, "AVISO", "Você pode esta com problemas na internet");
  await lookUp(page, "1001");
  await expectDialog(page, "Falha", "Algum problema com sua internet!");

  await page.goto("/");
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole("tab", { name: "Notícias" })).toHaveAttribute("aria-selected", "true");

  await page.goto(CONFIRMATION);
  await expect(page.getByText("Cadastro Confirmado!")).toBeVisible();
  await expect(page.getByText("1001", { exact: true })).toBeVisible();
  await showsQrCode(page, QR_TEXT);

  // A screen that was never opened comes from the worker too.
  await page.goto("/entregaKits");
  await expect(page.getByLabel("Código de acesso")).toBeVisible();
});

/** Rewrites a built file and the pre-compressed copies the service prefers to send. */
function nextVersion(file: string, change: (text: string) => string): void {
  const text = change(readFileSync(file, "utf8"));
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

test("a new version takes over on the next start, with nothing cleared by hand", async ({ page }) => {
  // A copy of the build that the test can turn into "the next version".
  const staticDir = mkdtempSync(join(tmpdir(), "ciclarena-pwa-"));
  cpSync("dist", staticDir, { recursive: true });
  const service = await startService({ env: { CICLARENA_STATIC_DIR: staticDir } });
  try {
    await page.goto(service.url);
    await expect(tabBar(page)).toBeVisible();
    await controlledByWorker(page);

    nextVersion(join(staticDir, "index.html"), (html) =>
      html.replace("<head>", '<head>\n    <meta name="ciclarena-build" content="next" />'),
    );
    nextVersion(join(staticDir, "sw.js"), (worker) =>
      worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-version"'),
    );

    // The next start: the new worker installs, takes over and the page reloads into the new version.
    await page.goto(service.url);
    await expect(page.locator('meta[name="ciclarena-build"]')).toHaveAttribute("content", "next", { timeout: 20_000 });
    await expect(tabBar(page)).toBeVisible();
  } finally {
    await service.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
});

test("Chromium finds the manifest and its icons installable", async ({ service }) => {
  // Only a profile on disk is checked for real; an in-memory one always reports "in-incognito".
  const profile = mkdtempSync(join(tmpdir(), "ciclarena-profile-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    await expect(tabBar(page)).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send("Page.getAppManifest");
    expect(new URL(url).pathname).toBe("/manifest.webmanifest");
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
