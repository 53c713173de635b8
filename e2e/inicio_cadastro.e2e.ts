// The home screen (banner, two buttons that open tabs on top) and the registration notice.
import { CONTRACT, expect, test } from "./support/fixtures.ts";

test("the home screen shows the banner and its two buttons, with no broken picture request", CONTRACT, async ({ page }) => {
  // Both listeners are attached before the first navigation, so requests made during the initial
  // load are recorded too.
  const failed: string[] = [];
  page.on("requestfailed", (request) => failed.push(request.url()));
  // A 404 or 500 is still a completed response and never raises "requestfailed", so error statuses
  // need a listener of their own.
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });

  await page.goto("/inicio");
  const banner = page.getByRole("img", { name: /Ciclarena 2026/ });
  await expect(banner).toBeVisible();
  // A broken or unloaded image can still have a visible box, while its naturalWidth stays 0.
  // Polling until it reads 1600 shows that the picture itself arrived and was decoded.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  expect(await banner.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 250 });

  for (const name of ["Sobre o Evento", "Entregar Kits"]) {
    const button = page.getByRole("button", { name });
    await expect(button).toBeVisible();
    const box = await button.boundingBox();
    expect(box?.height).toBe(60);
    // The button leaves 32 px of the 390 px screen free, so it must be 358 px wide.
    expect(box?.width).toBe(390 - 32);
  }
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  await page.screenshot({ path: test.info().outputPath("inicio.png") });
  // Calls to the API are left out, in either form of entry, since only pictures and other page
  // assets matter here. The check comes last so that it covers the whole visit.
  expect(failed.filter((url) => !url.includes("/api"))).toEqual([]);
});

test("a button label shrinks to size 12 in a narrow button, then ends in an ellipsis", async ({ page }) => {
  await page.goto("/inicio");
  const button = page.getByRole("button", { name: "Sobre o Evento" });
  const label = button.getByText("Sobre o Evento");
  // Size and clipping are read in one evaluation, so both describe the same layout. Callers poll
  // it, because the label may be refitted some time after the width changes.
  const fit = () =>
    label.evaluate((el) => {
      // The laid-out text's own width, wider than its box when the ellipsis cuts it.
      const range = document.createRange();
      range.selectNodeContents(el);
      // The half pixel absorbs fractional rounding between the two measurements; without it a
      // label that just fits could count as cut.
      const clipped = range.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.5;
      return { fontSize: getComputedStyle(el).fontSize, clipped };
    });
  await expect.poll(fit).toEqual({ fontSize: "18px", clipped: false });

  const setWidth = (width: string) => button.evaluate((b, w) => (b.style.width = w), width);
  // Room for 85% of the label beside its icon: a size between 12 and 18 fits.
  const tight = await button.evaluate((b) => {
    // Relies on the icon and the label being the button's first two children, in that order, and
    // on the label still being at 18px. An icon of 24 and a text of 100 would give 24 + 85, so
    // 109px.
    const [icon, text] = Array.from(b.children).map((c) => c.getBoundingClientRect().width);
    return `${Math.floor(icon + text * 0.85)}px`;
  });
  await setWidth(tight);
  await expect.poll(fit).toMatchObject({ clipped: false });
  // Read only once the poll has seen an unclipped label, so this is the settled size. The test
  // pins a range and not a value, as the exact size depends on the font's widths.
  const shrunk = parseFloat((await fit()).fontSize);
  expect(shrunk).toBeLessThan(18);
  expect(shrunk).toBeGreaterThan(12);

  await setWidth("100px");
  await expect.poll(fit).toEqual({ fontSize: "12px", clipped: true });

  // An empty string removes the inline width, so the button takes its stylesheet width again. The
  // label has to grow back to 18px: shrinking must not be one-way.
  await setWidth("");
  await expect.poll(fit).toEqual({ fontSize: "18px", clipped: false });
});

// Button and tab are paired because their texts can differ: "Entregar Kits" opens the tab "Entrega
// de Kits".
for (const { button, tab } of [
  { button: "Sobre o Evento", tab: "Sobre o Evento" },
  { button: "Entregar Kits", tab: "Entrega de Kits" },
]) {
  test(`"${button}" opens its tab on a new page and back returns home`, async ({ page }) => {
    await page.goto("/inicio");
    await page.getByRole("button", { name: button }).click();

    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    // Role queries skip hidden elements, so this holds even if the home page stays in the document
    // beneath the new one.
    await expect(page.getByRole("button", { name: button })).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("button", { name: "Sobre o Evento" })).toBeVisible();
  });
}

test("/cadastro shows the notice; its back arrow returns to the page beneath", CONTRACT, async ({ page }) => {
  await page.goto("/cadastro");
  await expect(page.getByRole("heading", { name: "Cadastro", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Inscrição não permitida" })).toBeVisible();
  await expect(page.getByText("Novas inscrições devem ser realizadas pelo site oficial do evento.")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Cadastro" })).toHaveAttribute("aria-selected", "true");
  await page.screenshot({ path: test.info().outputPath("cadastro.png") });

  // The only page on the stack: the arrow has nowhere to go and leaves the notice in place.
  await page.getByRole("button", { name: "Voltar" }).click();
  await expect(page.getByRole("heading", { name: "Inscrição não permitida" })).toBeVisible();

  // Home → "Sobre o Evento" (a page on top) → the registration tab → back arrow: home again.
  await page.goto("/inicio");
  await page.getByRole("button", { name: "Sobre o Evento" }).click();
  // The page on top first: a tab found before it is there is the hidden one of the page beneath.
  await expect(page.getByRole("tab", { name: "Sobre o Evento" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("tab", { name: "Cadastro" }).click();
  await page.getByRole("button", { name: "Voltar" }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByRole("button", { name: "Entregar Kits" })).toBeVisible();
});

test("the registration notice shows on the screen alone, with a parameter", async ({ page }) => {
  await page.goto("/cadastro?origem=site");
  await expect(page.getByRole("heading", { name: "Inscrição não permitida" })).toBeVisible();
  // Checked after the heading is visible, because a count of 0 would also pass on a page that has
  // not rendered yet.
  await expect(page.getByRole("tablist")).toHaveCount(0);
});
