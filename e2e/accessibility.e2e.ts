// Keyboard, focus, names and looks: the tab bar's pattern, where focus goes, document titles,
// the high-contrast look and its switch.
import type { Page } from "@playwright/test";
import { DEMO_STAFF_CODE, card, lookUp, signIn } from "./support/entrega_kits_page.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * The role keeps a tab apart from an ordinary button with the same label: the home screen has a
 * "Sobre o Evento" button while the tab bar has a "Sobre o Evento" tab.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/**
 * Describes the focused element as tag and label, such as "button:Home"; an aria-label wins over
 * the text. With nothing focused the browser reports the body, so a lost focus shows up as "body:"
 * and the page's text.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return e ? `${e.tagName.toLowerCase()}:${(e.getAttribute("aria-label") ?? e.textContent ?? "").trim()}` : "";
  });

test("the tab bar follows the tabs pattern inside a navigation landmark", async ({ page }) => {
  await page.goto("/noticias");
  const nav = page.getByRole("navigation", { name: "Navegação principal" });
  const tabs = nav.getByRole("tablist").getByRole("tab");
  // This waits until the five tabs are there. The evaluateAll below reads whatever exists at that
  // moment, so it relies on this line coming first.
  await expect(tabs).toHaveCount(5);
  // One tab stop: the selected tab.
  expect(await tabs.evaluateAll((all) => all.map((t) => t.getAttribute("tabindex")))).toEqual(["0", "-1", "-1", "-1", "-1"]);
  const panel = page.getByRole("tabpanel");
  // Tab and panel must point at each other: the tab's aria-controls is the panel's id, and the
  // panel's aria-labelledby is the tab's id.
  await expect(panel).toHaveAttribute("id", (await tab(page, "Notícias").getAttribute("aria-controls"))!);
  await expect(panel).toHaveAttribute("aria-labelledby", (await tab(page, "Notícias").getAttribute("id"))!);

  await tab(page, "Notícias").focus();
  // Each step starts from the focus the previous one left, so the order matters. Counting tabs
  // from 0, the walk goes 0, 1, 2, 4, wraps to 0, wraps back to 4, 0, 4 and ends on 3, "Cadastro",
  // which the Enter below then opens.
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
    // This compares once, without retrying: the focus must already have moved when the key press
    // returns. The key is passed as the message, so a failure names the step.
    expect(await focused(page), key).toBe(`button:${name}`);
  }
  // Moving the focus does not choose; Enter does, and the new screen's heading takes the focus.
  await expect(tab(page, "Notícias")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Enter");
  await expect(tab(page, "Cadastro")).toHaveAttribute("aria-selected", "true");
  await expect(tab(page, "Cadastro")).toHaveAttribute("tabindex", "0");
  await expect(page.getByRole("heading", { level: 1, name: "Cadastro" })).toBeFocused();
  // The one panel is relabelled by the newly selected tab; the id is read again because it belongs
  // to another tab than the one checked at the start.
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
    // The assertion retries, which leaves time for a screen that is still being fetched.
    // "Notícias" comes last in the list because the test began there, so that step covers
    // returning to a screen already opened.
    await expect(page.getByRole("heading", { level: 1, name: heading, exact: true })).toBeFocused();
    // Exactly one main and one h1 means the screen just left is gone from the document, not merely
    // covered by the new one.
    await expect(page.locator("main")).toHaveCount(1);
    await expect(page.locator("h1")).toHaveCount(1);
  }
});

test("every route has its own document title", async ({ page }) => {
  // The list includes a query string the title must ignore, and a confirmation link with only its
  // number, which must still get that page's title.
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
  // This presses the button inside the home screen, not the tab, so the event screen is pushed on
  // top and goBack has the home screen to return to.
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
  // Reads the drawn background of one home-screen button as a sign of which look is in use. It
  // samples the colour once, so callers poll right after flipping the switch.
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
    // A reload throws away the page's own state, so a switch that is still on must have been
    // restored from something kept on the device. The second reload below checks the same for
    // switching it off.
    await page.reload();
    await expect(page.getByRole("switch", { name: "Alto contraste" })).toBeChecked();
    expect(await pickupColour(page)).toBe("rgb(179, 70, 0)");
    await page.getByRole("switch", { name: "Alto contraste" }).uncheck();
    await expect.poll(() => pickupColour(page)).toBe("rgb(255, 100, 0)");
    await page.reload();
    await expect(page.getByRole("switch", { name: "Alto contraste" })).not.toBeChecked();
  });

  // The const assertion keeps "more" and "active" as literal types, which emulateMedia requires;
  // as plain strings they would not compile.
  for (const [name, media] of [
    ["prefers-contrast: more", { contrast: "more" }],
    ["forced colours", { forcedColors: "active" }],
  ] as const) {
    test(`is used when the phone asks for it (${name})`, async ({ page }) => {
      // Set before the navigation, so the preference is already in force when the page first
      // decides on its look.
      await page.emulateMedia(media);
      await page.goto("/inicio");
      await expect(page.getByRole("switch", { name: "Alto contraste" })).toBeChecked();
      await expect(page.locator("html")).toHaveAttribute("data-contrast", "alto");
    });
  }
});

test.describe("text that grows", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** What overflows sideways, and every button whose label is cut, on the shown screen. */
  const problems = (page: Page) =>
    page.evaluate(() => {
      const found: string[] = [];
      // Labels an element for the failure message, for example "button[Fechar]:" followed by at
      // most 30 characters of its text.
      const name = (e: Element) => `${e.tagName.toLowerCase()}${e.getAttribute("aria-label") ? `[${e.getAttribute("aria-label")}]` : ""}:${(e.textContent ?? "").trim().slice(0, 30)}`;
      const shown = (e: Element) => {
        const style = getComputedStyle(e);
        // An invisible hit area (the switch's input) is not drawn text.
        return (
          style.visibility !== "hidden" &&
          style.display !== "none" &&
          style.opacity !== "0" &&
          !e.closest("[hidden], .cv-visually-hidden, [data-own-drag]")
        );
      };
      for (const e of Array.from(document.querySelectorAll("body *"))) {
        if (!shown(e)) continue;
        const style = getComputedStyle(e);
        // Only elements that can scroll are tested here. The browser rounds both widths to whole
        // pixels, hence the spare pixel: at a client width of 320, content of 321 passes and 322
        // is reported.
        if ((style.overflowX === "auto" || style.overflowX === "scroll") && e.scrollWidth > e.clientWidth + 1) {
          found.push(`scrolls sideways: ${name(e)}`);
        }
        const box = e.getBoundingClientRect();
        // Boxes without width are skipped, which also drops children of an undrawn parent. On the
        // 320-pixel viewport a right edge at 321 passes and one at 321.5 is reported.
        if (box.width > 0 && (box.right > innerWidth + 1 || box.left < -1)) found.push(`outside the screen: ${name(e)}`);
      }
      for (const button of Array.from(document.querySelectorAll("button"))) {
        if (!shown(button)) continue;
        if (button.scrollHeight > button.clientHeight + 1 || button.scrollWidth > button.clientWidth + 1) {
          found.push(`cut button: ${name(button)}`);
        }
        for (const span of Array.from(button.querySelectorAll("span"))) {
          // Only innermost spans with text are measured, so that a label is compared with the span
          // that directly holds it.
          if (span.children.length > 0 || !span.textContent) continue;
          // A range gives the size of the laid-out text itself, even where the span around it is
          // smaller and clips it. These sizes can be fractional, so half a pixel of difference is
          // tolerated.
          const range = document.createRange();
          range.selectNodeContents(span);
          const text = range.getBoundingClientRect();
          const own = span.getBoundingClientRect();
          if (text.width > own.width + 0.5 || text.height > own.height + 0.5) found.push(`cut label: ${name(button)}`);
        }
      }
      return found;
    });

  for (const scale of [1, 2]) {
    test(`at ${scale * 100}% text no screen scrolls sideways and no button label is cut`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      // Changes the browser's default text size, 16px or 32px, as a reader would in the settings.
      // It goes through the DevTools protocol, so this test needs Chromium.
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale } });
      // Each path comes with a wait for something that screen shows when ready. The measuring
      // function looks only once, so without the wait it could pass on a half-drawn page.
      const screens: [string, () => Promise<void>][] = [
        ["/noticias", () => page.getByRole("button", { name: "Ler mais" }).first().waitFor()],
        ["/evento", () => page.getByRole("button", { name: "Aumentar zoom" }).waitFor()],
        ["/inicio", () => page.getByRole("switch", { name: "Alto contraste" }).waitFor()],
        ["/cadastro", () => page.getByRole("heading", { name: "Inscrição não permitida" }).waitFor()],
        // The page as the service's check leaves it: this link matches no registration.
        ["/confirmarCadastro?numInscricao=1001&qrCoder=abc&kitAut=1", () => page.getByRole("alert").waitFor()],
        ["/entregaKits", () => page.getByRole("button", { name: "Entrar" }).waitFor()],
      ];
      for (const [path, ready] of screens) {
        await page.goto(path);
        await ready();
        // The root text size is what the reader chose.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${16 * scale}px`);
        expect(await problems(page), path).toEqual([]);
      }
      // The loop ends on the kit screen, so this picture shows it before sign-in, and the steps
      // below carry on from there. Keep that entry last.
      await page.screenshot({ path: test.info().outputPath("kits-signed-out.png") });
      await signIn(page, DEMO_STAFF_CODE);
      await lookUp(page, "1001");
      await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().waitFor();
      expect(await problems(page), "card").toEqual([]);
      await page.getByLabel("Nome, e-mail ou telefone...").fill("silva");
      await page.getByRole("button", { name: "Buscar" }).click();
      await page.getByRole("list", { name: "Resultados da busca" }).waitFor();
      expect(await problems(page), "search list").toEqual([]);
      await page.screenshot({ path: test.info().outputPath("kits-search.png"), fullPage: true });
    });
  }
});

test.describe("the kit delivery screen's focus and announcements", () => {
  const numero = (page: Page) => page.getByLabel("Número inscrição..");

  test("the sign-in card comes first; after sign-in, a hand-over and a chosen row the number field has the focus", async ({ page }) => {
    await page.goto("/entregaKits");
    await expect(page.getByRole("region", { name: "Acesso da equipe" })).toBeVisible();
    // From the top of the page (the heading), the first stop is the sign-in card's field.
    await page.getByRole("heading", { name: "Evento: Ciclarena" }).click();
    // The click on the heading sets the point from which Tab looks for the next stop.
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Código de acesso")).toBeFocused();

    await page.getByLabel("Código de acesso").fill(DEMO_STAFF_CODE);
    await page.keyboard.press("Tab");
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("region", { name: "Acesso da equipe" })).toBeHidden();
    // The button just pressed has vanished with the card, so the focus has to be moved on purpose
    // or it would drop to the body.
    await expect(numero(page)).toBeFocused();

    await lookUp(page, "1001");
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
    await expect(page.getByText(/ENTREGUE COM SUCESSO/)).toBeVisible();
    await expect(numero(page)).toBeFocused();

    await page.getByLabel("Nome, e-mail ou telefone...").fill("silva");
    await page.getByRole("button", { name: "Buscar" }).click();
    const list = page.getByRole("list", { name: "Resultados da busca" });
    const items = list.getByRole("listitem");
    await expect(items.first()).toBeVisible();
    // Counting does not wait, so the first row is awaited above. The number then serves both the
    // one-button-per-row check and the singular or plural wording of the announcement.
    const count = await items.count();
    // A list of list items, each holding its button.
    expect(await list.evaluate((ul) => Array.from(ul.children).every((c) => c.tagName === "LI"))).toBe(true);
    await expect(items.getByRole("button")).toHaveCount(count);
    // The search's outcome is read out politely.
    await expect(page.getByRole("status").filter({ hasText: "encontrado" })).toHaveText(
      count === 1 ? "1 participante encontrado" : `${count} participantes encontrados`,
    );
    await items.first().getByRole("button").click();
    await expect(list).toHaveCount(0);
    await expect(numero(page)).toBeFocused();
  });

  test("the same sign-in refusal twice is announced twice", async ({ page }) => {
    await page.goto("/entregaKits");
    await page.evaluate(() => {
      const w = window as unknown as { alerts: string[] };
      w.alerts = [];
      // Records only elements inserted with the alert role themselves. Changing the text of an
      // alert already on the page adds nothing, so a repeated refusal counts only when a new alert
      // element appears. It must be installed after the navigation, which would discard it.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (node instanceof HTMLElement && node.getAttribute("role") === "alert") w.alerts.push(node.textContent ?? "");
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const cardIn = page.getByRole("region", { name: "Acesso da equipe" });
    for (let i = 0; i < 2; i++) {
      await cardIn.getByLabel("Código de acesso").fill("errado");
      await cardIn.getByRole("button", { name: "Entrar" }).click();
      // Waits for this attempt's alert before the next attempt starts: the count must reach 1,
      // then 2.
      await expect.poll(() => page.evaluate(() => (window as unknown as { alerts: string[] }).alerts.length)).toBe(i + 1);
    }
    const alerts = await page.evaluate(() => (window as unknown as { alerts: string[] }).alerts);
    expect(alerts[0]).toBe(alerts[1]);
    // Two empty texts would also be equal, so the message must say something too.
    expect(alerts[0]).toBeTruthy();
  });
});

test("keyboard focus shows a ring of 3:1 or more, and a busy button's spinner is named", async ({ page }) => {
  await page.goto("/noticias");
  const lerMais = page.getByRole("button", { name: "Ler mais" }).first();
  await lerMais.waitFor();
  await lerMais.focus();
  // Focus set by script may not be treated as keyboard focus, which decides whether a ring is
  // drawn. Stepping away and back with real keys makes sure it is.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(lerMais).toBeFocused();
  // The ring's violet is 6.7:1 on white and 6.1:1 on the pale background.
  await expect(lerMais).toHaveCSS("outline", "rgb(75, 57, 239) solid 3px");
  await tab(page, "Notícias").focus();
  await page.keyboard.press("ArrowRight");
  await expect(tab(page, "Sobre o Evento")).toHaveCSS("outline", "rgb(75, 57, 239) solid 3px");

  await lerMais.click();
  // Hidden elements are included so that the spinner is found by its name even when it is kept out
  // of the accessibility tree. Just one may exist, although the list can hold several "Ler mais"
  // buttons.
  await expect(page.getByRole("progressbar", { name: "Carregando", includeHidden: true })).toHaveCount(1);
});
