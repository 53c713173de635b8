/*
 * Checks how locations map to screens: the splash, the tab page, or a screen on its own. Each test
 * starts from its own page.goto and shares no state with the others. The presence of the tab bar
 * tells a tab page from a screen shown alone. The last two tests contrast a pushed page, which
 * changes the URL and can be left with back, with a tab switch, which does neither.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

const tabBar = (page: Page) => page.getByRole("tablist", { name: "Navegação principal" });

test.describe("app shell", () => {
  test("the start route shows the splash, then the tab page on the news tab", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("img", { name: "Ciclarena", exact: true })).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
    await expect(page).toHaveTitle("Ciclarena");
    // The timeout is also the limit on the splash: the news tab must be selected within 2.5
    // seconds. The checks above have to run while the splash is still up.
    await expect(page.getByRole("tab", { name: "Notícias" })).toHaveAttribute("aria-selected", "true", { timeout: 2500 });
    await expect(page.getByRole("img", { name: "Ciclarena", exact: true })).toHaveCount(0);
    // The shown screen names the document, after the app's name.
    await expect(page).toHaveTitle("Notícias · Ciclarena");
  });

  test("a location that matches no route shows the start route's page", async ({ page }) => {
    await page.goto("/nao/existe");
    await expect(page.getByRole("img", { name: "Ciclarena", exact: true })).toBeVisible();
    await expect(page.getByRole("tab", { name: "Notícias" })).toHaveAttribute("aria-selected", "true", { timeout: 2500 });
  });

  test("a tab route opens its tab at once; with a parameter the screen shows alone", async ({ page }) => {
    await page.goto("/cadastro");
    await expect(page.getByRole("tab", { name: "Cadastro" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("Inscrição não permitida")).toBeVisible();
    await expect(page.getByRole("img", { name: "Ciclarena", exact: true })).toHaveCount(0);

    // The same kind of route as above, but the query string makes the screen open without the tab
    // bar. Its text is awaited first, so the missing bar is not just a page still loading.
    await page.goto("/evento?x=1");
    await expect(page.getByText("Local do Evento")).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
  });

  test("the confirmation route decodes its three parameters", async ({ page }) => {
    // A service without the check: the page shows what the link says (ours finds no such link).
    await page.route("**/api/ciclarena/confirmacao?*", (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto("/confirmarCadastro?numInscricao=123&qrCoder=ABC&kitAut=1");
    await expect(page.getByText("123", { exact: true })).toBeVisible();
    await expect(page.getByText(/Seu cadastro foi realizado com sucesso/)).toBeVisible();

    // The route stub above still applies to this second load. The number is not numeric and
    // qrCoder is left out, so the page must show neither the raw value nor a printed undefined or
    // null.
    await page.goto("/confirmarCadastro?numInscricao=abc&kitAut=0");
    await expect(page.getByText("Cadastro Confirmado!")).toBeVisible();
    await expect(page.getByText(/Os kits serão entregues apenas/)).toBeVisible();
    await expect(page.getByText(/abc|undefined|null/)).toHaveCount(0);
  });

  test("a pushed tab page covers the home tab, and back shows the home tab again", async ({ page }) => {
    await page.goto("/inicio");
    await page.getByRole("button", { name: "Sobre o Evento" }).click();
    await expect(page.getByRole("tab", { name: "Sobre o Evento" })).toHaveAttribute("aria-selected", "true");
    await expect(page).toHaveURL(/\/evento$/);
    await page.goBack();
    await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("button", { name: "Entregar Kits" })).toBeVisible();
    await expect(page).toHaveURL(/\/inicio$/);
  });

  test("switching tabs is not a navigation and starts the tab afresh", async ({ page }) => {
    await page.goto("/entregaKits");
    const field = page.getByLabel("Código de acesso");
    // The typed text is a marker: finding the field empty after leaving and returning proves the
    // tab was built again, not merely hidden.
    await field.fill("abc");
    await page.getByRole("tab", { name: "Notícias" }).click();
    await expect(page).toHaveURL(/\/entregaKits$/);
    await page.getByRole("tab", { name: "Entrega de Kits" }).click();
    await expect(page.getByLabel("Código de acesso")).toHaveValue("");
  });
});
