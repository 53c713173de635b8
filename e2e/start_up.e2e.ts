// What a screen shows the moment it opens, whatever the order of its start-up work.
import { CONTRACT, expect, test } from "./support/fixtures.ts";

test("the kit delivery screen opens with the keyboard in its first field: the access code signed out, else the registration number", CONTRACT, async ({
  page,
  contractOnly,
}) => {
  await page.goto("/entregaKits");
  // Without staff access (the contract-only build) there is nothing to sign in to.
  const first = page.getByLabel(contractOnly ? "Número inscrição.." : "Código de acesso");
  await expect(first).toBeFocused();
  await page.keyboard.type("1001");
  await expect(first).toHaveValue("1001");
});

test("a label too wide for its button is already shrunk in the first frame it is drawn in", async ({ page }) => {
  // The label's font size as each frame was drawn: read in a task queued from the frame's
  // callback, which runs once that frame has been painted. Only a label already in the page when
  // the frame's callback ran was in that frame: one the app inserts in a task between the paint
  // and this reading has not been laid out (nor fitted) yet, and is read in the next frame.
  await page.addInitScript(() => {
    const sizes: string[] = [];
    (window as unknown as { labelSizes: string[] }).labelSizes = sizes;
    const findLabel = () =>
      Array.from(document.querySelectorAll("button span")).find((el) => el.textContent === "Sobre o Evento");
    let drawn: Element | undefined;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (drawn && drawn === findLabel()) sizes.push(getComputedStyle(drawn).fontSize);
    };
    const frame = () => {
      drawn = findLabel();
      channel.port2.postMessage(null);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.setViewportSize({ width: 180, height: 844 });
  await page.goto("/inicio");
  await expect(page.getByRole("button", { name: "Sobre o Evento" })).toBeVisible();
  await page.waitForTimeout(300);
  const sizes = await page.evaluate(() => (window as unknown as { labelSizes: string[] }).labelSizes);
  expect(sizes.length).toBeGreaterThan(0);
  expect(parseFloat(sizes[0])).toBeLessThan(18);
});
