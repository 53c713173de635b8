/*
 * Photographs the kit delivery screen at two phone sizes, going from sign-in through a lookup to a
 * delivery and saving three screenshots on the way. Both sizes deliver number 1004, which works
 * because the fixture gives each test its own service and database. The width names the files, so
 * one run leaves card-390.png beside card-360.png.
 */
import { expect, test } from "./support/fixtures.ts";
import { card, lookUp, openSignedIn } from "./support/entrega_kits_page.ts";
for (const [w, h] of [[390, 844], [360, 640]]) {
  test(`shots ${w}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await page.goto("/entregaKits");
    await page.getByRole("combobox", { name: "Posto de retirada" }).selectOption("hotel_escola").catch(() => {});
    await openSignedIn(page);
    await lookUp(page, "1004");
    // The button shows that the lookup has been answered; without this wait the picture could be
    // taken before the card appears.
    await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" })).toBeVisible();
    await page.screenshot({ path: `/tmp/ce-shots/card-${w}.png` });
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/ce-shots/after-${w}.png` });
    await page.getByRole("group", { name: "Últimas entregas" }).locator("summary").click();
    await page.getByRole("group", { name: "Últimas entregas" }).scrollIntoViewIfNeeded();
    await page.getByRole("region", { name: "Ajustes do posto" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/ce-shots/bottom-${w}.png` });
  });
}
