// The app's pages come with the service's Content-Security-Policy, and the violation watch that
// every test runs under does see a violation.
import { expect, test, watchCsp } from "./support/fixtures.ts";

test("the pages carry the CSP, and an inline script is refused and reported", async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const violations = await watchCsp(page);
  const response = await page.goto("/evento");
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
  expect(response?.headers()["x-content-type-options"]).toBe("nosniff");
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.__ran = true";
    document.body.append(script);
  });
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  await context.close();
});
