/*
 * Opens the confirmation page through links carrying numInscricao, qrCoder and kitAut, and checks
 * what each combination shows. kitAut 1 brings the success text and the QR frame, 0 the kit
 * notice, and 2 or none brings neither. The drawn code is checked by decoding a screenshot, so the
 * tests compare the text a reader would get rather than the markup. Before each test the service's
 * confirmation check is made to answer 404, which leaves the link's parameters alone to decide the
 * screen.
 */
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { CONTRACT, expect, test } from "./support/fixtures.ts";
import { decodeQrPng } from "./support/qr_decode.ts";

const SUCCESS = "Seu cadastro foi realizado com sucesso. Apresente o QR Code para garantir o kit no dia do evento.";
const KIT_NOTICE =
  "Os kits serão entregues apenas para os primeiros 10 mil cadastrados, mas você poderá participar dos sorteios de brindes no local do evento.";

/**
 * URLSearchParams does the escaping, so values are passed raw: "João ç" goes into the link as
 * Jo%C3%A3o+%C3%A7.
 */
const confirmation = (query: Record<string, string>) => `/confirmarCadastro?${new URLSearchParams(query)}`;
/**
 * The figure is there for kitAut 1 even when no code could be drawn, so finding it doesn't prove
 * there is a QR code inside.
 */
const qrFrame = (page: Page) => page.getByRole("figure", { name: "QR Code da inscrição" });

/** Decodes the code drawn in the QR frame from a screenshot of the frame. */
async function decodeFrame(page: Page): Promise<string | undefined> {
  // Without this wait the screenshot could catch the frame before its code is drawn.
  await expect(qrFrame(page).getByRole("img", { name: "QR Code" })).toBeVisible();
  return decodeQrPng(await qrFrame(page).screenshot());
}

// The screen as the link alone makes it: these links belong to no registration, which our
// service's check would say (pass.e2e.ts covers that); here the service has no check.
test.beforeEach(async ({ page }) => {
  // Has to be in place before a test's first goto. It also covers the printed link of 1001, a real
  // registration.
  await page.route("**/api/ciclarena/confirmacao?*", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"message":"Not Found"}' }),
  );
});

test("the link printed for a participant shows the number and a QR code of the participant's own code", CONTRACT, async ({
  page,
  service,
}) => {
  const link = (await service.cli("link", "1001")).trim();
  // A whole link, under the service's own address.
  expect(link).toMatch(new RegExp(`^${service.url}/confirmarCadastro\\?`));
  // The expected code is read from the service's database, not from the link, so a link carrying
  // the wrong code would fail. Read-only, as the service is using the same file.
  const db = new Database(service.db, { readonly: true });
  const { qr_code_hash } = db.prepare("SELECT qr_code_hash FROM participantes WHERE inscricao = 1001").get() as {
    qr_code_hash: string;
  };
  db.close();

  await page.goto(link);
  await expect(page.getByRole("heading", { name: "Confirmação" })).toBeVisible();
  await expect(page.getByText("Cadastro Confirmado!")).toBeVisible();
  await expect(page.getByText("1001", { exact: true })).toBeVisible();
  await expect(page.getByText(SUCCESS)).toBeVisible();
  await expect(page.getByText(KIT_NOTICE)).toHaveCount(0);
  expect(await decodeFrame(page)).toBe(qr_code_hash);

  // The code fills the 200×200 frame: no margin of its own, dark modules in the text colour.
  const svg = qrFrame(page).locator("svg");
  expect(await svg.boundingBox()).toMatchObject({ width: 200, height: 200 });
  await expect(svg.locator("path")).toHaveAttribute("fill", "#14181b");
});

test("accented letters are encoded as UTF-8 and decode to the same text", async ({ page }) => {
  const text = "Inscrição João ç";
  await page.goto(confirmation({ numInscricao: "7", qrCoder: text, kitAut: "1" }));
  // exact is needed because a plain "7" would match any text containing that digit.
  await expect(page.getByText("7", { exact: true })).toBeVisible();
  expect(await decodeFrame(page)).toBe(text);
});

test.describe("what kitAut shows", () => {
  // Each case passes the same usable qrCoder, so a missing QR frame can only come from kitAut.
  const cases: { name: string; query: Record<string, string>; notice: boolean }[] = [
    { name: "kitAut 0: the kit notice and no QR frame", query: { numInscricao: "1234", qrCoder: "abc", kitAut: "0" }, notice: true },
    { name: "kitAut 2: neither", query: { numInscricao: "1234", qrCoder: "abc", kitAut: "2" }, notice: false },
    { name: "no kitAut: neither", query: { numInscricao: "1234", qrCoder: "abc" }, notice: false },
  ];
  for (const { name, query, notice } of cases) {
    test(name, async ({ page }) => {
      await page.goto(confirmation(query));
      await expect(page.getByText("Cadastro Confirmado!")).toBeVisible();
      await expect(page.getByText("Seu número de inscrição:")).toBeVisible();
      await expect(page.getByText("1234", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "Voltar para o início" })).toBeVisible();
      await expect(page.getByText(KIT_NOTICE)).toHaveCount(notice ? 1 : 0);
      await expect(page.getByText(SUCCESS)).toHaveCount(0);
      await expect(qrFrame(page)).toHaveCount(0);
    });
  }
});

// The first query is too long: the largest QR code holds 2953 bytes, and 3000 lower-case letters
// take 3000. The others have an empty qrCoder and none.
test("content a QR code cannot hold, or none at all, leaves an empty 200×200 box and no error", async ({ page }) => {
  const errors: string[] = [];
  // Registered before the first load and kept through all three, so an uncaught exception from any
  // query fails the final check.
  page.on("pageerror", (error) => errors.push(error.message));
  const queries: Record<string, string>[] = [
    { numInscricao: "5", qrCoder: "x".repeat(3000), kitAut: "1" },
    { numInscricao: "5", qrCoder: "", kitAut: "1" },
    { numInscricao: "5", kitAut: "1" },
  ];
  for (const query of queries) {
    await page.goto(confirmation(query));
    await expect(page.getByText(SUCCESS)).toBeVisible();
    // A count of zero would pass at once on a page that hasn't drawn yet, so the page is left to
    // settle first.
    await page.waitForLoadState("networkidle");
    await expect(qrFrame(page)).toBeVisible();
    await expect(qrFrame(page).locator("svg")).toHaveCount(0);
    const box = await qrFrame(page).boundingBox();
    // 200×200 inside a 1 px border.
    expect(box).toMatchObject({ width: 202, height: 202 });
  }
  expect(errors).toEqual([]);
});

test("without a registration number the number line is empty", async ({ page }) => {
  await page.goto(confirmation({ kitAut: "0" }));
  await expect(page.getByText(KIT_NOTICE)).toBeVisible();
  // A missing parameter turned straight into text would show up as one of these words.
  await expect(page.locator("body")).not.toContainText(/undefined|null|NaN/);
});

test("Voltar para o início puts the home tab on top, and back returns to the confirmation", async ({ page }) => {
  await page.goto(confirmation({ numInscricao: "1001", qrCoder: "abc", kitAut: "1" }));
  await page.getByRole("button", { name: "Voltar para o início" }).click();
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("Cadastro Confirmado!")).toBeHidden();
  await page.goBack();
  await expect(page.getByText("Cadastro Confirmado!")).toBeVisible();
  await expect(page.getByText("1001", { exact: true })).toBeVisible();
  // Decoding again shows that going back restores the drawn code as well as the number.
  expect(await decodeFrame(page)).toBe("abc");
});
