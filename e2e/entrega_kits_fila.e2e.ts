// The offline queue as staff live it: who made a queued hand-over, the queue in "Últimas
// entregas", and a connection that hangs instead of failing.
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, test } from "./support/fixtures.ts";
import { card, DEMO_STAFF_CODE, lookUp, signIn } from "./support/entrega_kits_page.ts";
import type { RunningService } from "./support/service.ts";

/**
 * The text on screen after a press that was queued; the tests wait for it as proof that the
 * hand-over was kept on the phone.
 */
const GUARDADA = "ENTREGA GUARDADA NO APARELHO — SERÁ ENVIADA QUANDO A INTERNET VOLTAR";

/**
 * Opens a new connection for each call, so a poll sees what the service has committed by then, and
 * `readonly` keeps a test from changing the service's data. The `finally` closes the file even
 * when the SQL is rejected. `T` is a plain cast: nothing checks the rows against it.
 */
function read<T>(service: RunningService, sql: string, ...params: unknown[]): T[] {
  const db = new Database(service.db, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Its closing words, "N entregas na fila", are what the tests wait on to know that the queue has
 * grown, shrunk or been sent.
 */
const statusLine = (page: Page) => page.getByTestId("estado-offline");

/** Signs in with `code`, turns the switch on and waits for the whole list. */
async function downloadList(page: Page, code: string): Promise<void> {
  await page.goto("/entregaKits");
  await signIn(page, code);
  const sw = page.getByRole("region", { name: "Trabalhar sem internet" }).getByRole("switch", { name: "Trabalhar sem internet" });
  // `isChecked` reads the switch once, without waiting, and a switch that is already on is left
  // alone.
  if (!(await sw.isChecked())) await sw.check();
  // The pattern is anchored at both ends and asks for an empty queue, so a test cannot start with
  // hand-overs left waiting. The long timeout leaves room for the whole list to arrive.
  await expect(statusLine(page)).toHaveText(/^Lista atualizada às \d\d:\d\d · 0 entregas na fila$/, { timeout: 60_000 });
}

test.describe("after a restart without network", () => {
  // The reload below happens with the network off, so the page has to come from a service worker;
  // this lets one register.
  test.use({ serviceWorkers: "allow" });

  test("a hand-over queued after an offline sign-in is recorded as made by that staff member, whoever sends it", async ({ page, context, service }) => {
    const added = await service.cli("staff", "add", "Maria");
    // Takes the id and the access code out of the command's output: "(id 7): abc" gives "7" and
    // "abc". With no match the `?? []` leaves both undefined instead of throwing here.
    const [, mariaId, maria] = /\(id (\d+)\): (\S+)/.exec(added) ?? [];
    await downloadList(page, maria);
    // `controller` is null until a worker controls the page, which reads as undefined here and
    // keeps the poll going. Cutting the network before that would leave the reload with nothing to
    // serve it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 30_000 }).toBe("activated");

    await context.setOffline(true);
    await page.reload();
    await signIn(page, maria);
    await lookUp(page, "1001");
    // Playwright refuses to click a locator that matches several buttons, so `last()` settles on
    // one.
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
    await expect(page.getByText(GUARDADA)).toBeVisible();

    // Maria leaves; the queue stays on the phone and the next staff member's sign-in sends it.
    await page.getByRole("button", { name: "Sair" }).click();
    // The network returns after Maria has signed out. The other way round, her own session could
    // send the queue, and the sender would no longer differ from the person who made the
    // hand-over.
    await context.setOffline(false);
    await signIn(page, DEMO_STAFF_CODE);
    // Sending runs in the background after the sign-in, so the row is polled for: the length goes
    // from 0 to 1.
    await expect.poll(() => read(service, "SELECT inscricao FROM entregas WHERE inscricao = 1001").length, { timeout: 40_000 }).toBe(1);
    const [demo] = read<{ id: number }>(service, "SELECT id FROM staff WHERE nome = 'Equipe (demonstração)'");
    // `staff_id` must be Maria, who pressed the button, and `enviado_por` the member whose sign-in
    // sent it. The id came out of text, hence `Number`: `toEqual` does not take "7" for 7.
    expect(read(service, "SELECT staff_id, enviado_por, fila_offline FROM entregas WHERE inscricao = 1001")).toEqual([
      { staff_id: Number(mariaId), enviado_por: demo.id, fila_offline: 1 },
    ]);
  });
});

test("offline hand-overs are listed in \"Últimas entregas\" as queued: CANCELAR keeps one from the service, the other gets DESFAZER once sent", async ({ page, context, service }) => {
  await downloadList(page, DEMO_STAFF_CODE);
  await context.setOffline(true);
  // Both are queued under the same conditions, so the cancellation further down is the one thing
  // that sets them apart.
  for (const numero of ["1001", "1005"]) {
    await lookUp(page, numero);
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
    await expect(page.getByText(GUARDADA)).toBeVisible();
  }
  const lista = page.getByRole("group", { name: "Últimas entregas" });
  await lista.getByText(/^Últimas entregas/).click();
  // A locator is looked up again at each use, so the same `linha("1001")` follows its entry from
  // "na fila" to sent.
  const linha = (numero: string) => lista.getByRole("listitem").filter({ hasText: `#${numero}` });
  await expect(linha("1001")).toContainText("na fila");
  await expect(linha("1005")).toContainText("na fila");

  // Cancelled while queued: it leaves the queue, and the phone offers the kit again.
  await linha("1005").getByRole("button", { name: "Cancelar entrega 1005" }).click();
  await expect(linha("1005")).toContainText("cancelada");
  // One of the two is left. The pattern takes both the singular and the plural, and is open at the
  // start because the time of the list does not matter here.
  await expect(statusLine(page)).toHaveText(/· 1 entrega(s)? na fila$/);
  await lookUp(page, "1005");
  // The network is still off, so this outcome comes from the phone's own data and shows that the
  // cancellation undid the local mark as well.
  await expect(page.getByTestId("outcome-panel")).toHaveAttribute("data-desfecho", "pode_entregar");

  await context.setOffline(false);
  // DESFAZER appears once the hand-over has been sent, so waiting for the button is also waiting
  // for the sync.
  await expect(linha("1001").getByRole("button", { name: "Desfazer entrega 1001" })).toBeVisible({ timeout: 40_000 });
  await expect(linha("1001")).not.toContainText("na fila");
  // Asking for both numbers makes the absence of 1005 part of the check: the cancelled hand-over
  // must not have reached the service.
  expect(read(service, "SELECT inscricao FROM entregas WHERE inscricao IN (1001, 1005)")).toEqual([{ inscricao: 1001 }]);
});

test("a hand-over queued at a counter that names its place takes its shirt from that shelf once sent", async ({ page, context, service }) => {
  await downloadList(page, DEMO_STAFF_CODE);
  // Ana (1001) is due at Hotel Escola; this counter is at the Shopping.
  await page.getByRole("combobox", { name: "Posto de retirada" }).selectOption("montival_shopping");
  await context.setOffline(true);
  await lookUp(page, "1001");
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expect(page.getByText(GUARDADA)).toBeVisible();
  await context.setOffline(false);
  // Until the sync the query gives an empty list, which does not match, so the poll ends when the
  // row exists with both the chosen place and the shirt.
  await expect
    .poll(() => read(service, "SELECT local_entrega, camisa_entregue FROM entregas WHERE inscricao = 1001"), { timeout: 40_000 })
    .toEqual([{ local_entrega: "montival_shopping", camisa_entregue: "M" }]);
});

/** Holds the calls to `path` until `release` is called; each is then sent on. */
async function hang(page: Page, path: string) {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // All matching calls wait on the same promise. Once it is resolved it stays resolved, so later
  // calls pass straight through although the route is still installed.
  await page.route(`**${path}`, async (route) => {
    await released;
    // The page may have given up on the request while it was held; continuing it then throws, and
    // that is ignored.
    await route.continue().catch(() => undefined);
  });
  return release;
}

test("a call that hangs: with a fresh list the phone answers and queues; without one the screen says it is waiting", async ({ page, service }) => {
  await downloadList(page, DEMO_STAFF_CODE);
  const panel = page.getByTestId("outcome-panel");

  // Look-up: the list answers while the service's answer is still held back.
  const releaseLookUp = await hang(page, "/api/ciclarena/check_inscricao");
  await lookUp(page, "1001");
  // The service's answer is still held, so the name can only have come from the list on the phone.
  await expect(panel).toContainText("Ana Souza");
  await expect(page.getByText("Sem internet: dados do aparelho").first()).toBeVisible();

  // Hand-over: queued under its key while the call still hangs; the late answer settles it once.
  const keys: string[] = [];
  // The listener sees requests that the route is holding as well as later ones, so a repeat under
  // a different key would show up. It is set before the press so that the first call is not
  // missed.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/ciclarena/entrega_kit") keys.push(request.headers()["idempotency-key"]);
  });
  const releaseHandOver = await hang(page, "/api/ciclarena/entrega_kit");
  await panel.getByRole("button", { name: "ENTREGAR KIT" }).click();
  await expect(page.getByText(GUARDADA)).toBeVisible();
  releaseHandOver();
  releaseLookUp();
  await expect(statusLine(page)).toHaveText(/· 0 entregas na fila$/, { timeout: 40_000 });
  // The late call and the queue may both reach the service, yet there must be one row, no conflict
  // and one key among the calls seen.
  expect(read(service, "SELECT inscricao FROM entregas WHERE inscricao = 1001")).toHaveLength(1);
  expect(read(service, "SELECT inscricao FROM conflitos")).toEqual([]);
  expect(new Set(keys).size).toBe(1);
  // Both held routes are removed before the next part puts a new one on the look-up path; errors
  // from handlers still running are ignored.
  await page.unrouteAll({ behavior: "ignoreErrors" });

  // Without the list: the call is still running, and the screen says so until it answers.
  await page.getByRole("switch", { name: "Trabalhar sem internet" }).uncheck();
  const release = await hang(page, "/api/ciclarena/check_inscricao");
  await lookUp(page, "1004");
  await expect(page.getByTestId("sem-resposta")).toHaveText("Sem resposta do serviço…");
  release();
  await expect(panel).toContainText("João Conceição");
  await expect(page.getByTestId("sem-resposta")).toHaveCount(0);
});

test("a press refused as already delivered whose answer was lost, then queued, is recorded and shown as a conflict", async ({ page, service }) => {
  await downloadList(page, DEMO_STAFF_CODE);
  await lookUp(page, "1004");
  // Waits until the look-up has been answered with the kit still available. Without this the other
  // counter could get in first, and there would be no button to press.
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" }).last()).toBeVisible();
  // Another counter hands the kit over between the look-up and the press.
  const other = await fetch(`${service.url}/api/ciclarena/entrega_kit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${DEMO_STAFF_CODE}` },
    body: JSON.stringify({ inscricao: 1004 }),
  });
  expect(((await other.json()) as { cod: number }).cod).toBe(200);

  const refusals: number[] = [];
  // `route.fetch` makes the real call and hands the answer to the test, and the abort then shows
  // the page a broken connection. The test knows the refusal; the phone does not.
  await page.route("**/api/ciclarena/entrega_kit", async (route) => {
    // The service refuses (409) and records nothing; the refusal never reaches the phone.
    refusals.push(((await (await route.fetch()).json()) as { cod: number }).cod);
    await route.abort("connectionreset");
  });
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expect(page.getByText(GUARDADA)).toBeVisible();
  // A single 409 shows that the service did refuse the press, although the screen could only
  // report it as queued.
  expect(refusals).toEqual([409]);

  await expect(statusLine(page)).toHaveText(/· 0 entregas na fila$/, { timeout: 40_000 });
  await expect(page.getByRole("list", { name: "Conflitos" }).getByRole("listitem")).toHaveText(/^Inscrição 1004: o kit já tinha sido entregue/);
  expect(read(service, "SELECT inscricao FROM conflitos")).toEqual([{ inscricao: 1004 }]);
  // The hand-over that counts is the other counter's; the queued press must not add a second one
  // that has not been undone.
  expect(read(service, "SELECT inscricao FROM entregas WHERE inscricao = 1004 AND desfeita_em IS NULL")).toHaveLength(1);
  // The export's conflicts file names it too.
  const csv = await fetch(`${service.url}/api/painel/exportar/conflitos.csv`, { headers: { Authorization: "Bearer ciclarena-org" } });
  // The comma in "1004," ties the match to a whole first column, so 10041 would not count.
  expect((await csv.text()).split("\n").filter((line) => line.startsWith("1004,"))).toHaveLength(1);
});
