// The counter against the real service: one person collecting for a group of three, and a shirt
// swapped before the hand-over with the place's stock in view.
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, test } from "./support/fixtures.ts";
import { card, dialog, lookUp, openSignedIn } from "./support/entrega_kits_page.ts";

/**
 * Reads the three participants these tests use, leaving out undone hand-overs, in order of number.
 * The tests can therefore compare the whole result, and a missing or doubled row fails them.
 */
function entregas(db: string) {
  const file = new Database(db, { readonly: true });
  try {
    return file
      .prepare("SELECT inscricao, retirado_por, local_entrega, camisa_entregue FROM entregas WHERE desfeita_em IS NULL AND inscricao IN (1001, 1004, 1005) ORDER BY inscricao")
      .all();
  } finally {
    file.close();
  }
}

/**
 * The region exists while a group is being put together or has just been handed over; a count of 0
 * means that the next participant started without one.
 */
const grupo = (page: Page) => page.getByRole("region", { name: "Retirada em grupo" });

test("a group of three: each joins with its own outcome line, one press hands over those that may go, and a kit handed over meanwhile is refused by name", async ({ page, service }) => {
  await openSignedIn(page);
  await lookUp(page, "1001");
  // One press opens the group, and the next two look-ups join it without pressing again. They come
  // as 1005 then 1004 so that joining order differs from numeric order.
  await card(page).getByRole("button", { name: "+ OUTRA INSCRIÇÃO" }).click();
  // The number field is ready for the next one at once.
  await expect(page.getByLabel("Número inscrição..")).toBeFocused();
  await lookUp(page, "1005");
  await lookUp(page, "1004");
  const linhas = grupo(page).getByRole("listitem");
  // Given an array, `toHaveText` checks the number of lines and their order as well as each text.
  await expect(linhas).toHaveText([/^1001 Ana Souza · M · PODE ENTREGAR$/, /^1005 Elisa · sem camisa · PODE ENTREGAR$/, /^1004 João Conceição · GG · PODE ENTREGAR$/]);
  await expect(grupo(page)).toContainText("Retirada por Ana · 3 de até 5");
  // The single hand-over buttons give way to the group's.
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT", exact: true })).toHaveCount(0);

  // João's kit goes out at another counter before the press.
  const other = await fetch(`${service.url}/api/ciclarena/entrega_kit`, {
    method: "POST",
    headers: { authorization: "Bearer ciclarena", "content-type": "application/json" },
    body: '{"inscricao": 1004}',
  });
  expect((await other.json()).cod).toBe(200);

  // Listening starts just before the press, and the list is compared whole, so three single calls
  // or a repeated group call would be noticed.
  const posts: unknown[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/ciclarena/entregas/grupo")) posts.push(request.postDataJSON());
  });
  // The button still counts three: the page has not heard that 1004 went out elsewhere and learns
  // it from the service's answer.
  await grupo(page).getByRole("button", { name: "ENTREGAR 3 KITS" }).click();
  await expect(dialog(page)).toContainText("Não entregue: João (1004) — Kit já entregue em");
  await dialog(page).getByRole("button", { name: "Ok" }).click();
  // One refusal does not hold back the rest: two of the three kits are recorded and reported apart
  // from the refused one.
  await expect(page.getByRole("alert").filter({ hasText: "2 KITS ENTREGUES COM SUCESSO! VAMOS PARA PROXIMO!" })).toBeVisible();
  await expect(grupo(page)).toContainText("Entregues: Ana (1001), Elisa (1005)");

  // One request, one key per participant, collected by the first.
  expect(posts).toHaveLength(1);
  const sent = posts[0] as { inscricoes: number[]; retirado_por: number; chaves: string[] };
  // The numbers go out in joining order, 1001, 1005, 1004, and the first of them is also the one
  // named as collecting.
  expect({ inscricoes: sent.inscricoes, retirado_por: sent.retirado_por }).toEqual({ inscricoes: [1001, 1005, 1004], retirado_por: 1001 });
  // Three different values, so each hand-over in the single request can be recognised on its own
  // if it is sent again.
  expect(new Set(sent.chaves).size).toBe(3);
  // 1004 keeps the row made by the other counter, with nobody named as collecting for it. 1005 has
  // no shirt, and its row holds neither size nor place.
  expect(entregas(service.db)).toEqual([
    { inscricao: 1001, retirado_por: 1001, local_entrega: "hotel_escola", camisa_entregue: "M" },
    { inscricao: 1004, retirado_por: null, local_entrega: "vila_olimpica", camisa_entregue: "GG" },
    { inscricao: 1005, retirado_por: 1001, local_entrega: null, camisa_entregue: null },
  ]);
  // The next participant starts afresh.
  await lookUp(page, "1002");
  await expect(grupo(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("grupo-390.png"), fullPage: true });
});

test("on a 360×640 phone each one who joins brings the group's hand-over button into view", async ({ page }) => {
  // Set before the page opens, so the layout is the small one from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  await openSignedIn(page);
  await lookUp(page, "1001");
  await card(page).getByRole("button", { name: "+ OUTRA INSCRIÇÃO" }).click();
  await lookUp(page, "1005");
  // A ratio of 1 asks for the whole button to be visible. The test does not scroll to it, so the
  // page has to bring it into view.
  await expect(grupo(page).getByRole("button", { name: "ENTREGAR 2 KITS" })).toBeInViewport({ ratio: 1 });
  await lookUp(page, "1004");
  await expect(grupo(page).getByRole("button", { name: "ENTREGAR 3 KITS" })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath("grupo-360.png") });
});

test("TROCAR CAMISA offers the sizes with stock here; the hand-over takes the chosen one from the shelf; a swap just after is checked by the service", async ({ page, service }) => {
  // Sets up three cases on one shelf: plenty of M, a few G and no GG, so that the size list and
  // the warning each have something to tell apart.
  await service.cli("estoque", "hotel_escola", "M", "12");
  await service.cli("estoque", "hotel_escola", "G", "3");
  await service.cli("estoque", "hotel_escola", "GG", "0");
  await openSignedIn(page);
  await lookUp(page, "1001");
  const linha = card(page).getByTestId("estoque-linha");
  await expect(linha).toHaveText("Camisa M · restam 12 aqui");
  // Twelve left raises no warning; after the swap to G, with three left, the same attribute turns
  // to "1".
  await expect(linha).toHaveAttribute("data-alerta", "0");

  await card(page).getByRole("button", { name: "TROCAR CAMISA" }).click();
  // Only sizes with stock here, other than the one going out.
  await expect(dialog(page).getByRole("button")).toHaveText(["G · restam 3", "Cancelar"]);
  await dialog(page).getByRole("button", { name: "G · restam 3" }).click();
  await expect(linha).toHaveText("Camisa G · restam 3 aqui (trocada)");
  await expect(linha).toHaveAttribute("data-alerta", "1");

  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expect(page.getByRole("alert").filter({ hasText: "ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO! — 1001 Ana" })).toBeVisible();
  // The swap was made on the card before the press, and the recorded shirt is the chosen G, not
  // the M first shown.
  expect(entregas(service.db)).toEqual([{ inscricao: 1001, retirado_por: null, local_entrega: "hotel_escola", camisa_entregue: "G" }]);
  // The shelf is counted from the hand-overs: 3 at the start less 1 handed over leaves 2. M, given
  // up before the press, still has its 12.
  expect(await service.cli("estoque")).toMatch(/hotel_escola\tG\t3 no início\t1 entregue\(s\)\t2 restante\(s\)/);
  expect(await service.cli("estoque")).toMatch(/hotel_escola\tM\t12 no início\t0 entregue\(s\)\t12 restante\(s\)/);

  // Just handed over, Ana asks for M after all: from "Últimas entregas", the shelf's other sizes.
  const list = page.getByRole("group", { name: "Últimas entregas" });
  await list.locator("summary").click();
  await list.getByRole("button", { name: "Trocar camisa 1001" }).click();
  // The shirt going out is now G, so G drops off the list and M is offered again.
  await expect(dialog(page).getByRole("button")).toHaveText(["M · restam 12", "Cancelar"]);
  // Meanwhile the organizer finds the M shelf empty: the service refuses, in its words.
  await service.cli("estoque", "hotel_escola", "M", "0");
  await dialog(page).getByRole("button", { name: "M · restam 12" }).click();
  await expect(dialog(page)).toContainText("Não há camisa M no estoque deste posto.");
  await dialog(page).getByRole("button", { name: "Ok" }).click();
  // The refused swap must leave the hand-over as it was, still with G.
  expect(entregas(service.db)).toEqual([{ inscricao: 1001, retirado_por: null, local_entrega: "hotel_escola", camisa_entregue: "G" }]);

  // Stock is put back so that the same swap can succeed; the dialog is opened afresh because the
  // earlier one ended in the refusal.
  await service.cli("estoque", "hotel_escola", "M", "12");
  await list.getByRole("button", { name: "Trocar camisa 1001" }).click();
  await dialog(page).getByRole("button", { name: "M · restam 12" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "CAMISA TROCADA PARA M — 1001 Ana" })).toBeVisible();
  // Still a single row: the swap changes the shirt of the existing hand-over and does not add
  // another.
  expect(entregas(service.db)).toEqual([{ inscricao: 1001, retirado_por: null, local_entrega: "hotel_escola", camisa_entregue: "M" }]);
  // With the row now on M, the G shirt counts as back on the shelf: 3 less 0 is 3 again.
  expect(await service.cli("estoque")).toMatch(/hotel_escola\tG\t3 no início\t0 entregue\(s\)\t3 restante\(s\)/);
  await page.screenshot({ path: test.info().outputPath("troca-390.png"), fullPage: true });
});
