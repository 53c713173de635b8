// The camera path: Chromium's fake camera plays a still picture of a QR code, and the real
// scanner page reads it.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "./support/chromium.ts";
import { card, expectCard, expectDialog, openSignedIn, recordPosts } from "./support/entrega_kits_page.ts";
import { fakeCameraArgs, writeBlankVideo, writeQrVideo } from "./support/fake_camera.ts";
import { CONTRACT, expect, test } from "./support/fixtures.ts";

// One file per worker: Chromium re-reads it at every camera start, so each test writes its own code.
const video = join(tmpdir(), `ciclarena-camera-${process.pid}.y4m`);
// Written while the module loads, so the file named in the launch arguments is there before a
// browser starts.
writeBlankVideo(video);

/** 1004's QR text, as its confirmation link carries it. */
async function qrTextOf(cli: (...args: string[]) => Promise<string>, inscricao: string): Promise<string> {
  // The base address matters only when the link is relative; a whole link ignores it. `get` undoes
  // the percent-encoding, so the result is the plain text to draw.
  const link = (await cli("link", inscricao)).trim();
  const qr = new URL(link, "http://localhost").searchParams.get("qrCoder");
  // Stop here with a clear message; a video without a code would only end in a timeout later.
  if (!qr) throw new Error(`link sem qrCoder: ${link}`);
  return qr;
}

// Launch options belong to the worker's browser, so they are set once for the whole file. The
// camera permission belongs to the page's context and can differ between the groups below.
test.use({ launchOptions: { executablePath: chromiumPath(), args: fakeCameraArgs(video) } });

test.describe("with the camera allowed", () => {
  test.use({ permissions: ["camera"] });

  test("LER QR CODER reads 1004's code and fills the card", CONTRACT, async ({ page, service }) => {
    const qrText = await qrTextOf(service.cli, "1004");
    // The picture has to be in place before the scanner opens the camera.
    writeQrVideo(video, qrText);
    await openSignedIn(page);
    await page.getByRole("button", { name: "LER QR CODER" }).click();
    await expectCard(page, { Inscrição: "1004", Nome: "João", Sobrenome: "Conceição" });
    await expect(page.getByRole("dialog", { name: "Leitor de QR code" })).toBeHidden();
    await expect(page.getByLabel("Número inscrição..")).toHaveValue("1004");
    await expect(page.getByTestId("qr-line")).toHaveText(qrText);
    await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" }).last()).toBeVisible();
    // The camera is released once the scanner closes.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  });

  test("the scanner page: preview, red scan line, no torch on this camera; Cancelar sends the empty text", async ({ page }) => {
    // The test before may have left 1004's code in this worker's file, and reading it would close
    // the scanner before it can be inspected.
    writeBlankVideo(video);
    const qrChecks = recordPosts(page, "/api/ciclarena/check_qrcode");
    await openSignedIn(page);
    await page.getByRole("button", { name: "LER QR CODER" }).click();
    const scanner = page.getByRole("dialog", { name: "Leitor de QR code" });
    await expect(scanner).toBeVisible();
    await expect(scanner.getByTestId("scan-line")).toHaveCSS("background-color", "rgb(198, 40, 40)");
    // `videoWidth` is 0 until the stream has delivered its size, so 640 shows that the camera is
    // really playing.
    await expect.poll(() => scanner.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
    await expect(scanner.getByRole("button", { name: "Lanterna" })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("scanner.png") });

    await scanner.getByRole("button", { name: "Cancelar" }).click();
    await expectDialog(page, "ATENÇÃO ", "Usuário não existe, tente outro por favor!");
    // Opening the screen sends two empty checks and cancelling adds at least one more, hence three
    // or more.
    expect(qrChecks.filter((b) => JSON.stringify(b) === '{"qr_code_hash":""}').length).toBeGreaterThanOrEqual(3);
    await expectCard(page, { Inscrição: "" });
  });
});

test.describe("without camera permission", () => {
  test("a refused camera says so and returns no text", async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole("button", { name: "LER QR CODER" }).click();
    // Two dialogs come in turn: first the camera's refusal, then the result of looking up the
    // empty text that the scanner hands back.
    await expectDialog(page, "Câmera", "Não foi possível acessar a câmera.");
    await expectDialog(page, "ATENÇÃO ", "Usuário não existe, tente outro por favor!");
  });
});
