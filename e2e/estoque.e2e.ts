// The panel's stock tab against the real local service: a start quantity typed into the table,
// and a hand-over on another client taking its shirt within a couple of seconds.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

const ORGANIZER_CODE = "ciclarena-org";
const STAFF = { authorization: "Bearer ciclarena", "content-type": "application/json" };

test.use({ viewport: { width: 1366, height: 768 } });

async function openEstoque(page: Page): Promise<void> {
  await page.goto("/painel");
  const card = page.getByRole("form", { name: "Acesso da organização" });
  await card.getByLabel("Código de acesso").fill(ORGANIZER_CODE);
  await card.getByRole("button", { name: "Entrar" }).click();
  await page.getByRole("tab", { name: "Estoque" }).click();
}

test("a start quantity typed in the table is kept; a hand-over elsewhere takes its shirt live and a low or empty size stands out", async ({ page, service }) => {
  await openEstoque(page);
  const hotel = "Hotel Escola de Montival (Serrado)";
  // The demo's kit handed over at seeding (P at Vila Olímpica) already shows, with no stock set:
  // an empty field, not a start of 0.
  await expect(page.getByLabel("1 entregue(s) de P em Vila Olímpica (Jd. Aurelha), sem estoque inicial")).toBeVisible();
  await expect(page.getByLabel("Estoque inicial de P em Vila Olímpica (Jd. Aurelha)")).toHaveValue("");

  const input = page.getByLabel(`Estoque inicial de M em ${hotel}`);
  await input.fill("10");
  await input.press("Enter");
  await expect(page.getByRole("status").filter({ hasText: `Estoque inicial de M em ${hotel}: 10.` })).toBeVisible();
  const restam = page.getByLabel(`Restam 10 de M em ${hotel}`);
  await expect(restam).toBeVisible();
  await expect(restam.locator("xpath=ancestor::td")).not.toHaveClass(/estoque-baixo/);

  // Ana (1001, M, Hotel Escola) is handed her kit at a counter.
  const entrega = await fetch(`${service.url}/api/ciclarena/entrega_kit`, { method: "POST", headers: STAFF, body: '{"inscricao": 1001}' });
  expect((await entrega.json()).cod).toBe(200);
  const nove = page.getByLabel(`Restam 9 de M em ${hotel}`);
  await expect(nove).toBeVisible({ timeout: 2_500 });
  // 9 of 10 is not under 10 %; the rate projects a run-out time.
  await expect(nove.locator("xpath=ancestor::td")).toContainText(/esgota ~\d\d:\d\d · 2\/h/);

  // A start of 9 with one given leaves 8, no highlight; a start of 1 leaves none: highlighted.
  await input.fill("9");
  await input.press("Enter");
  const oito = page.getByLabel(`Restam 8 de M em ${hotel}`);
  await expect(oito).toBeVisible();
  await expect(oito.locator("xpath=ancestor::td")).not.toHaveClass(/estoque-baixo/);
  await input.fill("1");
  await input.press("Enter");
  const none = page.getByLabel(`Restam 0 de M em ${hotel}`);
  await expect(none).toBeVisible();
  await expect(none.locator("xpath=ancestor::td")).toHaveClass(/estoque-baixo/);
  await expect(none).toContainText("esgotado");

  // Bad input changes nothing, and the tab says why.
  await input.fill("-3");
  await input.press("Enter");
  await expect(page.getByRole("status")).toHaveText("Estoque inicial: digite um número inteiro, 0 ou mais.");
  await expect(page.getByLabel(`Restam 0 de M em ${hotel}`)).toBeVisible();
  await expect(input).toHaveValue("1");

  // A start of 0 is a size with nothing to give: run out and highlighted like a low one.
  const zero = page.getByLabel(`Estoque inicial de G em ${hotel}`);
  await zero.fill("0");
  await zero.press("Enter");
  const nada = page.getByLabel(`Restam 0 de G em ${hotel}`);
  await expect(nada).toContainText("esgotado");
  await expect(nada.locator("xpath=ancestor::td")).toHaveClass(/estoque-baixo/);
});
