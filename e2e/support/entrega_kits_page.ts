// Shared steps of the kit delivery browser tests.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

export const DEMO_STAFF_CODE = "ciclarena";

/**
 * Opens the kit delivery screen and signs the staff in (the code lives in memory only). A build
 * without staff access has no sign-in: the screen is ready at once.
 */
export async function openSignedIn(page: Page, code = DEMO_STAFF_CODE): Promise<void> {
  await page.goto("/entregaKits");
  if ((test.info().project.use as { contractOnly?: boolean }).contractOnly) {
    await expect(page.getByLabel("Número inscrição..")).toBeVisible();
    await expect(page.getByRole("region", { name: "Acesso da equipe" })).toHaveCount(0);
    return;
  }
  await signIn(page, code);
}

/**
 * Waits until the service refuses a code revoked a moment ago: each instance remembers a right
 * code for up to a second, and the revocation holds from then on.
 */
export async function untilRefused(serviceUrl: string, code: string): Promise<void> {
  await expect
    .poll(async () => {
      const response = await fetch(`${serviceUrl}/api/ciclarena/check_inscricao`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${code}` },
        body: JSON.stringify({ inscricao: 1001 }),
      });
      return response.status;
    })
    .toBe(401);
}

export async function signIn(page: Page, code: string): Promise<void> {
  const card = page.getByRole("region", { name: "Acesso da equipe" });
  await card.getByLabel("Código de acesso").fill(code);
  await card.getByRole("button", { name: "Entrar" }).click();
  await expect(card).toBeHidden();
}

export function card(page: Page) {
  return page.getByRole("region", { name: "Participante" });
}

export async function lookUp(page: Page, numero: string): Promise<void> {
  await page.getByLabel("Número inscrição..").fill(numero);
  await page.getByRole("button", { name: "Pesquisar" }).click();
}

/** The card's read-only fields, label by label. */
export async function expectCard(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await expect(card(page).getByLabel(label, { exact: true })).toHaveValue(value);
  }
}

export function dialog(page: Page) {
  return page.getByRole("dialog");
}

/** The open alert dialog has this title and message; closes it with `button`. */
export async function expectDialog(page: Page, title: string, message: string, button = "Ok"): Promise<void> {
  const open = dialog(page);
  // Exact text: "ATENÇÃO " (scan) and "ATENÇÃO" (number) differ only by a trailing space.
  await expect.poll(() => open.getByRole("heading").textContent()).toBe(title);
  await expect(open).toContainText(message);
  // Another dialog may follow at once: wait for this very one to close.
  const id = await open.getAttribute("aria-labelledby");
  await open.getByRole("button", { name: button }).click();
  await expect(page.locator(`[aria-labelledby="${id}"]`)).toBeHidden();
}

/** Collects the bodies of the browser's POSTs to one event service path. */
export function recordPosts(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === path) {
      bodies.push(JSON.parse(request.postData() ?? "null"));
    }
  });
  return bodies;
}
