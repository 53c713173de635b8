// The arrivals lane at the queue's entrance and what the counter sees of it, against the real
// service: arrivals registered once, no hand-over from the lane, the counter's "Próximos na fila"
// and the pickup window's line.
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { card, lookUp, openSignedIn, recordPosts } from "./support/entrega_kits_page.ts";
import { typeLikeScanner } from "./support/wedge_scanner.ts";
import type { RunningService } from "./support/service.ts";

function db(service: RunningService, readonly = true) {
  return new Database(service.db, { readonly });
}

function arrivals(service: RunningService): { inscricao: number; local_retirada: string }[] {
  const conn = db(service);
  try {
    return conn.prepare("SELECT inscricao, local_retirada FROM chegadas ORDER BY id").all() as { inscricao: number; local_retirada: string }[];
  } finally {
    conn.close();
  }
}

async function settings(page: Page, { posto, chegada }: { posto: string; chegada: boolean }) {
  const ajustes = page.getByRole("region", { name: "Ajustes do posto" });
  await ajustes.getByLabel("Posto de retirada").selectOption(posto);
  const sw = ajustes.getByRole("switch", { name: "Registrar chegada na fila" });
  if ((await sw.isChecked()) !== chegada) await sw.click();
}

const panel = (page: Page) => page.getByTestId("outcome-panel");

test("the arrivals lane registers each arrival once at the counter's place, offers no hand-over, and turns away who cannot queue", async ({ page, service }) => {
  await openSignedIn(page);
  await settings(page, { posto: "hotel_escola", chegada: true });
  await expect(page.getByRole("status").filter({ hasText: "Registrando chegadas na fila · Hotel Escola de Montival (Serrado)" })).toBeVisible();
  const handOvers = recordPosts(page, "/api/ciclarena/entrega_kit");

  // Number + Enter, as the marshal does.
  await page.getByLabel("Número inscrição..").fill("1004");
  await page.getByLabel("Número inscrição..").press("Enter");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "na_fila");
  await expect(panel(page)).toContainText("NA FILA — João · GG · Kit Especial (ROSA)");
  await expect(card(page).getByRole("button", { name: "ENTREGAR KIT" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "ENTREGAR KIT" })).toHaveCount(0);

  // The same participant again (a second scan at the entrance) counts once.
  await lookUp(page, "1004");
  await expect(panel(page)).toContainText("NA FILA — João");
  expect(arrivals(service)).toEqual([{ inscricao: 1004, local_retirada: "hotel_escola" }]);

  // Already served and not authorised: the counter's outcomes, so they leave the queue at once.
  await lookUp(page, "1003");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "ja_entregue");
  await lookUp(page, "1002");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "nao_autorizado");
  expect(arrivals(service)).toEqual([{ inscricao: 1004, local_retirada: "hotel_escola" }]);

  // Found by name: the row chosen joins the queue too, and offers no hand-over either.
  await page.getByLabel("Nome, e-mail ou telefone...").fill("Elisa");
  await page.getByRole("button", { name: "Buscar" }).click();
  await page.getByRole("list", { name: "Resultados da busca" }).getByRole("button", { name: /#1005/ }).click();
  await expect(panel(page)).toHaveAttribute("data-desfecho", "na_fila");
  await expect(panel(page)).toContainText("NA FILA — Elisa");
  await expect(page.getByRole("button", { name: "ENTREGAR KIT" })).toHaveCount(0);
  expect(arrivals(service)).toEqual([
    { inscricao: 1004, local_retirada: "hotel_escola" },
    { inscricao: 1005, local_retirada: "hotel_escola" },
  ]);
  expect(handOvers).toEqual([]);

  // Back at the counter: the same participant can be handed the kit, and leaves the queue.
  await settings(page, { posto: "hotel_escola", chegada: false });
  const proximos = page.getByRole("region", { name: "Próximos na fila" });
  await expect(proximos.getByRole("listitem")).toHaveText(["1004 João · GG · Kit Especial (ROSA)", /^1005 Elisa/]);
  await lookUp(page, "1004");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "pode_entregar");
  await panel(page).getByRole("button", { name: "ENTREGAR KIT" }).click();
  await expect(proximos.getByRole("listitem")).toHaveText([/^1005 Elisa/]);
});

test("a hardware scanner's burst in the lane registers the arrival by the QR code", async ({ page, service }) => {
  const qr = new URL((await service.cli("link", "1005")).trim(), "http://localhost").searchParams.get("qrCoder")!;
  const chegadas = recordPosts(page, "/api/ciclarena/chegada");
  await openSignedIn(page);
  await settings(page, { posto: "montival_shopping", chegada: true });
  await page.getByRole("heading", { name: "Evento: Ciclarena" }).click();
  await typeLikeScanner(page, qr, 10);
  await expect(panel(page)).toContainText("NA FILA — Elisa");
  expect(chegadas).toEqual([expect.objectContaining({ qr_code_hash: qr, local_retirada: "montival_shopping" })]);
  expect(arrivals(service)).toEqual([{ inscricao: 1005, local_retirada: "montival_shopping" }]);
});

test("without network the lane answers from the phone's list and the arrival goes with the queue", async ({ page, context, service }) => {
  await openSignedIn(page);
  const sw = page.getByRole("region", { name: "Trabalhar sem internet" }).getByRole("switch", { name: "Trabalhar sem internet" });
  await sw.check();
  await expect(page.getByTestId("estado-offline")).toHaveText(/^Lista atualizada às/, { timeout: 60_000 });
  await settings(page, { posto: "vila_olimpica", chegada: true });

  // The whole network goes: the queue's own sync must not reach the service either.
  await context.setOffline(true);
  await lookUp(page, "1001");
  await expect(panel(page)).toContainText("NA FILA — Ana · M · Kit Padrão");
  // Counted apart: an arrival is no hand-over.
  await expect(page.getByTestId("estado-offline")).toHaveText(/· 0 entregas na fila · 1 chegada na fila$/);
  expect(arrivals(service)).toEqual([]);
  await context.setOffline(false);
  // The queue is sent when the network is back (the sync retries by itself).
  await expect.poll(() => arrivals(service), { timeout: 45_000 }).toEqual([{ inscricao: 1001, local_retirada: "vila_olimpica" }]);
});

test("a service that hangs: the lane answers from a fresh list at the deadline and the arrival, queued, counts once", async ({ page, service }) => {
  await openSignedIn(page);
  await page.getByRole("region", { name: "Trabalhar sem internet" }).getByRole("switch", { name: "Trabalhar sem internet" }).check();
  await expect(page.getByTestId("estado-offline")).toHaveText(/^Lista atualizada às/, { timeout: 60_000 });
  await settings(page, { posto: "hotel_escola", chegada: true });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/ciclarena/chegada", async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  await lookUp(page, "1004");
  await expect(panel(page)).toContainText("NA FILA — João");
  // The queued arrival goes with the sync while the first call is still held; then that call lands too.
  await expect.poll(() => arrivals(service), { timeout: 45_000 }).toEqual([{ inscricao: 1004, local_retirada: "hotel_escola" }]);
  release();
  await page.unrouteAll({ behavior: "wait" });
  await expect(page.getByTestId("estado-offline")).toHaveText(/· 0 entregas na fila$/, { timeout: 40_000 });
  expect(arrivals(service)).toEqual([{ inscricao: 1004, local_retirada: "hotel_escola" }]);
});

test("a participant outside their pickup window is told so at the counter, and served all the same", async ({ page, service }) => {
  const conn = db(service, false);
  // A window on another day than today's, and one that spans the whole of today.
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "America/Sao_Paulo" }).format(new Date());
  conn.prepare("UPDATE participantes SET janela = '2020-04-30 14:00-16:00' WHERE inscricao = 1001").run();
  conn.prepare(`UPDATE participantes SET janela = '${today} 00:00-24:00' WHERE inscricao = 1004`).run();
  conn.close();
  await openSignedIn(page);
  await lookUp(page, "1001");
  await expect(page.getByTestId("fora-do-horario")).toHaveText("Fora do horário (quinta 30/04, 14h–16h)");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "pode_entregar");
  await lookUp(page, "1004");
  await expect(panel(page)).toHaveAttribute("data-desfecho", "pode_entregar");
  await expect(page.getByTestId("fora-do-horario")).toHaveCount(0);
});
