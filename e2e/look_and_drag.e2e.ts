// Dialog texts as written, the plain root theme, the hand-over glyph and mouse-drag scrolling.
import { faPersonBiking } from "@fortawesome/free-solid-svg-icons/faPersonBiking";
import type { Locator, Page } from "@playwright/test";
import { card, dialog, lookUp, openSignedIn } from "./support/entrega_kits_page.ts";
import { expect, test } from "./support/fixtures.ts";

/** The text as the page draws it (text-transform applied), and the transform itself. */
const drawn = (locator: Locator) =>
  locator.evaluateAll((elements) =>
    elements.map((e) => ({ text: (e as HTMLElement).innerText, transform: getComputedStyle(e).textTransform })),
  );

test("dialog buttons are drawn as written, in the toolkit's plain colours", async ({ page }) => {
  await openSignedIn(page);
  // The route is added after signing in, so only the lookup below fails, and that failure opens
  // the dialog under test.
  await page.route("**/api/ciclarena/check_inscricao", (route) => route.abort("internetdisconnected"));
  await lookUp(page, "1001");
  const buttons = dialog(page).getByRole("button");
  // Waiting for both buttons comes first, because evaluateAll in drawn does not wait: with no
  // button on the page yet it would return an empty list at once.
  await expect(buttons).toHaveCount(2);
  expect(await drawn(buttons)).toEqual([
    { text: "Fechar", transform: "none" },
    { text: "Ok", transform: "none" },
  ]);
  // The plain light theme's primary blue, not the brand orange.
  await expect(buttons.first()).toHaveCSS("color", "rgb(25, 118, 210)");
  await buttons.last().click();
  await expect(dialog(page)).toHaveCount(0);

  await page.goto("/noticias");
  await page.getByRole("button", { name: "Ler mais" }).first().click();
  await expect(dialog(page).getByRole("button")).toHaveCount(2);
  expect(await drawn(dialog(page).getByRole("button"))).toEqual([
    { text: "Cancel", transform: "none" },
    { text: "Confirmar", transform: "none" },
  ]);
});

test("the hand-over button shows the solid person-biking glyph", async ({ page }) => {
  await openSignedIn(page);
  await lookUp(page, "1001");
  const glyph = card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().locator("svg path");
  // A Font Awesome icon is an array whose entries 0 and 1 are width and height and whose entry 4
  // is the path data. The cast is needed because that entry may also be an array of paths.
  await expect(glyph).toHaveAttribute("d", faPersonBiking.icon[4] as string);
  const [width, height] = faPersonBiking.icon;
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().locator("svg")).toHaveAttribute(
    "viewBox",
    `0 0 ${width} ${height}`,
  );
  // Drawn like the news tab's glyph: an inline SVG in the text colour.
  await expect(glyph).toHaveAttribute("fill", "currentColor");
});

test.describe("drag scrolling", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // The element that scrolls is the parent of main, reached by the XPath step "..", so scrollTop
  // must be read there.
  const newsScroller = (page: Page) => page.locator("main").locator("xpath=..");
  const scrollTop = (page: Page) => newsScroller(page).evaluate((e) => e.scrollTop);

  // Moves in ten equal steps, so handlers see a gradual drag: from y 560 with dy -300 the pointer
  // passes 530, 500 and so on to 260. A negative dy drags upwards and scrolls down.
  async function mouseDrag(page: Page, from: { x: number; y: number }, dy: number) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(from.x, from.y + (dy * step) / 10);
    await page.mouse.up();
  }

  test("a mouse drag scrolls the news list, a stylus drag does not, and clicks still work", async ({ page }) => {
    await page.goto("/noticias");
    const lerMais = page.getByRole("button", { name: "Ler mais" });
    await expect(lerMais.first()).toBeVisible();
    // A precondition: with less than 300 px of scroll range the mouse drag below would stop at the
    // end of the list and fall short of its expected distance.
    expect(await newsScroller(page).evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(300);

    // A stylus drag: the page's handler must not pan (the browser's own pen panning is touch-like
    // and does not apply to these synthetic events either).
    await newsScroller(page).evaluate((element) => {
      const at = (type: string, y: number) =>
        element.dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerType: "pen", pointerId: 7, clientX: 180, clientY: y, buttons: type === "pointerup" ? 0 : 1 }),
        );
      at("pointerdown", 500);
      // Fifteen moves from 480 to 200 cover 300 px from the press at 500, the same distance as the
      // mouse drag that must scroll.
      for (let y = 480; y >= 200; y -= 20) at("pointermove", y);
      at("pointerup", 200);
    });
    expect(await scrollTop(page)).toBe(0);

    // Up by 300 px with the mouse: the content follows the pointer.
    await mouseDrag(page, { x: 180, y: 560 }, -300);
    await expect.poll(() => scrollTop(page)).toBeGreaterThanOrEqual(295);
    await expect(dialog(page)).toHaveCount(0);
    const afterUp = await scrollTop(page);
    await mouseDrag(page, { x: 180, y: 250 }, 100);
    expect(afterUp - (await scrollTop(page))).toBeGreaterThanOrEqual(95);

    // A drag that ends on "Ler mais" is not a click on it; a plain click is.
    const box = (await lerMais.nth(2).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await mouseDrag(page, { x: centre.x, y: centre.y + 40 }, -40);
    // A count of 0 passes at once, so a dialog opened by mistake needs this time to appear.
    await page.waitForTimeout(100);
    await expect(dialog(page)).toHaveCount(0);
    await lerMais.nth(2).click();
    await expect(dialog(page).getByRole("heading", { name: "Atenção" })).toBeVisible();
  });

  test("a mouse drag in a field still selects its text", async ({ page }) => {
    await openSignedIn(page);
    const field = page.getByLabel("Número inscrição..");
    await field.fill("1234567890");
    const box = (await field.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
    await page.mouse.move(box.x + box.width - 4, y, { steps: 8 });
    await page.mouse.up();
    const selection = await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);
    // The text has ten digits, so more than 3 selected shows a real range; a mere caret would give
    // 0. selectionStart is null for input types without text selection, hence the assertions.
    expect(selection[1]! - selection[0]!).toBeGreaterThan(3);
  });

  test("a mouse drag on the map moves the map, not the page", async ({ page }) => {
    await page.goto("/evento");
    const map = page.getByRole("region", { name: "Mapa", exact: true });
    await map.scrollIntoViewIfNeeded();
    // Wait until the map has reported a centre; a missing attribute would later read as 0, and the
    // first report would then look like movement.
    await expect(map).toHaveAttribute("data-center-lat", /\d/);
    // The page's scroll area: the map's nearest ancestor that scrolls.
    const pageScroll = () =>
      map.evaluate((e) => {
        let at = e.parentElement;
        // Climbs until an ancestor's computed overflow-y is auto; if none has it, at ends as null
        // and the read throws.
        while (at && getComputedStyle(at).overflowY !== "auto") at = at.parentElement;
        return at!.scrollTop;
      });
    const pageTop = await pageScroll();
    const latBefore = Number(await map.getAttribute("data-center-lat"));
    const box = (await map.boundingBox())!;
    // Runs from 40 px above the map's middle to 40 px below it, so the pointer stays on the map as
    // long as that is at least 80 px high.
    await mouseDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 - 40 }, 80);
    await expect.poll(async () => Number(await map.getAttribute("data-center-lat"))).not.toBe(latBefore);
    expect(await pageScroll()).toBe(pageTop);
  });
});
