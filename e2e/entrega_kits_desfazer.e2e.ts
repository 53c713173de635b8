// The counter's additions against the real service: DESFAZER on the success bar and in "Últimas
// entregas" with refusals in the service's words, sound and vibration per outcome, and the
// counter's pickup place.
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { startService } from "./support/service.ts";
import { CONTRACT, expect, test } from "./support/fixtures.ts";
import { card, expectDialog, lookUp, openSignedIn, recordPosts } from "./support/entrega_kits_page.ts";

/**
 * The bar's fixed part; the tests append " — number name" to tie it to one participant, so an
 * older bar cannot satisfy them.
 */
const SUCCESS = "ENTREGUE COM SUCESSO! VAMOS PARA PROXIMO!";

/**
 * Reads the hand-over rows straight from the service's database, oldest first, so the tests see
 * what was stored and not what the page shows. The left joins keep rows with no staff member or no
 * annulment, whose names come back as null.
 */
function audit(db: string, inscricao: number) {
  const file = new Database(db, { readonly: true });
  try {
    return file
      .prepare(
        `SELECT e.entregue_em, s.nome AS equipe, e.desfeita_em, d.nome AS desfeita_por FROM entregas e
         LEFT JOIN staff s ON s.id = e.staff_id LEFT JOIN staff d ON d.id = e.desfeita_por WHERE e.inscricao = ? ORDER BY e.id`,
      )
      .all(inscricao);
  } finally {
    // Each call opens its own read-only connection and closes it even when the query throws, so no
    // handle is left on a database the service is using.
    file.close();
  }
}

const list = (page: Page) => page.getByRole("group", { name: "Últimas entregas" });

test("DESFAZER on the success bar: the service shows 1001 not delivered and keeps the annulment; a second undo is refused", async ({ page, service }) => {
  await openSignedIn(page);
  await lookUp(page, "1001");
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  // Filtering by participant keeps the DESFAZER press on this hand-over's bar, should another
  // alert be on screen.
  const bar = page.getByRole("alert").filter({ hasText: `${SUCCESS} — 1001 Ana` });
  await bar.getByRole("button", { name: "DESFAZER" }).click();
  await expect(page.getByText("ENTREGA DESFEITA — 1001 Ana")).toBeVisible();

  // The row survives the undo: the annulment is written on it, with its time and author. Times
  // vary between runs, so only their type is checked.
  expect(audit(service.db, 1001)).toEqual([
    { entregue_em: expect.any(String), equipe: "Equipe (demonstração)", desfeita_em: expect.any(String), desfeita_por: "Equipe (demonstração)" },
  ]);
  // A new look-up asks the service again, so the button's return reflects stored state and not
  // just what the page remembers of the undo.
  await lookUp(page, "1001");
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" }).last()).toBeVisible();

  // Hand over again, then the organizer undoes it from the command line: the staff member's own
  // undo from the list now finds nothing to undo and says so.
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  await expect(page.getByText(`${SUCCESS} — 1001 Ana`)).toBeVisible();
  // This undo happens behind the page's back, so the list still offers a button for a hand-over
  // that the service already holds as undone.
  await service.cli("desfazer", "1001");
  await list(page).locator("summary").click();
  // Both hand-overs of 1001 are listed, the undone one included.
  await expect(list(page).getByRole("listitem")).toHaveCount(2);
  // A click needs a single match, so this also requires that only one of the two entries still
  // offers the undo.
  await list(page).getByRole("button", { name: "Desfazer entrega 1001" }).click();
  await expectDialog(page, "Não foi possível desfazer", "Não há entrega a desfazer: este kit não consta como entregue.");
  // The first row was undone by the signed-in team. The second was undone from the command line
  // and has no staff name, and the refused attempt neither filled that in nor added a third row.
  expect(audit(service.db, 1001).map((row) => (row as { desfeita_por: string | null }).desfeita_por)).toEqual([
    "Equipe (demonstração)",
    null,
  ]);
  await page.screenshot({ path: test.info().outputPath("ultimas-entregas-390.png"), fullPage: true });
});

test("an undo after the service's window is refused with a clear message, and nothing changes", async ({ page }) => {
  // The window is the service's setting: 0 s stands for "more than 2 minutes later" without waiting.
  const strict = await startService({ env: { CICLARENA_UNDO_WINDOW_S: "0" } });
  try {
    // The full address is needed because relative paths lead to the fixture's service, whose
    // window is not 0.
    await page.goto(`${strict.url}/entregaKits`);
    const signInCard = page.getByRole("region", { name: "Acesso da equipe" });
    await signInCard.getByLabel("Código de acesso").fill("ciclarena");
    await signInCard.getByRole("button", { name: "Entrar" }).click();
    await lookUp(page, "1004");
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
    await page.getByRole("button", { name: "DESFAZER" }).click();
    await expectDialog(page, "Não foi possível desfazer", "O prazo para desfazer esta entrega (0 segundos) terminou.");
    // One row with no annulment time: the refusal left the stored hand-over as it was.
    expect(audit(strict.db, 1004)).toEqual([expect.objectContaining({ desfeita_em: null })]);
  } finally {
    // Stopped in `finally`, so a failed assertion does not leave the extra service running.
    await strict.stop();
  }
});

test.describe("sound and vibration", () => {
  test.beforeEach(async ({ page }) => {
    // Spies on the Web Audio API and on vibration, installed before the app's own scripts.
    await page.addInitScript(() => {
      const calls: { tones: number[]; vibrations: unknown[] } = { tones: [], vibrations: [] };
      (window as unknown as { feedbackCalls: typeof calls }).feedbackCalls = calls;
      const createOscillator = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        const oscillator = createOscillator.call(this);
        // The original `start` is bound before it is replaced on the instance; calling it through
        // the oscillator afterwards would loop back into the spy.
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          // The frequency is read at the moment `start` is called, so a tone counts with the pitch
          // set by then.
          calls.tones.push(oscillator.frequency.value);
          start(when);
        };
        return oscillator;
      };
      // Defined on the prototype as a plain value, so it works whether or not the browser has
      // vibration, and returns true as an accepted call would.
      Object.defineProperty(Navigator.prototype, "vibrate", {
        configurable: true,
        value: (pattern: unknown) => {
          calls.vibrations.push(pattern);
          return true;
        },
      });
    });
  });

  const calls = (page: Page) =>
    page.evaluate(() => (window as unknown as { feedbackCalls: { tones: number[]; vibrations: unknown[] } }).feedbackCalls);

  /** Runs `step`, then expects exactly these tones and this vibration from it. */
  async function expectFeedback(page: Page, step: () => Promise<void>, tones: number[], vibration: number[]) {
    const before = await calls(page);
    await step();
    // Feedback may come after `step` returns, so the vibration is polled for. It must be the only
    // new one: for 1001 the list goes from nothing to [[40]]. The tones are then read once.
    await expect.poll(async () => (await calls(page)).vibrations.slice(before.vibrations.length)).toEqual([vibration]);
    expect((await calls(page)).tones.slice(before.tones.length)).toEqual(tones);
  }

  test("each outcome sounds and vibrates its own way; with Som off (remembered after a reload) nothing does", async ({ page }) => {
    await openSignedIn(page);
    // May be served: two rising tones, a tap.
    await expectFeedback(page, () => lookUp(page, "1001"), [880, 1320], [40]);
    // Handed over: three rising tones.
    await expectFeedback(
      page,
      async () => {
        await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
        await expect(page.getByText(`${SUCCESS} — 1001 Ana`)).toBeVisible();
      },
      [660, 880, 1320],
      [60, 50, 60],
    );
    // Already served: the warning.
    await expectFeedback(page, () => lookUp(page, "1003"), [520, 520], [150, 80, 150]);
    // Nobody: the failure.
    await expectFeedback(page, () => lookUp(page, "99999"), [300, 180], [400]);
    await expectDialog(page, "ATENÇÃO", "Usuário não existe, tente outro por favor!");

    const som = page.getByRole("switch", { name: "Som" });
    await expect(som).toBeChecked();
    await som.uncheck();
    await page.reload();
    // Checked before signing in, so the setting has to come from what the device kept across the
    // reload.
    await expect(page.getByRole("switch", { name: "Som" })).not.toBeChecked();
    await openSignedIn(page);
    await lookUp(page, "1004");
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
    await expect(page.getByText(`${SUCCESS} — 1004 João`)).toBeVisible();
    // Whole records are compared, with no starting length: the reload renewed them, and the
    // look-up and hand-over since then must have added nothing.
    expect(await calls(page)).toEqual({ tones: [], vibrations: [] });
  });
});

test("Posto de retirada: remembered on the device; a participant of another place is flagged in the panel and still served", async ({ page }) => {
  await page.goto("/entregaKits");
  // The place is chosen before anyone signs in, then read again after a reload.
  await page.getByRole("combobox", { name: "Posto de retirada" }).selectOption("vila_olimpica");
  await page.reload();
  await expect(page.getByRole("combobox", { name: "Posto de retirada" })).toHaveValue("vila_olimpica");
  await openSignedIn(page);
  const panel = page.getByTestId("outcome-panel");
  await lookUp(page, "1004");
  await expect(panel).toContainText("João Conceição");
  // João's name is awaited first; otherwise a missing warning could just mean that the panel had
  // not been drawn yet.
  await expect(panel.getByTestId("aviso-posto")).toHaveCount(0);
  await lookUp(page, "1001");
  await expect(panel.getByTestId("aviso-posto")).toHaveText("Outro posto: Hotel Escola de Montival (Serrado)");
  // The warning only informs: the button still works for a participant of another place.
  await panel.getByRole("button", { name: "ENTREGAR KIT" }).click();
  await expect(page.getByText(`${SUCCESS} — 1001 Ana`)).toBeVisible();
});

test("against a service without the undo endpoint: no DESFAZER on the bar or in the list", CONTRACT, async ({ page, contractOnly }) => {
  // Skipped unless the run is against the contract-only service, since the full one does offer the
  // undo.
  test.skip(!contractOnly, "the undo endpoint is there on the full service");
  const undos = recordPosts(page, "/api/ciclarena/desfazer_entrega");
  await openSignedIn(page);
  await lookUp(page, "1001");
  await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
  const bar = page.getByRole("alert").filter({ hasText: `${SUCCESS} — 1001 Ana` });
  // The bar has to be visible before its buttons are counted, or the count of 0 would pass with no
  // bar at all.
  await expect(bar).toBeVisible();
  await expect(bar.getByRole("button")).toHaveCount(0);
  await list(page).locator("summary").click();
  await expect(list(page).getByRole("listitem")).toContainText("#1001");
  await expect(list(page).getByRole("button")).toHaveCount(0);
  // A service that never named itself as ours is not even asked whether it can undo.
  expect(undos).toEqual([]);
});
