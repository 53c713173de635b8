// The kit delivery screen against the real local service and its demo participants.
import { CONTRACT, expect, test } from "./support/fixtures.ts";
import { card, expectCard, expectDialog, lookUp, openSignedIn, recordPosts, signIn, untilRefused } from "./support/entrega_kits_page.ts";

/**
 * Names all seven fields, so a single value left over from the previous participant fails the
 * check. The partial objects passed elsewhere in these tests name only the fields of interest.
 */
const EMPTY_CARD = { Inscrição: "", Nome: "", Sobrenome: "", Telefone: "", Camisa: "", Email: "", "Local de Retirada": "" };

// The hand-over changes the service's data, which the second look-up depends on. Other tests also
// start from 1001 not yet served, so this change must not carry over from one test to the next.
test("1001: card, hand-over with the snack bar, emptied card, then already handed over", CONTRACT, async ({ page }) => {
  await openSignedIn(page);
  await lookUp(page, "1001");
  await expectCard(page, {
    Inscrição: "1001",
    Nome: "Ana",
    Sobrenome: "Souza",
    Camisa: "M - Kit Padrão",
    "Local de Retirada": "Hotel Escola de Montival (Serrado)",
  });
  await expect(card(page).getByRole("button", { name: "KIT AUTORIZADO" })).toBeVisible();

  // Role names match as substrings, and a click on several matches is an error in Playwright;
  // `last()` settles on one button.
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  const snack = page.getByText("ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO!");
  await expect(snack).toBeVisible();
  await expectCard(page, EMPTY_CARD);
  await expect(card(page).getByRole("button")).toHaveCount(0);
  // The number field is ready for the next participant; the snack bar goes after its 4 seconds.
  await expect(page.getByLabel("Número inscrição..")).toHaveValue("");
  // Eight seconds leave room for the 4-second display and a slow machine.
  await expect(snack).toBeHidden({ timeout: 8000 });

  await lookUp(page, "1001");
  await expect(card(page).getByRole("button", { name: "O KIT JÁ FOI ENTREGUE!" })).toBeVisible();
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" })).toHaveCount(0);
});

test("the demo participants' states, unknown and non-numeric numbers", CONTRACT, async ({ page }) => {
  // Start recording before the page opens. The returned array keeps growing, so it can be read at
  // the end of the test.
  const checks = recordPosts(page, "/api/ciclarena/check_inscricao");
  await openSignedIn(page);

  await lookUp(page, "1002");
  await expectCard(page, { Nome: "Bruno" });
  await expect(card(page).getByRole("button", { name: "KIT NÃO AUTORIZADO" })).toBeVisible();
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" })).toHaveCount(0);

  await lookUp(page, "1003");
  await expectCard(page, { Nome: "Carla", Camisa: "P - Kit Especial (ROSA)" });
  await expect(card(page).getByRole("button", { name: "O KIT JÁ FOI ENTREGUE!" })).toBeVisible();

  await lookUp(page, "1005");
  // Elisa's record lacks several values: the surname stays blank, while shirt, kit and pick-up
  // place each get their own placeholder text.
  await expectCard(page, { Nome: "Elisa", Sobrenome: "", Camisa: "— - Kit não informado", "Local de Retirada": "Não informado" });

  await lookUp(page, "99999");
  await expectDialog(page, "ATENÇÃO", "Usuário não existe, tente outro por favor!");
  // A look-up that finds nobody leaves no card behind.
  await expectCard(page, EMPTY_CARD);

  // Text that is no number is still sent to the service, with null in its place, and ends in the
  // same dialog as an unknown number.
  await lookUp(page, "abc");
  await expectDialog(page, "ATENÇÃO", "Usuário não existe, tente outro por favor!");
  expect(checks.at(-1)).toEqual({ inscricao: null });
});

test("search without accents, choosing a row, and a term too short", CONTRACT, async ({ page }) => {
  await openSignedIn(page);
  // Filled in but never looked up: choosing a row from the search must leave this 1002 alone, even
  // though the card then shows 1004.
  await page.getByLabel("Número inscrição..").fill("1002");
  const termo = page.getByLabel("Nome, e-mail ou telefone...");
  // The term has no accents, yet it has to find "João Conceição".
  await termo.fill("joao");
  await page.getByRole("button", { name: "Buscar" }).click();
  const list = page.getByRole("list", { name: "Resultados da busca" });
  const row = list.getByRole("button").filter({ hasText: "#1004" });
  await expect(row.getByText("João Conceição", { exact: true })).toBeVisible();
  // innerText keeps the two spaces on each side of the bullet.
  expect(await row.getByText("#1004").innerText()).toBe("#1004  •  (21) 99876-1004");

  await row.click();
  await expect(list).toBeHidden();
  await expect(termo).toHaveValue("");
  await expect(page.getByLabel("Número inscrição..")).toHaveValue("1002");
  await expectCard(page, {
    Inscrição: "1004",
    Nome: "João",
    Sobrenome: "Conceição",
    Camisa: "GG - Kit Especial (ROSA)",
    "Local de Retirada": "Vila Olímpica (Jd. Aurelha)",
  });
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" }).last()).toBeVisible();

  const answers: { message?: string }[] = [];
  // Added after the first search, so only the refused one is collected. Reading the body is
  // asynchronous, which is why the count is polled below and not checked directly.
  page.on("response", async (response) => {
    if (new URL(response.url()).pathname === "/api/ciclarena/pesquisar") answers.push(await response.json());
  });
  await termo.fill("jo");
  await page.getByRole("button", { name: "Buscar" }).click();
  await expect.poll(() => answers.length).toBe(1);
  // The dialog is compared with the service's own wording, so the message must first be shown to
  // exist; an empty one would make that comparison meaningless.
  expect(answers[0].message).toBeTruthy();
  await expectDialog(page, "Atenção", answers[0].message!);
});

test("no service: AVISO on a hand-over with the card unchanged, Falha on a look-up with the card emptied", async ({ page, service }) => {
  await openSignedIn(page);
  await lookUp(page, "1001");
  await expectCard(page, { Nome: "Ana" });
  // Stopped only once the card is filled, so the page is already loaded and just the next calls
  // fail.
  await service.stop();

  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expectDialog(page, "AVISO", "Você pode esta com problemas na internet");
  // After a failed hand-over the participant stays on the card with the button, so staff can press
  // it again.
  await expectCard(page, { Inscrição: "1001", Nome: "Ana", "Local de Retirada": "Hotel Escola de Montival (Serrado)" });
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" }).last()).toBeVisible();
  await lookUp(page, "1004");
  await expectDialog(page, "Falha", "Algum problema com sua internet!");
  // A failed look-up does the opposite and clears the card, so Ana's details cannot stand there as
  // the answer for 1004.
  await expectCard(page, EMPTY_CARD);
});

test("two quick presses on ENTREGAR KIT send one hand-over", async ({ page }) => {
  const entregas = recordPosts(page, "/api/ciclarena/entrega_kit");
  await openSignedIn(page);
  await lookUp(page, "1001");
  // Hold the answer back a little, so the second press surely lands while the first one runs.
  await page.route("**/api/ciclarena/entrega_kit", async (route) => {
    // The request has already been recorded when it is held here; the 300 ms only delay the
    // service's answer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  // Both clicks come from one call with no wait between them, so the second does not depend on the
  // screen having settled.
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().dblclick();
  await expect(page.getByText("ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO!")).toBeVisible();
  // Gives a second request, if there were one, time to leave before the list is compared.
  await page.waitForLoadState("networkidle");
  // The number typed as text goes out as a JSON number, and the list holds exactly one entry.
  expect(entregas).toEqual([{ inscricao: 1001 }]);
});

test("opening sends two empty QR checks; typing sends none", async ({ page }) => {
  const qrChecks = recordPosts(page, "/api/ciclarena/check_qrcode");
  await page.goto("/entregaKits");
  await expect(page.getByTestId("qr-line")).toHaveText("");
  // The line shows once a check has answered; on a busy machine the second may leave after that.
  await expect.poll(() => qrChecks).toEqual([{ qr_code_hash: "" }, { qr_code_hash: "" }]);

  // Unlike `fill`, this sends separate key events: four here and three on the next line. A check
  // tied to each key press would therefore show up as extra requests.
  await page.getByLabel("Número inscrição..").pressSequentially("1001");
  await page.getByLabel("Nome, e-mail ou telefone...").pressSequentially("ana");
  // A request of the page's own, a frame after the typing: once it is seen, any check the typing
  // started has been seen too (the page's requests are reported in the order they leave).
  const marker = page.waitForRequest((request) => new URL(request.url()).search === "?depois-de-digitar");
  // The wait for the marker is set up before this runs, otherwise the request could pass unseen.
  // `void` drops the fetch promise, so `evaluate` does not wait for the answer; only the request's
  // departure matters.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))).then(() => void fetch("/api-noticias.php?depois-de-digitar")));
  await marker;
  expect(qrChecks).toHaveLength(2);
});

test("a tap on an empty field keeps the keyboard there; a tap beside the controls gives it up", async ({ page }) => {
  await page.goto("/entregaKits");
  const termo = page.getByLabel("Nome, e-mail ou telefone...");
  // A real click: its press lands on the field, its release on the label rising above it.
  await termo.click();
  // The focus has to survive the release of the click, when the label has already moved; typing
  // through the keyboard then proves that the field really receives the keys.
  await expect(termo).toBeFocused();
  await page.keyboard.type("ana");
  await expect(termo).toHaveValue("ana");

  await page.getByRole("heading", { name: "Evento: Ciclarena" }).click();
  await expect(termo).not.toBeFocused();
});

test("staff sign-in: a wrong code is refused, the demo code enters, a revoked code brings the card back", async ({ page, service }) => {
  await page.goto("/entregaKits");
  const signInCard = page.getByRole("region", { name: "Acesso da equipe" });
  await expect(signInCard.getByLabel("Código de acesso")).toHaveAttribute("type", "password");
  await signInCard.getByLabel("Código de acesso").fill("errado");
  await signInCard.getByRole("button", { name: "Entrar" }).click();
  // A refusal is shown inside the sign-in card, which stays open for another try.
  await expect(signInCard.getByRole("alert")).toHaveText("Código de acesso incorreto.");

  await signIn(page, "ciclarena");
  await lookUp(page, "1001");
  await expectCard(page, { Nome: "Ana" });

  const added = await service.cli("staff", "add", "Maria Teste");
  // Output containing "(id 7): abc-def" gives id "7" and code "abc-def". When nothing matches,
  // both are undefined and the next line fails with the command's output as its message.
  const [, id, code] = /\(id (\d+)\): (\S+)/.exec(added) ?? [];
  expect(code, added).toBeTruthy();
  // Reloading drops the demo sign-in, so the new code can be entered on a fresh card.
  await page.reload();
  await signIn(page, code);
  await service.cli("staff", "revoke", id);
  // Hold the look-up back until the service refuses the code; otherwise it might still be accepted
  // and the test would fail by timing.
  await untilRefused(service.url, code);

  await lookUp(page, "1001");
  await expect(signInCard.getByRole("alert")).toHaveText("Código inválido ou expirado.");
  // A revoked code is reported in the sign-in card alone, without the dialogs used for look-up
  // results.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The code is never stored on the phone.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
  expect(stored).not.toContain(code!);
});
