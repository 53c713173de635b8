// The camera kept open ("Leitura contínua") and the staff code read from its QR, with Chromium's
// fake camera playing generated videos through the real scanner.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "./support/chromium.ts";
import { card, recordPosts } from "./support/entrega_kits_page.ts";
import { fakeCameraArgs, writeBlankVideo, writeQrSequence, writeQrVideo } from "./support/fake_camera.ts";
import { expect, test } from "./support/fixtures.ts";

const video = join(tmpdir(), `ciclarena-continua-${process.pid}.y4m`);
writeBlankVideo(video);

test.use({ launchOptions: { executablePath: chromiumPath(), args: fakeCameraArgs(video) }, permissions: ["camera"] });

async function qrTextOf(cli: (...args: string[]) => Promise<string>, inscricao: string): Promise<string> {
  const link = (await cli("link", inscricao)).trim();
  return new URL(link, "http://localhost").searchParams.get("qrCoder") ?? "";
}

test("Ler código signs in with the staff code's QR as the command line prints it", async ({ page, service }) => {
  const added = await service.cli("staff", "add", "Maria");
  const code = /: ([a-z2-9-]{30})$/m.exec(added)?.[1] ?? "";
  writeQrVideo(video, code);
  await page.goto("/entregaKits");
  const signIn = page.getByRole("region", { name: "Acesso da equipe" });
  await signIn.getByRole("button", { name: "Ler código" }).click();
  await expect(signIn).toBeHidden();
  await expect(page.getByRole("button", { name: "Pesquisar" })).toBeEnabled();
});

test("Leitura contínua: a code looked up once while in sight, the outcome over the preview, ENTREGAR KIT there", async ({ page, service }) => {
  // 1001's code in sight for 2 s, then a blank wall for 2 s, over and over: it comes back each
  // time within 3 s of last being seen, so it is read once.
  writeQrSequence(video, [await qrTextOf(service.cli, "1001"), ""], 2);
  const checks = recordPosts(page, "/api/ciclarena/check_qrcode");
  const entregas = recordPosts(page, "/api/ciclarena/entrega_kit");
  await page.goto("/entregaKits");
  const signIn = page.getByRole("region", { name: "Acesso da equipe" });
  await signIn.getByLabel("Código de acesso").fill("ciclarena");
  await signIn.getByRole("button", { name: "Entrar" }).click();
  await page.getByRole("switch", { name: "Leitura contínua" }).check();
  await page.getByRole("button", { name: "LER QR CODER" }).click();

  const scanner = page.getByRole("dialog", { name: "Leitor de QR code" });
  const outcome = scanner.getByRole("region", { name: "Resultado da leitura" });
  await expect(outcome).toContainText("PODE ENTREGAR");
  await expect(outcome).toContainText("#1001 Ana Souza");
  await page.screenshot({ path: test.info().outputPath("continua-390.png") });
  // One read is one look-up plus the QR line's check of the text it now shows.
  const scanned = () => checks.filter((body) => (body as { qr_code_hash: string }).qr_code_hash !== "").length;
  await expect.poll(scanned).toBe(2);
  await page.waitForTimeout(6000);
  expect(scanned()).toBe(2);

  await outcome.getByRole("button", { name: "ENTREGAR KIT" }).click();
  await expect(page.getByText("ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO! — 1001 Ana")).toBeVisible();
  expect(entregas).toEqual([{ inscricao: 1001 }]);
  await expect(outcome).toContainText("Aponte a câmera");
  await expect(scanner).toBeVisible();

  // The next participant, already served: the warning shows over the preview, with no button.
  await scanner.getByRole("button", { name: "Cancelar" }).click();
  await expect(scanner).toBeHidden();
  writeQrVideo(video, await qrTextOf(service.cli, "1003"));
  await page.getByRole("button", { name: "LER QR CODER" }).click();
  await expect(outcome).toContainText("JÁ ENTREGUE");
  await expect(outcome).toContainText("#1003 Carla Dias");
  await expect(outcome).toContainText(/Entregue em \d\d\/\d\d às \d\d:\d\d/);
  await expect(outcome.getByRole("button")).toHaveCount(0);
  await scanner.getByRole("button", { name: "Cancelar" }).click();
  await expect(card(page).getByLabel("Inscrição", { exact: true })).toHaveValue("1003");
  await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
});
