// The counter at speed: the outcome panel, hardware scanners, Enter submitting, the hand-over
// count and who is signed in, against the real service and its demo participants.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { card, expectDialog, lookUp, openSignedIn, recordPosts, signIn } from "./support/entrega_kits_page.ts";
import { typeLikeScanner } from "./support/wedge_scanner.ts";

/**
 * A locator is looked up anew at each use, so this one follows the panel through rebuilds and can
 * also assert its absence with a count of 0.
 */
const panel = (page: Page) => page.getByTestId("outcome-panel");

/** A confirmation link's QR text for `inscricao`. */
async function qrTextOf(cli: (...args: string[]) => Promise<string>, inscricao: string): Promise<string> {
  // The command's output is trimmed of its line end before it is parsed as a URL.
  const link = (await cli("link", inscricao)).trim();
  // The base address serves only a link printed without a host; an absolute link ignores it. `get`
  // also undoes the percent-encoding, so callers hold the text as a scanner would read it from the
  // code.
  return new URL(link, "http://localhost").searchParams.get("qrCoder")!;
}

test("the outcome panel's four states, each announced, and its own ENTREGAR KIT", async ({ page, service }) => {
  // Recording starts before anything is pressed, because the check near the end compares the whole
  // list of hand-over calls, not just the last one.
  const entregas = recordPosts(page, "/api/ciclarena/entrega_kit");
  const added = await service.cli("staff", "add", "Maria");
  // The two holes skip the full match and the id, leaving the access code. If the output did not
  // match, `code` would be undefined, the same as passing none, and the later "por Maria" check
  // would not hold.
  const [, , code] = /\(id (\d+)\): (\S+)/.exec(added) ?? [];
  await page.setViewportSize({ width: 360, height: 640 });
  await openSignedIn(page, code);
  // Status elements carrying the success text are left out, so the assertions on `status` resolve
  // to the outcome's announcement alone, even after a hand-over.
  const status = page.getByRole("status").filter({ hasNotText: "ENTREGUE COM SUCESSO" });

  // A plain string in `text` may appear anywhere in the panel. The pattern for 1003 ends in `$`,
  // so nothing may follow the time there: no "por ..." with a name, unlike the kit handed over by
  // Maria further down.
  const states: { numero: string; label: string; fill: string; text: RegExp | string }[] = [
    { numero: "1001", label: "PODE ENTREGAR", fill: "rgb(27, 94, 32)", text: "Ana Souza" },
    { numero: "1002", label: "NÃO AUTORIZADO", fill: "rgb(183, 28, 28)", text: "Bruno Lima" },
    { numero: "1003", label: "JÁ ENTREGUE", fill: "rgb(255, 179, 0)", text: /Entregue em \d\d\/\d\d às \d\d:\d\d$/ },
    { numero: "1005", label: "PODE ENTREGAR", fill: "rgb(27, 94, 32)", text: "Camisa e kit não informados" },
  ];
  // The order matters at the end: 1005 comes last, so the screenshot and the button check after
  // the loop see a participant who may be served and whose shirt is missing.
  for (const { numero, label, fill, text } of states) {
    await lookUp(page, numero);
    // An exact match picks the badge itself and not a longer sentence that happens to contain the
    // label.
    const badge = panel(page).getByText(label, { exact: true });
    await expect(badge).toHaveCSS("background-color", fill);
    await expect(panel(page)).toContainText(text);
    // At the phone's smallest size the whole panel is there without scrolling.
    await expect(panel(page)).toBeInViewport({ ratio: 1 });
    await expect(status).toContainText(label);
  }
  await page.screenshot({ path: test.info().outputPath("panel-sem-camisa-360.png") });
  // The role locator must resolve to a single element, so this also fails if the panel ever shows
  // a second button.
  await expect(panel(page).getByRole("button")).toHaveText("ENTREGAR KIT");

  await lookUp(page, "99999");
  await expectDialog(page, "ATENÇÃO", "Usuário não existe, tente outro por favor!");
  await expect(panel(page).getByText("NÃO ENCONTRADO", { exact: true })).toHaveCSS("background-color", "rgb(74, 74, 74)");
  // Here the whole text is compared, not a part of it: nothing of the previous participant may
  // remain in the announcement.
  await expect(status).toHaveText("NÃO ENCONTRADO");
  await page.screenshot({ path: test.info().outputPath("panel-nao-encontrado-360.png") });

  // The panel's button hands over (one call even with the card's button pressed too), by Maria.
  await lookUp(page, "1004");
  await page.screenshot({ path: test.info().outputPath("panel-pode-entregar-360.png") });
  // Each hand-over is held for 300 ms so that the second press falls while the first call is still
  // open. Without the delay the first could finish early and the test would no longer cover a
  // double press.
  await page.route("**/api/ciclarena/entrega_kit", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await panel(page).getByRole("button", { name: "ENTREGAR KIT" }).click();
  // Several elements in the card can match this name; `last()` settles on one, since a click on an
  // ambiguous locator throws.
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expect(page.getByText("ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO! — 1004 João")).toBeVisible();
  // A second call could still be on its way when the success text appears. Waiting for a quiet
  // network gives it time to be recorded before the list is compared.
  await page.waitForLoadState("networkidle");
  // Exact equality makes a duplicate visible: two calls would give two entries for 1004 and fail.
  expect(entregas).toEqual([{ inscricao: 1004 }]);
  await expect(panel(page)).toHaveCount(0);

  await lookUp(page, "1004");
  await expect(panel(page)).toContainText(/Entregue em \d\d\/\d\d às \d\d:\d\d por Maria/);
  await page.screenshot({ path: test.info().outputPath("panel-ja-entregue-360.png") });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath("panel-ja-entregue-390.png") });
});

test("a hardware scanner's burst is a scan wherever the focus is; typing at a person's speed is typing", async ({ page, service }) => {
  // The real token of 1004 is used throughout, so the same text can be sent once as a scan and
  // once as typing, with speed as the only difference.
  const qr = await qrTextOf(service.cli, "1004");
  const qrChecks = recordPosts(page, "/api/ciclarena/check_qrcode");
  const searches = recordPosts(page, "/api/ciclarena/pesquisar");
  await openSignedIn(page);
  await page.waitForLoadState("networkidle");
  // Opening the page sends QR checks of its own. The length taken once the network is quiet marks
  // where those end, and later slices start from there.
  const before = qrChecks.length;

  // Into the search field, at 10 ms a key, Enter at the end: the scan, not a search.
  const termo = page.getByLabel("Nome, e-mail ou telefone...");
  // The field holds "ana" beforehand so that a leak shows: if the scanner's keys stayed in it, the
  // value would no longer be "ana" after the burst.
  await termo.fill("ana");
  await termo.focus();
  await typeLikeScanner(page, qr, 10);
  await expect(panel(page)).toContainText("João Conceição");
  await expect(page.getByLabel("Número inscrição..")).toHaveValue("1004");
  await expect(termo).toHaveValue("ana");
  // Only the presence of the check is asserted, because a scan is followed by a second check of
  // the same text when the screen is rebuilt.
  expect(qrChecks.slice(before)).toContainEqual({ qr_code_hash: qr });
  // The burst ended with Enter inside the search field, so an empty list shows that this Enter did
  // not submit the search.
  expect(searches).toEqual([]);

  // With the focus nowhere, ended by Tab.
  await lookUp(page, "1001");
  await expect(panel(page)).toContainText("Ana Souza");
  // Clicking a heading takes the focus out of the search field, so the keys that follow have no
  // input to land in.
  await page.getByRole("heading", { name: "Evento: Ciclarena" }).click();
  await typeLikeScanner(page, qr, 10, "Tab");
  await expect(panel(page)).toContainText("João Conceição");

  // The same text at 150 ms a key is someone typing: it stays in the field and Enter searches it;
  // the card keeps 1001 (a scan would have brought 1004).
  await lookUp(page, "1001");
  await expect(panel(page)).toContainText("Ana Souza");
  await termo.fill("");
  await termo.focus();
  // The wait is set up before typing starts; set up afterwards, it could miss an answer that had
  // already arrived.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/ciclarena/pesquisar");
  await typeLikeScanner(page, qr, 150);
  await expect(termo).toHaveValue(qr);
  // The list covers the test from its start, so one entry proves two things: the slow text was
  // searched once, and neither earlier burst caused a search.
  expect(searches).toEqual([{ termo: qr }]);
  // The expected dialog text is taken from the service's own answer, so the test does not depend
  // on its wording.
  const { message } = (await (await answered).json()) as { message: string };
  await expectDialog(page, "Atenção", message);
  await expect(panel(page)).toContainText("Ana Souza");
});

test("a look-up that finds its participant rebuilds the screen once: one QR check of the current text follows its call", async ({ page, service }) => {
  const qr = await qrTextOf(service.cli, "1004");
  const qrChecks = recordPosts(page, "/api/ciclarena/check_qrcode");
  await openSignedIn(page);
  await expect(page.getByTestId("qr-line")).toHaveText("");
  // Every check a rebuild starts has left once a frame and then a while have passed.
  const settled = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400))));
  // The checks sent by opening the page must be out before the first case takes its starting
  // length, or they would be counted as its own.
  await settled();

  // `look` is a function so that nothing runs until the loop has taken its starting length. The
  // number case must come first: after the scan the scanned text is no longer empty, and its
  // expected check would be different.
  const cases: { name: string; look: () => Promise<void>; shown: string; checks: unknown[] }[] = [
    // The number's own call goes elsewhere; the rebuild checks the (still empty) scanned text.
    { name: "number", look: () => lookUp(page, "1001"), shown: "Ana Souza", checks: [{ qr_code_hash: "" }] },
    // The scan's call is itself a QR check; the rebuild after it checks the same text.
    { name: "scan", look: () => typeLikeScanner(page, qr, 10), shown: "João Conceição", checks: [{ qr_code_hash: qr }, { qr_code_hash: qr }] },
  ];
  for (const { name, look, shown, checks } of cases) {
    const before = qrChecks.length;
    await look();
    await expect(panel(page), name).toContainText(shown);
    await settled();
    // Equality on the slice fixes the number of checks as well as their content. If the list had 3
    // entries before the scan it must have 5 after it; a second rebuild would add a sixth and
    // fail.
    expect(qrChecks.slice(before), name).toEqual(checks);
  }
});

test("every hand-over names the phone and has its own key: the first press, which reads the name, and the next, which sends at once", async ({ page }) => {
  const headers: Record<string, string>[] = [];
  // The listener is attached before the page opens and stores the headers of hand-over calls only.
  // Playwright gives header names in lower case, which is why they are read that way below.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/ciclarena/entrega_kit") headers.push(request.headers());
  });
  await openSignedIn(page);
  for (const numero of ["1001", "1005"]) {
    await lookUp(page, numero);
    await panel(page).getByRole("button", { name: "ENTREGAR KIT" }).click();
    // Waiting for each participant's own success text keeps the two hand-overs apart, so the
    // recorded order is the order of the presses.
    await expect(page.getByText(`ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO! — ${numero}`)).toBeVisible();
  }
  expect(headers).toHaveLength(2);
  const [first, next] = headers;
  expect(first["ciclarena-dispositivo"]).toBeTruthy();
  // The device value has to stay the same between calls, while the key below must change with each
  // one: two participants are two separate operations.
  expect(next["ciclarena-dispositivo"]).toBe(first["ciclarena-dispositivo"]);
  expect(next["idempotency-key"]).toBeTruthy();
  expect(next["idempotency-key"]).not.toBe(first["idempotency-key"]);
});

test("a QR token typed or pasted into the number field is looked up as a scan", async ({ page, service }) => {
  const qr = await qrTextOf(service.cli, "1001");
  await openSignedIn(page);
  // The spaces around the token stand for an untidy paste; the look-up must still find 1001.
  await page.getByLabel("Número inscrição..").fill(` ${qr} `);
  await page.getByRole("button", { name: "Pesquisar" }).click();
  await expect(panel(page)).toContainText("Ana Souza");
  // After the look-up the token no longer sits in the number field: the participant's number
  // replaces it and the token moves to the scanned line.
  await expect(page.getByLabel("Número inscrição..")).toHaveValue("1001");
  await expect(page.getByTestId("qr-line")).toHaveText(qr);
});

test("Enter submits the field it is in; after a hand-over or an empty result the number field is empty and focused", async ({ page }) => {
  const entregas = recordPosts(page, "/api/ciclarena/entrega_kit");
  // The sign-in is done by hand here, without the helper, because Enter in the code field is part
  // of what is tested.
  await page.goto("/entregaKits");
  const codigo = page.getByLabel("Código de acesso");
  await codigo.click();
  await codigo.pressSequentially("ciclarena");
  await codigo.press("Enter");
  await expect(page.getByTestId("equipe")).toHaveText("Equipe: Equipe (demonstração)");

  const numero = page.getByLabel("Número inscrição..");
  // This must come before the typing: `pressSequentially` focuses the field itself and would hide
  // a missing focus.
  await expect(numero).toBeFocused();
  await numero.pressSequentially("1001");
  await numero.press("Enter");
  await expect(panel(page)).toContainText("PODE ENTREGAR");
  await panel(page).getByRole("button", { name: "ENTREGAR KIT" }).click();
  await expect(page.getByText("ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO! — 1001 Ana")).toBeVisible();
  await expect(numero).toHaveValue("");
  await expect(numero).toBeFocused();
  expect(entregas).toEqual([{ inscricao: 1001 }]);

  // Keys are added to whatever the field holds, so typing "99999" gives that number only because
  // the hand-over left the field empty.
  await numero.pressSequentially("99999");
  await numero.press("Enter");
  await expectDialog(page, "ATENÇÃO", "Usuário não existe, tente outro por favor!");
  await expect(numero).toHaveValue("");
  await expect(numero).toBeFocused();

  const termo = page.getByLabel("Nome, e-mail ou telefone...");
  await termo.pressSequentially("joao");
  await termo.press("Enter");
  await expect(page.getByRole("list", { name: "Resultados da busca" })).toContainText("João Conceição");

  // "Sair" forgets the code: the sign-in card is back, the look-ups are off.
  await page.getByRole("button", { name: "Sair" }).click();
  await expect(codigo).toBeVisible();
  await expect(page.getByRole("button", { name: "Pesquisar" })).toBeDisabled();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("the hand-over count: pt-BR thousands, refreshed after a hand-over; hidden without statistics", async ({ page }) => {
  await openSignedIn(page);
  const contador = page.getByTestId("contador-entregas");
  // The figures are read from the service at run time, so the expected text follows its data,
  // whatever the number of kits already handed over.
  const stats = await page.evaluate(async () => {
    const response = await fetch("/api/ciclarena/estatisticas", { headers: { Authorization: "Bearer ciclarena" } });
    return (await response.json()).data as { entregues: number; autorizados: number };
  });
  // For example, 1234 becomes "1.234" in this locale.
  const pt = (n: number) => n.toLocaleString("pt-BR");
  // With fewer than a thousand authorized participants no separator would appear, and the format
  // would go untested.
  expect(stats.autorizados).toBeGreaterThan(1000);
  await expect(contador).toHaveText(`Entregues: ${pt(stats.entregues)} de ${pt(stats.autorizados)}`);
  await page.screenshot({ path: test.info().outputPath("topo-390.png") });

  await lookUp(page, "1001");
  await panel(page).getByRole("button", { name: "ENTREGAR KIT" }).click();
  // The page is not reloaded in between, so the count has to refresh by itself; only the first
  // figure rises, by one.
  await expect(contador).toHaveText(`Entregues: ${pt(stats.entregues + 1)} de ${pt(stats.autorizados)}`);

  // The 404 is put in place before the reload, so the page meets a service without statistics from
  // its first request.
  await page.route("**/api/ciclarena/estatisticas", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"cod":404}' }),
  );
  await page.reload();
  await signIn(page, "ciclarena");
  await expect(page.getByTestId("equipe")).toBeVisible();
  // A count of 0 would pass at once while the figures were still being fetched; the quiet network
  // makes sure the answer has come first.
  await page.waitForLoadState("networkidle");
  await expect(contador).toHaveCount(0);
});
