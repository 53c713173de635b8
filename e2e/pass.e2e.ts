// The participant's pass against the real local service: the checked confirmation, the pass kept
// on the phone (offline too), directions to the venue and the news tab without a network.
import Database from "better-sqlite3";
import type { BrowserContext, Page } from "@playwright/test";
import { CONTRACT, expect, test } from "./support/fixtures.ts";
import type { RunningService } from "./support/service.ts";
import { decodeQrPng } from "./support/qr_decode.ts";

// These tests start the app again from the worker's copies.
test.use({ serviceWorkers: "allow" });

/**
 * The same text is checked as present in some tests and as absent in others. Keep it equal to the
 * page's wording, because a stale copy would let the absence checks pass whatever the page shows.
 */
const INVITATION = "Seu cadastro foi realizado com sucesso. Apresente o QR Code para garantir o kit no dia do evento.";
const KIT_NOTICE = /Os kits serão entregues apenas para os primeiros 10 mil cadastrados/;
const NO_MATCH = "Este link não corresponde a uma inscrição. Confira o link recebido por e-mail.";

const qrFrame = (page: Page) => page.getByRole("figure", { name: "QR Code da inscrição" });
const meuQrCode = (page: Page) => page.getByRole("button", { name: "Meu QR Code" });

/**
 * Reads one value straight from the service's SQLite file, so an expected value does not come from
 * the page under test. pluck() returns the first column instead of a row object. With no matching
 * row the result is undefined, which the cast to T hides. The database is opened afresh on each
 * call and closed even if the query throws.
 */
function row<T>(service: RunningService, sql: string): T {
  const db = new Database(service.db, { readonly: true });
  try {
    return db.prepare(sql).pluck().get() as T;
  } finally {
    db.close();
  }
}

const tokenOf = (service: RunningService, inscricao: number) =>
  row<string>(service, `SELECT qr_code_hash FROM participantes WHERE inscricao = ${inscricao}`);

const linkOf = async (service: RunningService, inscricao: number) => (await service.cli("link", String(inscricao))).trim();

/**
 * Polls because the first load of an app can finish before a worker controls it: until then
 * controller is null and the expression gives undefined. Call this before cutting the network, or
 * a reload would have no worker to answer it.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 30_000 })
    .toBe("activated");
}

/**
 * Reloads the page with no network, as a phone that lost it. Chromium's emulated offline
 * state blocks the reloaded page's requests but leaves its `navigator.onLine` true when the
 * worker serves the document, unlike a phone whose network is really gone; applying the
 * state again reaches the new document and fires its "offline" event.
 */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  // When the new document already reports itself offline the toggle is skipped. Otherwise the
  // state is switched off first, so that setting it again is a real change.
  if (await page.evaluate(() => navigator.onLine)) {
    await context.setOffline(false);
    await context.setOffline(true);
  }
  // Stops here if the emulation did not take, rather than letting later checks run on a page that
  // believes it is online.
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}

test.describe("the checked confirmation", () => {
  test("a participant's own link adds where to collect the kit and what is in it", async ({ page, service }) => {
    await page.goto(await linkOf(service, 1001));
    await expect(page.getByText("Retire seu kit em: Hotel Escola de Montival (Serrado)")).toBeVisible();
    await expect(page.getByText("Camisa M · Kit Padrão")).toBeVisible();
    await expect(page.getByText("Cadastro Confirmado!")).toBeVisible();
    await expect(page.getByText(INVITATION)).toBeVisible();
    await expect(qrFrame(page).locator("svg")).toBeVisible();
    // The absence check comes after the visible ones on purpose: toHaveCount(0) passes at once on
    // a page that has not drawn anything yet.
    await expect(page.getByText(NO_MATCH)).toHaveCount(0);
    await page.screenshot({ path: "test-results/pass-confirmacao-390.png", fullPage: true });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "test-results/pass-confirmacao-360.png", fullPage: true });
  });

  test("a collected kit says when, in place of the invitation", async ({ page, service }) => {
    const when = new Date(row<string>(service, "SELECT entregue_em FROM entregas WHERE inscricao = 1003"));
    // Formats one part of the delivery time. The fixed time zone keeps the result the same on a
    // machine set to another zone, and h23 writes midnight as 00. For example, 02:30 UTC on 10
    // January becomes 09/01 and 23:30, the day before.
    const at = (options: Intl.DateTimeFormatOptions) =>
      new Intl.DateTimeFormat("pt-BR", { timeZone: "America/Sao_Paulo", hourCycle: "h23", ...options }).format(when);
    const line = `Kit retirado em ${at({ day: "2-digit", month: "2-digit" })} às ${at({ hour: "2-digit", minute: "2-digit" })}`;
    await page.goto(await linkOf(service, 1003));
    // With exact, the element's whole text must equal the line, so a wrong date or anything added
    // to it fails.
    await expect(page.getByText(line, { exact: true })).toBeVisible();
    await expect(page.getByText(INVITATION)).toHaveCount(0);
    await expect(page.getByText("Camisa P · Kit Especial (ROSA)")).toBeVisible();
    await expect(page.getByText(/Retire seu kit em/)).toHaveCount(0);
    await page.screenshot({ path: "test-results/pass-retirado-360.png", fullPage: true });
  });

  test("kitAut=1 typed into the link of a participant who is not authorised shows the kit notice, no QR", async ({
    page,
    service,
  }) => {
    // Only the flag is changed; the number and token stay those of participant 1002. The page has
    // to follow the service's answer here, since a link believed on its own with kitAut=1 would
    // show the invitation and the QR Code.
    await page.goto((await linkOf(service, 1002)).replace("kitAut=0", "kitAut=1"));
    await expect(page.getByText(KIT_NOTICE)).toBeVisible();
    await expect(page.getByText(INVITATION)).toHaveCount(0);
    await expect(qrFrame(page)).toHaveCount(0);
    await expect(page.getByText(/Retire seu kit em/)).toHaveCount(0);
  });

  // Each link is a function because the service exists only once a test's fixtures are set up,
  // while this loop runs when the tests are declared. In the second case the number and the token
  // both exist but belong to different participants, 1001 and 1004, so checking either one alone
  // would not catch it.
  for (const [name, link] of [
    ["no parameters", () => "/confirmarCadastro"],
    ["a wrong token", (service: RunningService) => `/confirmarCadastro?numInscricao=1001&qrCoder=${tokenOf(service, 1004)}&kitAut=1`],
  ] as const) {
    test(`${name}: the notice that the link matches no registration`, async ({ page, service }) => {
      await page.goto(link(service));
      await expect(page.getByRole("alert")).toHaveText(NO_MATCH);
      // Nothing that looks like a confirmation, and no code the gate would not find.
      await expect(page.getByText(/Cadastro Confirmado!|Apresente o QR Code|Retire seu kit em|Camisa/)).toHaveCount(0);
      await expect(qrFrame(page)).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Voltar para o início" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Remover deste aparelho" })).toHaveCount(0);
      // A refused link must leave nothing in storage, or home could later offer it as Meu QR Code.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      await page.setViewportSize({ width: 360, height: 640 });
      // Spaces in the case name become hyphens, so "a wrong token" is saved as
      // pass-sem-inscricao-a-wrong-token.png and the two cases do not overwrite each other.
      await page.screenshot({ path: `test-results/pass-sem-inscricao-${name.replace(/ /g, "-")}.png`, fullPage: true });
    });
  }
});

test("a service without the check: the link speaks for itself and nothing is kept", CONTRACT, async ({
  page,
  service,
  contractOnly,
}) => {
  test.skip(!contractOnly, "only against the contract-only service");
  await page.goto(await linkOf(service, 1001));
  await expect(page.getByText(INVITATION)).toBeVisible();
  await expect(qrFrame(page).locator("svg")).toBeVisible();
  // The token here is made up, yet the invitation is still expected: without a check the page has
  // only the link to go by. Compare the wrong-token case above, where the checking service makes
  // the page refuse it.
  await page.goto(`/confirmarCadastro?numInscricao=1001&qrCoder=errado&kitAut=1`);
  await expect(page.getByText(INVITATION)).toBeVisible();
  // Lets pending requests finish before the absence checks, which would otherwise pass before a
  // late answer could add a kit line or store the pass.
  await page.waitForLoadState("networkidle");
  await expect(page.getByText(/Retire seu kit em|Camisa|Kit retirado/)).toHaveCount(0);
  await expect(page.getByText(NO_MATCH)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Remover deste aparelho" })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test("a confirmed link becomes Meu QR Code on home, opens offline after a reload, and can be removed", async ({
  page,
  context,
  service,
}) => {
  await page.goto("/inicio");
  await expect(page.getByRole("button", { name: "Sobre o Evento" })).toBeVisible();
  // The starting point: no pass is kept yet, so the button seen later can only come from opening
  // the link.
  await expect(meuQrCode(page)).toHaveCount(0);
  await controlledByWorker(page);

  await page.goto(await linkOf(service, 1001));
  await expect(page.getByText("Camisa M · Kit Padrão")).toBeVisible();
  // Only the number and the token are kept.
  expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({
    "ciclarena.meuQrCode": JSON.stringify({ numInscricao: 1001, qrCoder: tokenOf(service, 1001) }),
  });
  await page.getByRole("button", { name: "Voltar para o início" }).click();
  await expect(meuQrCode(page)).toBeVisible();
  await page.screenshot({ path: "test-results/pass-inicio-390.png" });

  // The page being reloaded is home, so both the document and the kept pass have to survive
  // without the service.
  await reloadOffline(page, context);
  await meuQrCode(page).click();
  await expect(page.getByText("1001", { exact: true })).toBeVisible();
  await expect(qrFrame(page).locator("svg")).toBeVisible();
  // Decodes the pixels as drawn and compares them with the token in the database. A visible svg
  // alone would not prove that the code scans to the right value.
  expect(decodeQrPng(await qrFrame(page).screenshot())).toBe(tokenOf(service, 1001));
  // Offline the page shows what the link says, with nothing added.
  await expect(page.getByText(/Retire seu kit em/)).toHaveCount(0);

  await page.getByRole("button", { name: "Remover deste aparelho" }).click();
  await expect(page.getByText("QR Code removido deste aparelho.")).toBeVisible();
  await page.goBack();
  // Still offline, as nothing has restored the network. The reload drops whatever the page held in
  // memory, so a missing button shows that the pass is gone from storage too.
  await page.reload();
  await expect(page.getByRole("button", { name: "Sobre o Evento" })).toBeVisible();
  await expect(meuQrCode(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test("Meu QR Code offline for a collected kit says it could not be checked now, not to come to the gate", async ({
  page,
  context,
  service,
}) => {
  await page.goto("/inicio");
  await controlledByWorker(page);
  await page.goto(await linkOf(service, 1003));
  // Waits for the service's answer while online; cutting the network earlier could leave no pass
  // for home to offer.
  await expect(page.getByText(/^Kit retirado em/)).toBeVisible();
  await context.setOffline(true);
  await page.goto("/inicio");
  await meuQrCode(page).click();
  await expect(page.getByText("Sem conexão: não foi possível verificar agora se o kit já foi retirado.")).toBeVisible();
  await expect(page.getByText(INVITATION)).toHaveCount(0);
  await expect(qrFrame(page).locator("svg")).toBeVisible();
});

test.describe("getting there", () => {
  test("Como chegar carries the point's coordinates; a cleared point shows Local a confirmar", async ({ page, service }) => {
    await service.cli("mapa", "set", "-22.601,-43.2955", "Rua do Teste, 5");
    await page.goto("/evento");
    const comoChegar = page.getByRole("link", { name: "Como chegar" });
    await expect(comoChegar).toBeVisible();
    // Parsing the link lets the destination be compared decoded: a comma written as %2C in the
    // href still reads as "-22.601,-43.2955".
    const href = new URL((await comoChegar.getAttribute("href"))!);
    expect(href.origin + href.pathname).toBe("https://www.google.com/maps/dir/");
    expect(href.searchParams.get("destination")).toBe("-22.601,-43.2955");
    await page.getByText("Rua do Teste, 5").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/pass-evento-390.png" });

    // The point is cleared while the page stays open and is not reloaded, so the card has to pick
    // up the change by itself. The comoChegar locator is looked up again on each check, so it can
    // be reused below.
    await service.cli("mapa", "clear");
    const card = page.getByRole("region", { name: "Mapa do local" });
    await expect(card).toHaveText("Local a confirmar");
    await expect(comoChegar).toHaveCount(0);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("offline, the last point and address show instead of spinners", async ({ page, context }) => {
    await page.goto("/evento");
    // Waits for the marker while online, so the point has been received before the network goes.
    await expect(page.getByRole("button", { name: "Marcador" })).toHaveCount(1);
    await controlledByWorker(page);
    await reloadOffline(page, context);
    await expect(page.getByRole("button", { name: "Marcador" })).toHaveCount(1);
    await expect(page.getByText("Av. Hotel Escola, s/n – Centro, Serrado (4º distrito), Montival – RJ")).toBeVisible();
    await expect(page.getByRole("link", { name: "Como chegar" })).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole("link", { name: "Como chegar" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/pass-evento-offline-360.png" });
  });
});

test("the news tab offline says so, offers Tentar de novo, and shows the last news", async ({ page, context, service }) => {
  // Asked from the test process, not the page, so the expected count and first title do not depend
  // on what the app or its worker does.
  const { data } = (await (await fetch(`${service.url}/api-noticias.php`)).json()) as { data: { titulo: string }[] };
  await page.goto("/noticias");
  await expect(page.getByRole("article")).toHaveCount(data.length);
  await controlledByWorker(page);
  // The worker's copy comes from a request it saw itself.
  await page.reload();
  await expect(page.getByRole("article")).toHaveCount(data.length);
  await expect(page.getByRole("status", { name: "Sem conexão" })).toHaveCount(0);

  await reloadOffline(page, context);
  const notice = page.getByRole("status", { name: "Sem conexão" });
  await expect(notice).toContainText("Sem conexão. As notícias aparecem quando a internet voltar.");
  await expect(page.getByRole("article").first()).toHaveAccessibleName(data[0].titulo);
  await expect(page.getByRole("article")).toHaveCount(data.length);
  // The covers come from the worker's copy too.
  await expect
    .poll(() => page.locator("article img").first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.screenshot({ path: "test-results/pass-noticias-offline-390.png" });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: "test-results/pass-noticias-offline-360.png" });

  // Still offline: the retry asks again and the page keeps saying so.
  const asked = page.waitForRequest("**/api-noticias.php");
  // The wait for the request is started before the click and awaited after it; started later, it
  // could miss a request sent at once.
  await notice.getByRole("button", { name: "Tentar de novo" }).click();
  await asked;
  await expect(notice).toBeVisible();
  // Back online the page asks by itself, as the notice promised.
  const again = page.waitForRequest("**/api-noticias.php");
  await context.setOffline(false);
  await again;
  // The notice must go without a click or a reload, and the count below shows that the new answer
  // replaces the list instead of adding to it.
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole("article")).toHaveCount(data.length);
});
