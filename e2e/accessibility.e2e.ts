// Keyboard, focus, names and looks: the tab bar's pattern, where focus goes, document titles,
// the high-contrast look and its switch.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return e ? `${e.tagName.toLowerCase()}:${(e.getAttribute("aria-label") ?? e.textContent ?? "").trim()}` : "";
  });

test("the tab bar follows the tabs pattern inside a navigation landmark", async ({ page }) => {
  await page.goto("/noticias");
  const nav = page.getByRole("navigation", { name: "Navegação principal" });
  const tabs = nav.getByRole("tablist").getByRole("tab");
  await expect(tabs).toHaveCount(5);
  // One tab stop: the selected tab.
  expect(await tabs.evaluateAll((all) => all.map((t) => t.getAttribute("tabindex")))).toEqual(["0", "-1", "-1", "-1", "-1"]);
  const panel = page.getByRole("tabpanel");
  await expect(panel).toHaveAttribute("id", (await tab(page, "Notícias").getAttribute("aria-controls"))!);
  await expect(panel).toHaveAttribute("aria-labelledby", (await tab(page, "Notícias").getAttribute("id"))!);

  await tab(page, "Notícias").focus();
  const keys: [string, string][] = [
    ["ArrowRight", "Sobre o Evento"],
    ["ArrowRight", "Home"],
    ["End", "Entrega de Kits"],
    ["ArrowRight", "Notícias"],
    ["ArrowLeft", "Entrega de Kits"],
    ["Home", "Notícias"],
    ["ArrowLeft", "Entrega de Kits"],
    ["ArrowLeft", "Cadastro"],
  ];
  for (const [key, name] of keys) {
    await page.keyboard.press(key);
    expect(await focused(page), key).toBe(`button:${name}`);
  }
  // Moving the focus does not choose; Enter does, and the new screen's heading takes the focus.
  await expect(tab(page, "Notícias")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Enter");
  await expect(tab(page, "Cadastro")).toHaveAttribute("aria-selected", "true");
  await expect(tab(page, "Cadastro")).toHaveAttribute("tabindex", "0");
  await expect(page.getByRole("heading", { level: 1, name: "Cadastro" })).toBeFocused();
  await expect(page.getByRole("tabpanel")).toHaveAttribute("aria-labelledby", (await tab(page, "Cadastro").getAttribute("id"))!);
});

test("a tab switch puts the focus on the new screen's heading, also on its first opening", async ({ page }) => {
  await page.goto("/noticias");
  await expect(page.getByRole("heading", { name: "Notícias", level: 1 })).toBeVisible();
  // Each of these screens is fetched on its first opening; the focus must not fall to the page body.
  for (const [name, heading] of [
    ["Sobre o Evento", "Evento Ciclarena"],
    ["Home", "Início"],
    ["Cadastro", "Cadastro"],
    ["Notícias", "Notícias"],
  ]) {
    await tab(page, name).click();
    await expect(page.getByRole("heading", { level: 1, name: heading, exact: true })).toBeFocused();
    await expect(page.locator("main")).toHaveCount(1);
    await expect(page.locator("h1")).toHaveCount(1);
  }
});

test("every route has its own document title", async ({ page }) => {
  const titles: [string, string][] = [
    ["/noticias", "Notícias · Ciclarena"],
    ["/evento", "Sobre o Evento · Ciclarena"],
    ["/inicio", "Início · Ciclarena"],
    ["/cadastro", "Cadastro · Ciclarena"],
    ["/entregaKits", "Entrega de kits · Ciclarena"],
    ["/entregaKits?x=1", "Entrega de kits · Ciclarena"],
    ["/confirmarCadastro?numInscricao=1001", "Confirmação · Ciclarena"],
  ];
  for (const [path, title] of titles) {
    await page.goto(path);
    await expect(page, path).toHaveTitle(title);
  }
  // A tab switch, a pushed page and going back each name the document after what is shown.
  await page.goto("/inicio");
  await tab(page, "Notícias").click();
  await expect(page).toHaveTitle("Notícias · Ciclarena");
  await tab(page, "Home").click();
  await page.getByRole("button", { name: "Sobre o Evento" }).click();
  await expect(page).toHaveTitle("Sobre o Evento · Ciclarena");
  await page.goBack();
  await expect(page).toHaveTitle("Início · Ciclarena");
});

test("the map's zoom controls are named in Portuguese", async ({ page }) => {
  await page.goto("/evento");
  await expect(page.getByRole("button", { name: "Aumentar zoom" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Diminuir zoom" })).toBeVisible();
});

test.describe("the high-contrast look", () => {
  const pickupColour = (page: Page) =>
    page.getByRole("button", { name: "Sobre o Evento" }).evaluate((e) => getComputedStyle(e).backgroundColor);

  test("the home screen's switch turns it on and off, and the device remembers it", async ({ page }) => {
    await page.goto("/inicio");
    const alto = page.getByRole("switch", { name: "Alto contraste" });
    await expect(alto).not.toBeChecked();
    expect(await pickupColour(page)).toBe("rgb(255, 100, 0)");
    await alto.check();
    await expect.poll(() => pickupColour(page)).toBe("rgb(179, 70, 0)");
    // The tab bar follows at once.
    await expect(tab(page, "Home")).toHaveCSS("color", "rgb(179, 70, 0)");
    await page.reload();
    await expect(page.getByRole("switch", { name: "Alto contraste" })).toBeChecked();
    expect(await pickupColour(page)).toBe("rgb(179, 70, 0)");
    await page.getByRole("switch", { name: "Alto contraste" }).uncheck();
    await expect.poll(() => pickupColour(page)).toBe("rgb(255, 100, 0)");
    await page.reload();
    await expect(page.getByRole("switch", { name: "Alto contraste" })).not.toBeChecked();
  });

  for (const [name, media] of [
    ["prefers-contrast: more", { contrast: "more" }],
    ["forced colours", { forcedColors: "active" }],
  ] as const) {
    test(`is used when the phone asks for it (${name})`, async ({ page }) => {
      await page.emulateMedia(media);
      await page.goto("/inicio");
      await expect(page.getByRole("switch", { name: "Alto contraste" })).toBeChecked();
      await expect(page.locator("html")).toHaveAttribute("data-contrast", "alto");
    });
  }
});
