// The kit counter never records the wrong participant's kit: a look-up that finds nobody leaves
// no card armed, a late hand-over answer touches only its own card, the success bar never takes
// the next participant's tap, and a refused staff code is not mistaken for the network.
import type { Locator } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { card, expectCard, expectDialog, lookUp, openSignedIn, recordPosts, signIn, untilRefused } from "./support/entrega_kits_page.ts";

/**
 * Names the card's fields one by one, so a single value left over from the previous participant
 * fails the check.
 */
const EMPTY_CARD = { Inscrição: "", Nome: "", Sobrenome: "", Telefone: "", Camisa: "", Email: "", "Local de Retirada": "" };
const SUCCESS = "ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO!";

test("every look-up that finds nobody empties the card before it says so", async ({ page, service }) => {
  // Starts recording before sign-in, so the empty list expected at the end covers the whole test.
  const entregas = recordPosts(page, "/api/ciclarena/entrega_kit");
  await openSignedIn(page);
  // `before` runs once 1001's card is filled and just ahead of the failing look-up. The case that
  // stops the service has to stay last, because each round begins with a look-up that must
  // succeed.
  const cases: { numero: string; title: string; message: string; before?: () => Promise<void> }[] = [
    { numero: "99999", title: "ATENÇÃO", message: "Usuário não existe, tente outro por favor!" },
    { numero: "abc", title: "ATENÇÃO", message: "Usuário não existe, tente outro por favor!" },
    { numero: "1004", title: "Falha", message: "Algum problema com sua internet!", before: () => service.stop() },
  ];
  for (const { numero, title, message, before } of cases) {
    await lookUp(page, "1001");
    await expectCard(page, { Nome: "Ana" });
    await before?.();
    await lookUp(page, numero);
    await expectDialog(page, title, message);
    await expectCard(page, EMPTY_CARD);
    // Counted over the whole page, not just the card, so no other button of that name may stay
    // armed either.
    await expect(page.getByRole("button", { name: "ENTREGAR KIT" })).toHaveCount(0);
    if (before) break;
  }
  expect(entregas).toEqual([]);
});

test("a scan that reads nothing empties the card", async ({ page }) => {
  await openSignedIn(page);
  await lookUp(page, "1001");
  await expectCard(page, { Nome: "Ana" });
  // No camera permission here: the scanner gives up and returns nothing, which is looked up.
  await page.getByRole("button", { name: "LER QR CODER" }).click();
  // Two dialogs follow each other: the scanner's own failure, then the result of looking up the
  // nothing it returned.
  await expectDialog(page, "Câmera", "Não foi possível acessar a câmera.");
  await expectDialog(page, "ATENÇÃO ", "Usuário não existe, tente outro por favor!");
  await expectCard(page, EMPTY_CARD);
});

test("a slow hand-over's answer changes only its own participant's card and names who was served", async ({ page }) => {
  await openSignedIn(page);
  await lookUp(page, "1001");
  // The promise runs its function at once, so `release` is set before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/ciclarena/entrega_kit", async (route) => {
    // The request for 1001 waits here while the test moves on to 1004, so its answer is certain to
    // arrive with another participant on the card.
    await held;
    await route.continue();
  });
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await lookUp(page, "1004");
  await expectCard(page, { Inscrição: "1004", Nome: "João" });
  release();

  await expect(page.getByText(`${SUCCESS} — 1001 Ana`)).toBeVisible();
  await expectCard(page, { Inscrição: "1004", Nome: "João", "Local de Retirada": "Vila Olímpica (Jd. Aurelha)" });
  // Had the late answer been applied to the card on screen, 1004 would now show as delivered and
  // could not be served.
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" }).last()).toBeVisible();
});

/** Whether a tap at the centre of `button` reaches it, as the page sees it. */
async function tapLandsOn(button: Locator): Promise<boolean> {
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls use viewport coordinates, so the centre needs no conversion. The result is the
    // topmost element that takes taps there, or null when the point lies outside the viewport.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on something inside the button, such as its label, counts as well; a hit on a bar
    // lying over it does not.
    return hit !== null && element.contains(hit);
  });
}

test("the success bar never covers the next participant's button or banner", async ({ page }) => {
  const entregas = recordPosts(page, "/api/ciclarena/entrega_kit");
  await openSignedIn(page);
  await lookUp(page, "1001");
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  const bar = page.getByText(SUCCESS);
  await expect(bar).toBeVisible();
  await lookUp(page, "1004");
  await expectCard(page, { Nome: "João" });

  // Measured once for all targets, so it assumes that the bar stays in place while the content
  // scrolls beneath it.
  const barBox = (await bar.boundingBox())!;
  const targets = {
    "the outcome panel's ENTREGAR KIT": page.getByTestId("outcome-panel").getByRole("button", { name: "ENTREGAR KIT" }),
    "the card's ENTREGAR KIT": card(page).getByRole("button", { name: "ENTREGAR KIT" }).last(),
    "the banner": card(page).getByRole("button", { name: "KIT AUTORIZADO" }),
  };
  for (const [name, button] of Object.entries(targets)) {
    // Scroll the button to the very height of the bar: wherever the staff member has scrolled,
    // the tap must reach it.
    await button.evaluate((element, barMiddle) => {
      let scroller = element.parentElement;
      // Finds the nearest ancestor that scrolls by itself. Only `overflow-y: auto` is recognised,
      // so a change to that style has to be matched here.
      while (scroller && getComputedStyle(scroller).overflowY !== "auto") scroller = scroller.parentElement;
      const box = element.getBoundingClientRect();
      // With the button's centre at 700 and the bar's middle at 100, this scrolls 600 further and
      // brings the button up to the bar's height.
      scroller!.scrollTop += box.top + box.height / 2 - barMiddle;
    }, barBox.y + barBox.height / 2);
    // Once the bar has gone, a tap would reach the button anyway and the next check would prove
    // nothing.
    await expect(bar).toBeVisible();
    expect(await tapLandsOn(button), name).toBe(true);
  }
  const box = (await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().boundingBox())!;
  // A raw mouse click goes to whatever is on top at that point, as a finger would. A locator's
  // click would first scroll and wait until the button was uncovered.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => entregas).toEqual([{ inscricao: 1001 }, { inscricao: 1004 }]);
  await expect(page.getByText(`${SUCCESS} — 1004 João`)).toBeVisible();
});

test("a revoked code brings the sign-in card, not a network dialog; nothing is looked up before sign-in", async ({ page, service }) => {
  const checks = recordPosts(page, "/api/ciclarena/check_inscricao");
  await page.goto("/entregaKits");
  for (const name of ["LER QR CODER", "Pesquisar", "Buscar"]) {
    await expect(page.getByRole("button", { name })).toBeDisabled();
  }
  await page.getByLabel("Número inscrição..").fill("1001");
  // `force` skips the wait for an enabled button, which would otherwise time out here. The list of
  // checks further down shows that this press sent nothing.
  await page.getByRole("button", { name: "Pesquisar" }).click({ force: true });

  const added = await service.cli("staff", "add", "Maria Teste");
  // Takes the id and the code from the command's printed line: "(id 7): abc" would give "7" and
  // "abc". If the wording changes, both are undefined and the sign-in below fails.
  const [, id, code] = /\(id (\d+)\): (\S+)/.exec(added) ?? [];
  await signIn(page, code);
  await expect(page.getByRole("button", { name: "Pesquisar" })).toBeEnabled();
  await lookUp(page, "1001");
  await expectCard(page, { Nome: "Ana" });
  expect(checks).toEqual([{ inscricao: 1001 }]);

  await service.cli("staff", "revoke", id);
  // Waits until the service really refuses the code, because a look-up sent too early could still
  // be accepted.
  await untilRefused(service.url, code);
  await lookUp(page, "1004");
  const signInCard = page.getByRole("region", { name: "Acesso da equipe" });
  await expect(signInCard.getByRole("alert")).toHaveText("Código inválido ou expirado.");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Ana's data must go as well, so nobody can act on her card without being signed in.
  await expectCard(page, EMPTY_CARD);
  await expect(page.getByRole("button", { name: "Pesquisar" })).toBeDisabled();

  // A valid code restores the counter without a reload.
  await signIn(page, "ciclarena");
  await lookUp(page, "1004");
  await expectCard(page, { Nome: "João" });
});
