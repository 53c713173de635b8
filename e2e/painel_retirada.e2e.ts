// The pickup days in the organizer panel, fed by a real counter phone: queues and waits per
// place, arrivals against hand-overs, pickup windows, and the phones at a glance by their names.
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { lookUp, openSignedIn } from "./support/entrega_kits_page.ts";
import { onOneEventDay } from "./support/event_day.ts";
import type { RunningService } from "./support/service.ts";

const ORGANIZER_CODE = "ciclarena-org";
const STAFF = { "Content-Type": "application/json", Authorization: "Bearer ciclarena" };

async function openPanel(page: Page): Promise<void> {
  await page.goto("/painel");
  const card = page.getByRole("form", { name: "Acesso da organização" });
  await card.getByLabel("Código de acesso").fill(ORGANIZER_CODE);
  await card.getByRole("button", { name: "Entrar" }).click();
  await expect(card).toBeHidden();
}

/**
 * Writes straight to the database file the running service uses, for states that are awkward to
 * reach through its screens. The driver is synchronous, so the change is committed when this
 * returns.
 */
function write(service: RunningService, sql: string): void {
  const db = new Database(service.db);
  try {
    db.prepare(sql).run();
  } finally {
    db.close();
  }
}

test("the panel shows each place's queue, arrivals against hand-overs, windows, and the counter phones by name", async ({ page, browser, service }, info) => {
  await onOneEventDay(service);
  // Both people get the same window but are registered at different places, which is why the panel
  // later shows two rows for one time slot.
  write(service, "UPDATE participantes SET janela = '2027-04-30 14:00-16:00' WHERE inscricao IN (1001, 1004)");
  // A counter phone named by its staff, at the hotel.
  const counter = await (await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } })).newPage();
  await openSignedIn(counter);
  const ajustes = counter.getByRole("region", { name: "Ajustes do posto" });
  await ajustes.getByLabel("Posto de retirada").selectOption("hotel_escola");
  // The suggested name is the place followed by four hexadecimal digits. It is only a placeholder,
  // so the field is still empty when the staff's own name is typed.
  await expect(ajustes.getByLabel("Nome do aparelho")).toHaveAttribute("placeholder", /^Hotel Escola [0-9a-f]{4}$/);
  await ajustes.getByLabel("Nome do aparelho").fill("Balcão 3");
  // Two arrivals are recorded at the hotel and neither person gets a kit, so its queue must read
  // 2. 1004 waits here although its window is listed under Vila Olímpica: the queue follows the
  // place of arrival.
  for (const inscricao of [1004, 1005]) {
    const response = await fetch(`${service.url}/api/ciclarena/chegada`, { method: "POST", headers: STAFF, body: JSON.stringify({ inscricao, local_retirada: "hotel_escola" }) });
    expect(((await response.json()) as { cod: number }).cod).toBe(200);
  }
  await lookUp(counter, "1001");
  await counter.getByTestId("outcome-panel").getByRole("button", { name: "ENTREGAR KIT" }).click();
  await expect(counter.getByText(/ENTREGUE COM SUCESSO/)).toBeVisible();

  await page.setViewportSize({ width: 1366, height: 768 });
  await openPanel(page);
  const filas = page.getByRole("region", { name: "Filas agora" });
  await expect(filas.getByRole("row", { name: /Hotel Escola de Montival \(Serrado\) 2/ })).toBeVisible();
  // The two arrivals are those posted above. The hand-overs are 1001's and the one the demo data
  // starts with.
  await expect(page.getByRole("img", { name: /2 chegadas e 2 entregas hoje/ })).toBeVisible();
  const janelas = page.getByRole("region", { name: "Horários de retirada" });
  // One person is expected in this window and one kit is given, which is 1001.
  await expect(janelas.getByRole("row", { name: "sexta 30/04, 14h–16h Hotel Escola de Montival (Serrado) 1 1" })).toBeVisible();
  // 1004 has arrived but holds no kit yet, so this row stays at 1 expected and 0 given.
  await expect(janelas.getByRole("row", { name: "sexta 30/04, 14h–16h Vila Olímpica (Jd. Aurelha) 1 0" })).toBeVisible();
  const aparelhos = page.getByRole("region", { name: "Aparelhos" });
  const balcao = aparelhos.getByRole("row", { name: /^Balcão 3 Equipe \(demonstração\)/ });
  await expect(balcao).toBeVisible();
  await expect(balcao.getByRole("cell").nth(3)).toHaveText("1");
  // The phone has just been in contact, so it must not carry the warning class.
  await expect(balcao).not.toHaveClass(/painel-alerta/);
  // "Por aparelho" names it too, instead of its id.
  await expect(page.getByRole("region", { name: "Por aparelho" }).getByRole("row", { name: "Balcão 3 1" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("painel-1366.png"), fullPage: true });
  // The narrow size is set after the checks and serves only the second screenshot.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: info.outputPath("painel-390.png"), fullPage: true });
  await counter.context().close();
});

test("a phone silent for over 2 minutes, or with items queued for over 5, is highlighted", async ({ page, service }) => {
  // Three minutes of silence and, below, six minutes of queueing: each is one minute past its
  // limit of 2 and 5, so a slow run cannot bring it back under.
  const old = new Date(Date.now() - 3 * 60_000).toISOString();
  const queued = new Date(Date.now() - 6 * 60_000).toISOString();
  // Each row isolates one case. a-1 is silent with an empty queue, a-2 was seen just now but has
  // held 3 items for six minutes, and a-3 was seen just now with nothing queued.
  write(service, `INSERT INTO aparelhos (id, nome, visto_em, fila) VALUES ('a-1', 'Shopping 1', '${old}', 0)`);
  write(service, `INSERT INTO aparelhos (id, nome, visto_em, fila, fila_desde) VALUES ('a-2', 'Vila 2', '${new Date().toISOString()}', 3, '${queued}')`);
  write(service, `INSERT INTO aparelhos (id, nome, visto_em, fila) VALUES ('a-3', 'Vila 3', '${new Date().toISOString()}', 0)`);
  // Opened after the inserts, so the phones are already there when the panel first loads its data.
  await openPanel(page);
  const aparelhos = page.getByRole("region", { name: "Aparelhos" });
  await expect(aparelhos.getByRole("row", { name: /^Shopping 1 .*sem contato/ })).toHaveClass(/painel-alerta/);
  await expect(aparelhos.getByRole("row", { name: /^Vila 2 .*há itens desde/ })).toHaveClass(/painel-alerta/);
  // The healthy phone is the counter-check: without it, a panel that highlighted every row would
  // pass.
  await expect(aparelhos.getByRole("row", { name: /^Vila 3 / })).not.toHaveClass(/painel-alerta/);
});
