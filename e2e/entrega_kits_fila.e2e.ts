// The offline queue as staff live it: who made a queued hand-over, the queue in "Últimas
// entregas", and a connection that hangs instead of failing.
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, test } from "./support/fixtures.ts";
import { card, DEMO_STAFF_CODE, lookUp, signIn } from "./support/entrega_kits_page.ts";
import type { RunningService } from "./support/service.ts";

const GUARDADA = "ENTREGA GUARDADA NO APARELHO — SERÁ ENVIADA QUANDO A INTERNET VOLTAR";

function read<T>(service: RunningService, sql: string, ...params: unknown[]): T[] {
  const db = new Database(service.db, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const statusLine = (page: Page) => page.getByTestId("estado-offline");

/** Signs in with `code`, turns the switch on and waits for the whole list. */
async function downloadList(page: Page, code: string): Promise<void> {
  await page.goto("/entregaKits");
  await signIn(page, code);
  const sw = page.getByRole("region", { name: "Trabalhar sem internet" }).getByRole("switch", { name: "Trabalhar sem internet" });
  if (!(await sw.isChecked())) await sw.check();
  await expect(statusLine(page)).toHaveText(/^Lista atualizada às \d\d:\d\d · 0 entregas na fila$/, { timeout: 60_000 });
}

test.describe("after a restart without network", () => {
  test.use({ serviceWorkers: "allow" });

  test("a hand-over queued after an offline sign-in is recorded as made by that staff member, whoever sends it", async ({ page, context, service }) => {
    const added = await service.cli("staff", "add", "Maria");
    const [, mariaId, maria] = /\(id (\d+)\): (\S+)/.exec(added) ?? [];
    await downloadList(page, maria);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 30_000 }).toBe("activated");

    await context.setOffline(true);
    await page.reload();
    await signIn(page, maria);
    await lookUp(page, "1001");
    await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
    await expect(page.getByText(GUARDADA)).toBeVisible();

    // Maria leaves; the queue stays on the phone and the next staff member's sign-in sends it.
    await page.getByRole("button", { name: "Sair" }).click();
    await context.setOffline(false);
    await signIn(page, DEMO_STAFF_CODE);
    await expect.poll(() => read(service, "SELECT inscricao FROM entregas WHERE inscricao = 1001").length, { timeout: 40_000 }).toBe(1);
    const [demo] = read<{ id: number }>(service, "SELECT id FROM staff WHERE nome = 'Equipe (demonstração)'");
    expect(read(service, "SELECT staff_id, enviado_por, fila_offline FROM entregas WHERE inscricao = 1001")).toEqual([
      { staff_id: Number(mariaId), enviado_por: demo.id, fila_offline: 1 },
    ]);
  });
});
