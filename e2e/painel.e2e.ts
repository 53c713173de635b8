// The organizer panel against the real local service: the live dashboard, the CSV upload, staff
// codes used on the kit screen (typed and read from the panel's QR with the fake camera),
// the exports and the event's place.
import Database from "better-sqlite3";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { parseCsv } from "../server/src/csv/csv.ts";
import { chromiumPath } from "./support/chromium.ts";
import { expectCard, lookUp, signIn } from "./support/entrega_kits_page.ts";
import { onOneEventDay } from "./support/event_day.ts";
import { fakeCameraArgs, writeBlankVideo, writeQrVideo } from "./support/fake_camera.ts";
import { CONTRACT, expect, test } from "./support/fixtures.ts";
import { decodeQrPng } from "./support/qr_decode.ts";

const ORGANIZER_CODE = "ciclarena-org";
const HEADER = "inscricao,nome,sobrenome,tel,email,camisa,tipo_kit,local_retirada,autorizado_kit";
/**
 * The process id keeps test workers running at the same time from overwriting each other's camera
 * file.
 */
const video = join(tmpdir(), `ciclarena-painel-${process.pid}.y4m`);
// Written while the module loads, because the launch arguments below name this file and the
// browser may start before any test body runs. The blank picture holds no code until a test
// replaces it.
writeBlankVideo(video);

test.use({
  launchOptions: { executablePath: chromiumPath(), args: fakeCameraArgs(video) },
  permissions: ["camera"],
  viewport: { width: 1280, height: 860 },
});

async function openPanel(page: Page, tab?: string): Promise<void> {
  await page.goto("/painel");
  const card = page.getByRole("form", { name: "Acesso da organização" });
  await card.getByLabel("Código de acesso").fill(ORGANIZER_CODE);
  await card.getByRole("button", { name: "Entrar" }).click();
  // The card goes away only once the code is accepted. Waiting for that keeps the tab click, and
  // whatever the caller does next, from running against the sign-in form.
  await expect(card).toBeHidden();
  if (tab) await page.getByRole("tab", { name: tab }).click();
}

/** Another client: a page of its own context, as on another phone. */
async function otherClient(context: BrowserContext, baseURL: string): Promise<Page> {
  // The browser is null only for a context launched as a persistent one, which the test fixture
  // does not do. A separate context has its own cookies and storage, so the panel's sign-in is not
  // shared with it. The caller closes it through the page's context.
  const browser = context.browser()!;
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, permissions: ["camera"] });
  return other.newPage();
}

/**
 * Returns the first column of the first row, so it serves a COUNT, a single column or a
 * comparison, which SQLite gives as 1 or 0. The connection is read-only and separate from the
 * service's, so it sees what was really committed to the file.
 */
function count(dbFile: string, sql: string): number {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).pluck().get() as number;
  } finally {
    db.close();
  }
}

test("the panel page says so when the service has no panel", CONTRACT, async ({ page }) => {
  // The option belongs to the project and not to Playwright's own types, hence the cast. Where it
  // is unset the test is skipped, since the panel exists there.
  test.skip(!(test.info().project.use as { contractOnly?: boolean }).contractOnly, "only against the contract-only service");
  await page.goto("/painel");
  await expect(page.getByRole("alert")).toContainText("Este serviço de eventos não tem o painel da organização.");
  await expect(page.getByLabel("Código de acesso")).toHaveCount(0);
});

test("the kit team's code is refused by the panel; the organizer's enters", async ({ page }) => {
  await page.goto("/painel");
  const card = page.getByRole("form", { name: "Acesso da organização" });
  await card.getByLabel("Código de acesso").fill("ciclarena");
  await card.getByRole("button", { name: "Entrar" }).click();
  // The code is a valid one with the wrong role, so the message has to name that reason and not
  // call the code invalid.
  await expect(card.getByRole("alert")).toHaveText("Este código é da equipe de entrega; o painel pede um código da organização.");
  await openPanel(page);
  await expect(page.getByRole("status").filter({ hasText: "Ao vivo" })).toBeVisible();
});

test("a hand-over on another client shows on the dashboard within 2 s: counts, chart and the place's bar", async ({ page, context, service }) => {
  await onOneEventDay(service);
  await openPanel(page);
  const delivered = page.getByLabel(/^Entregues: \d+$/);
  await expect(delivered).toBeVisible();
  // The total is taken from the label, so "Entregues: 1" gives 1. Comparing with this starting
  // value, and not with a fixed number, leaves room for hand-overs that exist before the test.
  const before = Number((await delivered.getAttribute("aria-label"))!.split(": ")[1]);
  const place = page.getByRole("progressbar", { name: "Hotel Escola de Montival (Serrado)" });
  const placeBefore = Number(await place.getAttribute("aria-valuenow"));
  const chart = page.getByRole("img", { name: /Entregas a cada 15 minutos/ });
  // The chart carries its bar heights as a comma-separated attribute: "0,2,1" becomes [0, 2, 1], a
  // sum of 3 that must be 4 after one more hand-over.
  const bars = async () => (await chart.getAttribute("data-intervalos"))!.split(",").map(Number);
  const barsBefore = await bars();

  const kit = await otherClient(context, service.url);
  await kit.goto("/entregaKits");
  await signIn(kit, "ciclarena");
  await lookUp(kit, "1001");
  await expectCard(kit, { Nome: "Ana" });
  await kit.getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expect(kit.getByText(/ENTREGUE COM SUCESSO/)).toBeVisible();

  // The bound for a hand-over to reach an open dashboard.
  await expect(page.getByLabel(`Entregues: ${before + 1}`)).toBeVisible({ timeout: 2000 });
  // This read and the chart's do not retry. The wait for the new total just above is what places
  // them after the update.
  expect(Number(await place.getAttribute("aria-valuenow"))).toBeGreaterThan(placeBefore);
  const barsAfter = await bars();
  // The sum is compared and not one bar, so the result does not depend on which quarter of an hour
  // the hand-over falls in.
  expect(barsAfter.reduce((a, b) => a + b, 0)).toBe(barsBefore.reduce((a, b) => a + b, 0) + 1);
  // Row 0 is the table's header, so index 1 is the newest hand-over.
  await expect(page.getByRole("region", { name: "Últimas entregas" }).getByRole("row").nth(1)).toContainText("1001");
  await kit.context().close();
  expect(count(service.db, "SELECT entrega_kit FROM participantes WHERE inscricao = 1001")).toBe(1);
});

test("an upload with two bad lines shows both and writes nothing; a good one previews and then writes all", async ({ page, service }) => {
  await openPanel(page, "Participantes");
  const input = page.getByLabel("Arquivo CSV de participantes");
  const bad = `${HEADER}\n70001,Ana,Nova,,,M,padrao,hotel_escola,1\n70002,,,,,,,,1\n70003,Rui,,12,,,,,1\n`;
  await input.setInputFiles({ name: "ruim.csv", mimeType: "text/csv", buffer: Buffer.from(bad) });
  const errors = page.getByRole("alert", { name: "Erros no arquivo" });
  await expect(errors).toContainText('Linha 3, coluna "nome": obrigatória');
  await expect(errors).toContainText('Linha 4, coluna "tel": telefone inválido');
  // The focus goes to what the file holds, not back to the page.
  await expect(page.getByRole("group", { name: "Resultado do arquivo" })).toBeFocused();
  await expect(page.getByRole("button", { name: "Importar" })).toHaveCount(0);
  // The valid 70001 would be counted here, so 0 proves that a file with errors is refused as a
  // whole.
  expect(count(service.db, "SELECT COUNT(*) FROM participantes WHERE inscricao > 70000")).toBe(0);

  // The same columns, this time separated by semicolons, which the import must accept as well.
  // Number 1002 is already registered, so the preview counts two inserts and one update.
  const good = `${HEADER.split(",").join(";")}\n70001;Ana;Nova;;;M;padrao;hotel_escola;1\n70002;Bia;Nova;;;P;rosa;vila_olimpica;0\n1002;Bruno;Lima Neto;;;G;padrao;montival_shopping;0\n`;
  await input.setInputFiles({ name: "bom.csv", mimeType: "text/csv", buffer: Buffer.from(good) });
  const preview = page.getByLabel("Prévia da importação");
  await expect(preview).toContainText("2 a inserir · 1 a atualizar");
  await expect(page.getByRole("group", { name: "Resultado do arquivo" })).toBeFocused();
  // The preview alone must leave the table untouched; the rows appear only after "Importar" is
  // pressed.
  expect(count(service.db, "SELECT COUNT(*) FROM participantes WHERE inscricao > 70000")).toBe(0);
  await preview.getByRole("button", { name: "Importar" }).click();
  await expect(page.getByText("Importação concluída: 2 novos, 1 atualizados.")).toBeVisible();
  expect(count(service.db, "SELECT COUNT(*) FROM participantes WHERE inscricao > 70000")).toBe(2);
  expect(count(service.db, "SELECT sobrenome = 'Lima Neto' FROM participantes WHERE inscricao = 1002")).toBe(1);

  // The search pages past the kit screen's 20 rows, and the record keeps an authorisation change.
  await page.getByLabel("Nome, e-mail, telefone").fill("ana");
  await page.getByRole("button", { name: "Buscar" }).click();
  // A full page holds 25 rows, so the demo data needs more than 25 matches for "ana" for the
  // second page to have content.
  await expect(page.getByRole("button", { name: /^Abrir inscrição/ })).toHaveCount(25);
  await page.getByRole("button", { name: "Próxima" }).click();
  await expect(page.getByText("Página 2")).toBeVisible();
  await page.getByLabel("Nome, e-mail, telefone").fill("Bia Nova");
  await page.getByRole("button", { name: "Buscar" }).click();
  // 70002 was imported with autorizado_kit 0, so authorising it is a real change that the database
  // check below can see.
  await page.getByRole("button", { name: "Abrir inscrição 70002" }).click();
  const record = page.getByRole("region", { name: "Inscrição 70002" });
  await record.getByLabel("Motivo da mudança").fill("Pagamento confirmado");
  await record.getByRole("button", { name: "Autorizar kit" }).click();
  await expect(record.getByRole("row").filter({ hasText: "Kit autorizado: Pagamento confirmado" })).toContainText("Organização (demonstração)");
  expect(count(service.db, "SELECT autorizado_kit FROM participantes WHERE inscricao = 70002")).toBe(1);
});

test("a code made in the panel signs in on the kit screen, typed and read from its QR; revoked, it is refused", async ({ page, context, service }) => {
  await openPanel(page, "Equipe");
  // Labels match by substring unless told otherwise, so the exact match keeps out other fields
  // whose label merely contains "Nome".
  await page.getByLabel("Nome", { exact: true }).fill("Carlos Portão");
  await page.getByRole("button", { name: "Criar código" }).click();
  const code = (await page.getByTestId("codigo-criado").textContent())!.trim();
  // Four groups of five characters and a last one of six, 26 in all without the hyphens. The
  // digits 0 and 1 are not in the alphabet.
  expect(code).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}-[a-z2-9]{6}$/);
  // The QR shown holds exactly the code, as a camera reads it off the screen.
  const qr = decodeQrPng(await page.getByTestId("codigo-qr").screenshot());
  expect(qr).toBe(code);

  // This phone signs in before the code is revoked and stays open, so that the end of the test can
  // use it again.
  const typed = await otherClient(context, service.url);
  await typed.goto("/entregaKits");
  await signIn(typed, code);
  await lookUp(typed, "1001");
  await expectCard(typed, { Nome: "Ana" });

  // The QR has to be in the camera's file before the second phone starts reading, because the
  // frames written at load are blank.
  writeQrVideo(video, qr!);
  const scanned = await otherClient(context, service.url);
  await scanned.goto("/entregaKits");
  const signInCard = scanned.getByRole("region", { name: "Acesso da equipe" });
  await signInCard.getByRole("button", { name: "Ler código" }).click();
  // Nothing was typed on this phone, so the card can only close because the code read by the
  // camera was accepted.
  await expect(signInCard).toBeHidden();

  const row = page.getByRole("row").filter({ hasText: "Carlos Portão" });
  // Registered before the click: with no listener Playwright dismisses a dialog, which would
  // cancel the revocation.
  page.once("dialog", (dialog) => void dialog.accept());
  await row.getByRole("button", { name: "Revogar o código de Carlos Portão" }).click();
  await expect(row).toContainText("Revogado em");
  // The phone is still signed in with the revoked code. Its next lookup must bring the sign-in
  // card back with the error, so a revocation takes effect without a reload.
  await lookUp(typed, "1002");
  await expect(typed.getByRole("region", { name: "Acesso da equipe" }).getByRole("alert")).toHaveText("Código inválido ou expirado.");
  await typed.context().close();
  await scanned.context().close();
});

test("the exports download and parse", async ({ page, service }) => {
  await openPanel(page, "Exportar");
  const files: Record<string, string[][]> = {};
  for (const [label, name] of [
    ["Baixar entregas de kit", "entregas.csv"],
    ["Baixar conflitos", "conflitos.csv"],
    ["Baixar participantes", "participantes.csv"],
  ]) {
    // The wait starts before the click and is awaited after it. Awaiting it here would block
    // forever, and starting it later could miss the download.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: label }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    files[name] = parseCsv(readFileSync((await file.path())!, "utf8")).map((r) => r.fields);
  }
  expect(files["entregas.csv"][0].slice(0, 2)).toEqual(["inscricao", "nome"]);
  // 1003 comes with the demo data as already handed over, so this export has a known row without
  // the test making one.
  expect(files["entregas.csv"].map((r) => r[0])).toContain("1003");
  expect(files["conflitos.csv"][0][0]).toBe("inscricao");
  const participantes = files["participantes.csv"];
  // The header row is subtracted, so 1 header and 50 records would compare as 50.
  expect(participantes.length - 1).toBe(count(service.db, "SELECT COUNT(*) FROM participantes"));
  const carla = participantes.find((r) => r[0] === "1003")!;
  // The column is found through the header row, so the check survives a change in column order.
  expect(carla[participantes[0].indexOf("entrega_kit")]).toBe("1");
});

test("a map point moved in the panel reaches an open event screen", async ({ page, context, service }) => {
  const event = await otherClient(context, service.url);
  await event.goto("/evento");
  const marker = event.getByRole("button", { name: "Marcador" });
  // The event screen must be loaded before the place changes. It is never reloaded afterwards, so
  // the new address and point can only reach it live.
  await expect(marker).toHaveCount(1);

  await openPanel(page, "Local do evento");
  const map = page.getByTestId("mapa-painel").getByRole("region", { name: "Mapa" });
  await expect(map).toBeVisible();
  await map.click({ position: { x: 120, y: 90 } });
  // The point is read from the panel's own text, "latitude, longitude", because the coordinates
  // under the clicked pixel depend on the map's centre and zoom.
  const shown = (await page.getByLabel("Coordenadas").textContent())!.split(",").map((t) => Number(t.trim()));
  await page.getByLabel("Endereço").fill("Praça Central, 1 – Montival");
  await page.getByRole("button", { name: "Salvar local" }).click();
  await expect(page.getByText("Local do evento atualizado.")).toBeVisible();

  await expect(event.getByText("Praça Central, 1 – Montival")).toBeVisible();
  // Both attributes are read again on each attempt, so a marker that has not moved yet only causes
  // a retry. The comparison is exact: the point may not be rounded on its way.
  await expect(async () => {
    expect([Number(await marker.getAttribute("data-lat")), Number(await marker.getAttribute("data-lng"))]).toEqual(shown);
  }).toPass();
  await event.context().close();
});
