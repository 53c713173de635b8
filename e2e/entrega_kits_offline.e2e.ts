// The kit delivery screen without network: the phone's list, queued hand-overs counted once, a
// conflict shown after the sync, a lost answer retried with its key, and the list locked by the
// staff code across a restart.
import type { BrowserContext, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, test } from "./support/fixtures.ts";
import { card, DEMO_STAFF_CODE, expectCard, expectDialog, lookUp, openSignedIn, signIn } from "./support/entrega_kits_page.ts";
import type { RunningService } from "./support/service.ts";

/**
 * Appears when a press is queued instead of answered; `handOver` and the lost-answer test rely on
 * it to tell the two apart.
 */
const GUARDADA = "ENTREGA GUARDADA NO APARELHO — SERÁ ENVIADA QUANDO A INTERNET VOLTAR";
/**
 * The notice beside data that came from the phone's list; the look-ups check it to prove where
 * their answer came from.
 */
const LOCAL = "Sem internet: dados do aparelho";

/**
 * The values in `params` fill the `?` marks of the SQL in order. Each call opens and closes its
 * own read-only connection, so nothing stays open between polls.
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
 * Takes the stored token straight from the database, as a scanner would read it from the code. The
 * participant must exist: with no row, `[0].q` throws.
 */
const qrOf = (service: RunningService, inscricao: number) =>
  read<{ q: string }>(service, "SELECT qr_code_hash AS q FROM participantes WHERE inscricao = ?", inscricao)[0].q;

const offlinePanel = (page: Page) => page.getByRole("region", { name: "Trabalhar sem internet" });
const statusLine = (page: Page) => page.getByTestId("estado-offline");

/** Signs in, turns the switch on and waits for the whole list. */
async function downloadList(page: Page): Promise<void> {
  await openSignedIn(page);
  await offlinePanel(page).getByRole("switch", { name: "Trabalhar sem internet" }).check();
  // Waits for the finished status, not just for the switch: going offline halfway through the
  // download would leave the look-ups without a full list.
  await expect(statusLine(page)).toHaveText(/^Lista atualizada às \d\d:\d\d · 0 entregas na fila$/, { timeout: 60_000 });
}

/**
 * Expects a card already opened by `lookUp`. It passes when the press ends up queued, so it does
 * not suit a press that the service answers.
 */
async function handOver(page: Page): Promise<void> {
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expect(page.getByText(GUARDADA)).toBeVisible();
}

/** Everything the origin's IndexedDB holds, as text (bytes read as Latin-1). */
function indexedDbText(page: Page): Promise<string> {
  // This function runs inside the page, so it can use nothing from the test module, and its result
  // has to be serialisable; hence one string.
  return page.evaluate(async () => {
    const out: unknown[] = [];
    // Goes through whatever databases and stores exist, so a new store that kept personal data
    // would be covered without changing the test.
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is set
        // off.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        out.push([name, store, rows]);
      }
      // An open connection could block a later upgrade or deletion of the same database by the
      // page.
      db.close();
    }
    // A byte array would otherwise become an object of numbered members, in which no text could be
    // found. Here the bytes 65, 110, 97 come out as "Ana".
    return JSON.stringify(out, (_key, value: unknown) =>
      value instanceof Uint8Array ? Array.from(value, (byte) => String.fromCharCode(byte)).join("") : value,
    );
  });
}

/**
 * Cuts off the browser context alone. The test's own `fetch` calls run outside it and still reach
 * the service, which is how another counter can act in the meantime.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

test("offline: look-ups from the phone, three queued hand-overs, one handed over elsewhere meanwhile: two recorded, one conflict shown", async ({
  page,
  context,
  service,
}) => {
  await downloadList(page);
  // The table may already hold hand-overs, so the check at the end compares the growth, not the
  // total.
  const before = read<{ n: number }>(service, "SELECT COUNT(*) AS n FROM entregas")[0].n;
  await goOffline(context);

  // By number.
  await lookUp(page, "1001");
  await expectCard(page, { Inscrição: "1001", Nome: "Ana", Sobrenome: "Souza", Camisa: "M - Kit Padrão" });
  await expect(page.getByText(LOCAL)).toBeVisible();
  await handOver(page);

  // By QR token (a scanner typing into the number field).
  await lookUp(page, qrOf(service, 1004));
  await expectCard(page, { Inscrição: "1004", Nome: "João" });
  await expect(page.getByText(LOCAL)).toBeVisible();
  await handOver(page);

  // By search, accents and case ignored.
  await page.getByLabel("Nome, e-mail ou telefone...").fill("ELISA");
  await page.getByRole("button", { name: "Buscar" }).click();
  await expect(page.getByText(LOCAL)).toBeVisible();
  await page.getByRole("list", { name: "Resultados da busca" }).getByRole("button", { name: /#1005/ }).click();
  await expectCard(page, { Inscrição: "1005", Nome: "Elisa" });
  await handOver(page);
  // Three presses, three entries: the hand-overs opened by number, by token and by search all
  // landed in the same queue.
  await expect(statusLine(page)).toHaveText(/· 3 entregas na fila$/);
  // Also where a small screen shows it without scrolling.
  await expect(page.getByTestId("fila-aparelho")).toHaveText("3 entregas guardadas no aparelho");
  await expect(page.getByTestId("fila-aparelho")).toBeInViewport();

  // This phone cannot hand the same kit over twice.
  await lookUp(page, "1001");
  // Still offline, so the refusal comes from the phone, which has to count its own queued
  // hand-overs as delivered.
  await expect(card(page).getByRole("button", { name: "O KIT JÁ FOI ENTREGUE!" }).last()).toBeVisible();

  // Meanwhile another counter, online, hands 1004's kit over.
  const other = await fetch(`${service.url}/api/ciclarena/entrega_kit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${DEMO_STAFF_CODE}` },
    body: JSON.stringify({ inscricao: 1004 }),
  });
  // The phone is offline and cannot learn of this, so its queued 1004 is now bound to clash.
  expect(((await other.json()) as { cod: number }).cod).toBe(200);

  await context.setOffline(false);
  // An empty queue means each entry has been settled, not that each was accepted: 1004 leaves it
  // as a conflict.
  await expect(statusLine(page)).toHaveText(/· 0 entregas na fila$/, { timeout: 40_000 });
  await expect(page.getByTestId("fila-aparelho")).toHaveCount(0);
  // The count at the top follows what the queue handed over, without waiting for its next turn.
  const stats = await fetch(`${service.url}/api/ciclarena/estatisticas`, { headers: { Authorization: `Bearer ${DEMO_STAFF_CODE}` } });
  const { entregues, autorizados } = ((await stats.json()) as { data: { entregues: number; autorizados: number } }).data;
  // The screen groups digits the Brazilian way: 1234 is written "1.234".
  const numero = new Intl.NumberFormat("pt-BR");
  await expect(page.getByTestId("contador-entregas")).toHaveText(`Entregues: ${numero.format(entregues)} de ${numero.format(autorizados)}`);
  const conflito = page.getByRole("list", { name: "Conflitos" }).getByRole("listitem");
  await expect(conflito).toHaveText(/^Inscrição 1004: o kit já tinha sido entregue às \d\d:\d\d por Equipe \(demonstração\), em outro aparelho/);

  // Exactly two new hand-overs from the queue, the online one, and one conflict; no doubles.
  const rows = read<{ inscricao: number; fila_offline: number }>(service, "SELECT inscricao, fila_offline FROM entregas ORDER BY id");
  // The growth of three is 1001 and 1005 from the queue plus 1004 from the other counter; the
  // refused 1004 adds no row.
  expect(rows.length - before).toBe(3);
  // `fila_offline` marks the rows that came through the queue. `sort()` compares as text, which
  // gives the right order for numbers of equal length.
  expect(rows.filter((r) => r.fila_offline === 1).map((r) => r.inscricao).sort()).toEqual([1001, 1005]);
  expect(read(service, "SELECT inscricao FROM conflitos")).toEqual([{ inscricao: 1004 }]);
  // Counts surplus rows: active hand-overs for 1001, 1001 and 1005 would give 3 - 2 = 1. Undone
  // ones are left out, since a kit may be handed over again after an undo.
  expect(read<{ n: number }>(service, "SELECT COUNT(*) - COUNT(DISTINCT inscricao) AS n FROM entregas WHERE desfeita_em IS NULL")[0].n).toBe(0);

  // Listed until acknowledged.
  await page.reload();
  await signIn(page, DEMO_STAFF_CODE);
  await expect(conflito).toHaveCount(1);
  await conflito.getByRole("button", { name: "Ciente: inscrição 1004" }).click();
  await expect(conflito).toHaveCount(0);
});

// Registers two tests that lose the answer in the same way: with the switch on the queue does the
// retry, with it off the staff member presses again.
for (const offline of [false, true]) {
  test(`a lost answer is retried with the same key and ends as a success (switch ${offline ? "on" : "off"})`, async ({ page, service }) => {
    if (offline) await downloadList(page);
    else await openSignedIn(page);
    const keys: (string | undefined)[] = [];
    let dropped = false;
    await page.route("**/api/ciclarena/entrega_kit", async (route) => {
      // Noted before the branch, so the call whose answer is lost and those after it are all in
      // the list.
      keys.push(route.request().headers()["idempotency-key"]);
      if (dropped) return route.continue();
      // The service records the hand-over; its answer never reaches the phone.
      dropped = true;
      // The call is really made, so the hand-over exists at the service before the page sees its
      // connection break.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await lookUp(page, "1001");
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
    if (offline) {
      // Queued under the press's key; the sync sends it with that key, and the service knows it.
      await expect(page.getByText(GUARDADA)).toBeVisible();
      await expect(statusLine(page)).toHaveText(/· 0 entregas na fila$/, { timeout: 40_000 });
      await expect(page.getByRole("list", { name: "Conflitos" })).toHaveCount(0);
    } else {
      // With no queue to fall back on, the failure is reported and the card stays; the second
      // press must reuse the first one's key or the service would see a new hand-over.
      await expectDialog(page, "AVISO", "Você pode esta com problemas na internet");
      await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
      await expect(page.getByText(/^ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO!/)).toBeVisible();
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    }
    // Thirty-six hex digits and hyphens, the length of a written UUID. A missing header would fail
    // here too.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The service was sent the same hand-over more than once and must still hold a single row and
    // no conflict.
    expect(read(service, "SELECT inscricao FROM entregas WHERE inscricao = 1001")).toHaveLength(1);
    expect(read(service, "SELECT inscricao FROM conflitos")).toEqual([]);
  });
}

test.describe("the restart without network", () => {
  // Started again from the worker's copies.
  test.use({ serviceWorkers: "allow" });

  test("after a restart without network the right code opens the phone's list and a wrong one does not; nothing in IndexedDB is readable", async ({
    page,
    context,
  }) => {
    await downloadList(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 30_000 })
      .toBe("activated");
    await goOffline(context);
    await page.reload();

    // Read after the restart and before anyone signs in, when the phone holds the list but has not
    // been given the code.
    const held = await indexedDbText(page);
    // At least 750,000 characters. Without this floor the search below would also pass on an empty
    // database.
    expect(held.length).toBeGreaterThan(15_000 * 50);
    // Long enough never to turn up by chance in 10 MB of ciphertext; a record in the clear would hold its member names.
    for (const secret of ['"nome"', '"email"', "ana.souza@example.com", "example.com", "Conceição", "ConceiÃ§Ã£o", "99876-1001", "hotel_escola"]) {
      // The second argument names the string in a failure message. Accented names are tried in two
      // spellings because UTF-8 bytes read one by one turn "ã" into "Ã£".
      expect(held.includes(secret), secret).toBe(false);
    }

    const signInCard = page.getByRole("region", { name: "Acesso da equipe" });
    // The network is off, so the phone itself has to tell a wrong code from the right one.
    await signInCard.getByLabel("Código de acesso").fill("codigo-errado");
    await signInCard.getByRole("button", { name: "Entrar" }).click();
    await expect(signInCard.getByRole("alert")).toHaveText("Código de acesso incorreto.");
    await signIn(page, DEMO_STAFF_CODE);
    await lookUp(page, "1001");
    await expectCard(page, { Nome: "Ana", Sobrenome: "Souza" });
    await expect(page.getByText(LOCAL)).toBeVisible();
  });
});

test("turning the switch off deletes the list from the phone", async ({ page }) => {
  await downloadList(page);
  await offlinePanel(page).getByRole("switch", { name: "Trabalhar sem internet" }).uncheck();
  // The deletion may finish after the switch has moved, so the count is polled. The store itself
  // must still exist: opening a transaction on a missing one throws.
  await expect
    .poll(() => page.evaluate(async () => {
      const request = indexedDB.open("ciclarena-offline");
      const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
      const count = await new Promise<number>((resolve) => {
        const r = db.transaction("participantes").objectStore("participantes").count();
        r.onsuccess = () => resolve(r.result);
      });
      // Each poll opens its own connection; left open, they would pile up and could hold up the
      // page's own work on the database.
      db.close();
      return count;
    }))
    .toBe(0);
});

test.describe("the service's own default", () => {
  test.use({ listaNoAparelho: true });
  test("the organizer's 'Lista no aparelho': on, a phone downloads the list at sign-in by itself; off in the panel, the next sign-in keeps none and drops the one kept", async ({
    page,
    context,
    service,
  }) => {
    // Signs in without `downloadList`, which would turn the switch on itself and hide whether the
    // default did.
    await openSignedIn(page);
    // Nobody touched the switch: the organizer's default turned it on.
    await expect(offlinePanel(page).getByRole("switch", { name: "Trabalhar sem internet" })).toBeChecked();
    await expect(statusLine(page)).toHaveText(/^Lista atualizada às \d\d:\d\d · 0 entregas na fila$/, { timeout: 60_000 });
    expect(await participantesKept(page)).toBeGreaterThan(0);

    // A separate context keeps the organizer's session and storage apart from the staff phone's.
    // It needs its own `baseURL` for the relative "/painel" below.
    const panel = await context.browser()!.newContext({ baseURL: service.url, viewport: { width: 1280, height: 860 } });
    const organizer = await panel.newPage();
    await organizer.goto("/painel");
    const form = organizer.getByRole("form", { name: "Acesso da organização" });
    await form.getByLabel("Código de acesso").fill("ciclarena-org");
    await form.getByRole("button", { name: "Entrar" }).click();
    await organizer.getByRole("tab", { name: "Equipe" }).click();
    const setting = organizer.getByRole("switch", { name: "Lista no aparelho" });
    await expect(setting).toBeChecked();
    // `uncheck` would fail if the switch did not change at once; `click` just presses it, and the
    // new state is waited for after the save is confirmed.
    await setting.click();
    await expect(organizer.getByRole("status").filter({ hasText: "Ajustes salvos." })).toBeVisible();
    await expect(setting).not.toBeChecked();
    // Asks the service what it stored, so the check does not rest on what the panel shows.
    const kept = await fetch(`${service.url}/api/painel/ajustes`, { headers: { Authorization: "Bearer ciclarena-org" } });
    expect((await kept.json()).data).toEqual({ lista_no_aparelho: false });
    await panel.close();

    // The changed default is taken up at sign-in, so the staff member has to leave and enter again
    // before the phone drops its list.
    await page.getByRole("button", { name: "Sair" }).click();
    await signIn(page, DEMO_STAFF_CODE);
    await expect(offlinePanel(page).getByRole("switch", { name: "Trabalhar sem internet" })).not.toBeChecked();
    await expect.poll(() => participantesKept(page)).toBe(0);
    // Still the phone's own choice: staff can turn it on there.
    await offlinePanel(page).getByRole("switch", { name: "Trabalhar sem internet" }).check();
    await expect(statusLine(page)).toHaveText(/^Lista atualizada às \d\d:\d\d · 0 entregas na fila$/, { timeout: 60_000 });
  });
});

/** How many participants the phone's list holds (0 without one). */
function participantesKept(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create an empty one, so the name is looked for
    // first and a mere count leaves no trace.
    if (!(await indexedDB.databases()).some((d) => d.name === "ciclarena-offline")) return 0;
    const request = indexedDB.open("ciclarena-offline");
    const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
    // A transaction on a store that is not there throws; a database without it counts as holding
    // nobody.
    if (!db.objectStoreNames.contains("participantes")) {
      db.close();
      return 0;
    }
    const count = await new Promise<number>((resolve) => {
      const r = db.transaction("participantes").objectStore("participantes").count();
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    return count;
  });
}
