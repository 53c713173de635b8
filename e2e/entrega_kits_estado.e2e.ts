// The counter under a venue's Wi-Fi: answers slowed with routes, the staff member's input always
// winning over late answers, against the real service and its demo participants.
import type { Page, Request, Route } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, test } from "./support/fixtures.ts";
import { DEMO_STAFF_CODE, card, dialog, expectDialog, lookUp, openSignedIn, signIn, untilRefused } from "./support/entrega_kits_page.ts";
import { typeLikeScanner } from "./support/wedge_scanner.ts";

const panel = (page: Page) => page.getByTestId("outcome-panel");
const numero = (page: Page) => page.getByLabel("Número inscrição..");
/**
 * Used in two ways: to hold back an answer inside a route, and to give the page time to react to
 * one that has just arrived.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds back the calls to `path` for which `delayOf` gives a delay. */
async function slow(page: Page, path: string, delayOf: (body: Record<string, unknown>) => number): Promise<void> {
  await page.route(`**${path}`, async (route: Route, request: Request) => {
    // The delay is asked for when the call is made, not when the route is set up, so a test can
    // change it between calls. A call without a body is treated as an empty object.
    const ms = delayOf(JSON.parse(request.postData() ?? "{}") as Record<string, unknown>);
    if (ms > 0) await pause(ms);
    // A held call may be gone by the time it is released, for example because the page was closed;
    // the rejection is swallowed so that it does not fail the test.
    await route.continue().catch(() => undefined);
  });
}

async function qrTextOf(cli: (...args: string[]) => Promise<string>, inscricao: string): Promise<string> {
  const link = (await cli("link", inscricao)).trim();
  return new URL(link, "http://localhost").searchParams.get("qrCoder")!;
}

test("the next number typed right after ENTREGAR KIT is kept, whatever the hand-over's answer delay", async ({ page }) => {
  // Shared with the route's callback: each round sets it before pressing the button, and the next
  // hand-over is held for that long.
  let delay = 0;
  await slow(page, "/api/ciclarena/entrega_kit", () => delay);
  await openSignedIn(page);
  // Each participant handed over, the next one's number typed at once, at three answer delays.
  const steps = [
    { delay: 100, atual: "1001", proximo: "1004", nome: "João Conceição" },
    { delay: 200, atual: "1004", proximo: "1005", nome: "Elisa" },
    { delay: 350, atual: "1005", proximo: "1002", nome: "Bruno Lima" },
  ];
  // Only the first participant needs a look-up here; in later rounds the Enter at the end of the
  // previous round has already brought up the card.
  await lookUp(page, steps[0].atual);
  for (const step of steps) {
    delay = step.delay;
    await expect(panel(page)).toHaveAttribute("data-desfecho", "pode_entregar");
    await panel(page).getByRole("button", { name: "ENTREGAR KIT" }).click();
    // At once, at a person's pace: the press hands the field back, empty and focused.
    await page.keyboard.type(step.proximo, { delay: 60 });
    await expect(page.getByText(`ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO! — ${step.atual}`)).toBeVisible();
    // Checked after the success text, when the answer has been handled: clearing the field at that
    // point would lose digits already typed.
    await expect(numero(page)).toHaveValue(step.proximo);
    await page.keyboard.press("Enter");
    await expect(panel(page)).toContainText(step.nome);
    await expect(numero(page)).toHaveValue(step.proximo);
  }
  await expect(dialog(page)).toHaveCount(0);
});

test("the latest input wins: a slower earlier answer, scanned or typed, never fills the card", async ({ page, service }) => {
  const qrAna = await qrTextOf(service.cli, "1001");
  const qrJoao = await qrTextOf(service.cli, "1004");
  // Only Ana's token is held, for 1.5 s; João's goes straight through, so the answers come back in
  // the reverse order of the scans.
  await slow(page, "/api/ciclarena/check_qrcode", (body) => (body.qr_code_hash === qrAna ? 1500 : 0));
  await slow(page, "/api/ciclarena/check_inscricao", (body) => (body.inscricao === 1003 ? 1500 : 0));
  await openSignedIn(page);
  await page.waitForLoadState("networkidle");

  // Two scans, the first one's answer slower.
  const anaAnswered = page.waitForResponse((r) => r.url().endsWith("/check_qrcode") && r.request().postData()?.includes(qrAna) === true);
  await typeLikeScanner(page, qrAna, 10);
  await typeLikeScanner(page, qrJoao, 10);
  await expect(panel(page)).toContainText("João Conceição");
  await anaAnswered;
  // Ana's answer has only just reached the browser. The pause lets the page act on it, so the same
  // assertions repeated below would catch a late overwrite.
  await pause(200);
  await expect(panel(page)).toContainText("João Conceição");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "pode_entregar");
  await expect(numero(page)).toHaveValue("1004");

  // Two numbers with Enter, the first slower: the second Enter is not dropped.
  const carlaAnswered = page.waitForResponse((r) => r.url().endsWith("/check_inscricao") && r.request().postData()?.includes("1003") === true);
  await numero(page).fill("1003");
  await numero(page).press("Enter");
  await numero(page).fill("1002");
  await numero(page).press("Enter");
  await expect(panel(page)).toContainText("Bruno Lima");
  await carlaAnswered;
  await pause(200);
  await expect(panel(page)).toContainText("Bruno Lima");
  // The outcome tells the two apart as well as the name: the late answer for 1003 would bring an
  // already delivered kit, not an unauthorized one.
  await expect(panel(page)).toHaveAttribute("data-desfecho", "nao_autorizado");
  await expect(numero(page)).toHaveValue("1002");
  // Exact, because a loose label match ignores case and accepts parts, so "Número inscrição.."
  // would fit too.
  await expect(card(page).getByLabel("Inscrição", { exact: true })).toHaveValue("1002");

  // The same with the button: pressed again while the slower look-up runs, it is not dropped.
  const carlaAgain = page.waitForResponse((r) => r.url().endsWith("/check_inscricao") && r.request().postData()?.includes("1003") === true);
  const pesquisar = page.getByRole("button", { name: "Pesquisar" });
  await numero(page).fill("1003");
  await pesquisar.click();
  // Confirms that the slow look-up is running before the second press. The button has to stay
  // enabled meanwhile, because a click waits for an enabled element.
  await expect(pesquisar).toHaveAttribute("aria-busy", "true");
  await numero(page).fill("1001");
  await pesquisar.click();
  await expect(panel(page)).toContainText("Ana Souza");
  await carlaAgain;
  await pause(200);
  await expect(panel(page)).toContainText("Ana Souza");
  await expect(numero(page)).toHaveValue("1001");
  await expect(card(page).getByLabel("Inscrição", { exact: true })).toHaveValue("1001");
});

test("a kit handed over at another counter after the look-up: the refusal's dialog, then the card tells the truth", async ({ page, service }) => {
  await openSignedIn(page);
  await lookUp(page, "1004");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "pode_entregar");
  // Phone B hands the kit over meanwhile.
  const other = await fetch(`${service.url}/api/ciclarena/entrega_kit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${DEMO_STAFF_CODE}` },
    body: JSON.stringify({ inscricao: 1004 }),
  });
  // The result is read from `cod` in the body. If this hand-over had failed, the page's own press
  // would succeed and the test would prove nothing.
  expect(((await other.json()) as { cod: number }).cod).toBe(200);

  await panel(page).getByRole("button", { name: "ENTREGAR KIT" }).click();
  await expectDialog(page, "ATENÇÃO", "Usuario não autorizado!");
  // No new look-up is made by the test: after the refusal the page itself has to replace the
  // outdated outcome.
  await expect(panel(page)).toHaveAttribute("data-desfecho", "ja_entregue");
  await expect(panel(page)).toContainText(/Entregue em \d\d\/\d\d às \d\d:\d\d por Equipe \(demonstração\)/);
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" })).toHaveCount(0);
  await expect(card(page).getByRole("button", { name: "O KIT JÁ FOI ENTREGUE!" })).toBeVisible();
});

test("\"Sair\" and a refused code leave no participant on screen", async ({ page, service }) => {
  const added = await service.cli("staff", "add", "Maria");
  // Both parts are needed here: the code to sign in and the id to revoke it.
  const [, id, code] = /\(id (\d+)\): (\S+)/.exec(added) ?? [];
  // Shared by both ways out. The sign-in card is awaited first, so the fields are read after the
  // page has left the signed-in state.
  const noParticipant = async () => {
    await expect(page.getByRole("region", { name: "Acesso da equipe" })).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
    for (const label of ["Inscrição", "Nome", "Sobrenome", "Telefone", "Camisa", "Email", "Local de Retirada"]) {
      await expect(card(page).getByLabel(label, { exact: true })).toHaveValue("");
    }
    await expect(numero(page)).toHaveValue("");
    // A last sweep over the whole page for pieces of Ana's name, e-mail and phone, which also
    // covers places without a field, such as the search results.
    await expect(page.locator("body")).not.toContainText(/Ana|Souza|ana\.souza|99876/);
  };

  await openSignedIn(page);
  // The search puts Ana in the results list too, so leaving has to clear more than the card.
  await page.getByLabel("Nome, e-mail ou telefone...").fill("souza");
  await page.getByRole("button", { name: "Buscar" }).click();
  await expect(page.getByText("Ana Souza").first()).toBeVisible();
  await lookUp(page, "1001");
  await expect(panel(page)).toContainText("Ana Souza");
  await page.getByRole("button", { name: "Sair" }).click();
  await noParticipant();

  // Signing in on the same page, without opening it again, keeps its memory: anything left from
  // the first session could still surface.
  await signIn(page, code);
  await lookUp(page, "1001");
  await expect(panel(page)).toContainText("Ana Souza");
  await service.cli("staff", "revoke", id);
  // The refusal has to be in force before the next look-up; otherwise 1001 could still be answered
  // and Ana would stay on screen.
  await untilRefused(service.url, code);
  await lookUp(page, "1001");
  await noParticipant();
});

test("a scan under an open look-up dialog closes it and shows its own card", async ({ page, service }) => {
  const qr = await qrTextOf(service.cli, "1004");
  await openSignedIn(page);
  await lookUp(page, "99999");
  // The dialog is only read, not answered, so it is still open when the scan's keys arrive.
  await expect(dialog(page)).toContainText("Usuário não existe, tente outro por favor!");
  await typeLikeScanner(page, qr, 10);
  await expect(dialog(page)).toHaveCount(0);
  await expect(panel(page)).toContainText("João Conceição");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "pode_entregar");
});

test("at 360×640 the panel's ENTREGAR KIT stays above the tab bar with a two-line name and a warning line; the success bar leaves the staff line clear", async ({ page, service }) => {
  const db = new Database(service.db, { readonly: true });
  // The longest name of someone due at another place than this counter's.
  const longo = db
    .prepare(
      `SELECT inscricao, nome FROM participantes WHERE autorizado_kit = 1 AND entrega_kit = 0 AND local_retirada = 'vila_olimpica'
       ORDER BY length(nome || sobrenome) DESC LIMIT 1`,
    )
    .get() as { inscricao: number; nome: string };
  db.close();
  await page.setViewportSize({ width: 360, height: 640 });
  await openSignedIn(page);
  // The counter is set to the other place, so that a participant of "vila_olimpica" brings up the
  // warning line.
  await page.getByRole("combobox", { name: "Posto de retirada" }).selectOption("hotel_escola");
  // Choosing the place may have scrolled the page. Starting again from the heading means that the
  // final position comes from the look-up itself.
  await page.getByRole("heading", { name: "Evento: Ciclarena" }).scrollIntoViewIfNeeded();
  await lookUp(page, String(longo.inscricao));
  await expect(panel(page).getByTestId("aviso-posto")).toBeVisible();
  const botao = panel(page).getByRole("button", { name: "ENTREGAR KIT" });
  const tabBar = page.getByRole("navigation", { name: "Navegação principal" });
  // Boxes are measured from the top of the viewport, so the two can be compared directly and a
  // negative `y` would mean cut off above.
  const [b, t] = [await botao.boundingBox(), await tabBar.boundingBox()];
  // The name wraps: two lines at least.
  const nome = panel(page).getByText(longo.nome, { exact: false }).first();
  expect((await nome.boundingBox())!.height).toBeGreaterThan(40);
  expect(b!.y).toBeGreaterThanOrEqual(0);
  // The button's lower edge may touch the bar's top but not pass it: at y 500 and 48 high it ends
  // at 548, which fits above a bar starting at 560.
  expect(b!.y + b!.height).toBeLessThanOrEqual(t!.y);
  await page.screenshot({ path: test.info().outputPath("painel-nome-longo-360.png") });

  // Pressed with a tap where it is, no scrolling by the test: the bar covers neither line.
  await page.mouse.click(b!.x + b!.width / 2, b!.y + b!.height / 2);
  const barra = page.getByText(/^ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO!/);
  await expect(barra).toBeVisible();
  // Full opacity means the bar has finished fading in, so it is measured in its settled state.
  await expect(barra).toHaveCSS("opacity", "1");
  const bar = (await page.getByRole("alert").filter({ has: barra }).boundingBox())!;
  for (const linha of [page.getByTestId("equipe"), page.getByText(/^Entregues: /)]) {
    // In view again for the next participant, and clear of the bar.
    await expect(linha).toBeInViewport({ ratio: 1 });
    const box = (await linha.boundingBox())!;
    // The line must end above the bar or start below it. With a bar from 16 to 64, a line from 70
    // passes and one from 60 to 80 fails. The line's own text is the message, to show which one
    // was covered.
    expect(box.y + box.height <= bar.y || box.y >= bar.y + bar.height, (await linha.textContent()) ?? "").toBe(true);
  }
  await page.screenshot({ path: test.info().outputPath("barra-sucesso-360.png") });
});
