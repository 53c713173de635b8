// The pickup days as participants see them: the public page of the places' waits and the
// confirmation's wait line, against the real service with queues made through its endpoints.
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import type { RunningService } from "./support/service.ts";

const STAFF = { "Content-Type": "application/json", Authorization: "Bearer ciclarena" };

async function call(service: RunningService, path: string, body: unknown) {
  const response = await fetch(`${service.url}/api/ciclarena/${path}`, { method: "POST", headers: STAFF, body: JSON.stringify(body) });
  return ((await response.json()) as { cod: number }).cod;
}

/** Generated participants of a place who may collect their kit. */
function waiting(service: RunningService, local: string, count: number): number[] {
  const db = new Database(service.db, { readonly: true });
  try {
    return db
      .prepare("SELECT inscricao FROM participantes WHERE inscricao >= 2000 AND local_retirada = ? AND autorizado_kit = 1 AND entrega_kit = 0 ORDER BY inscricao LIMIT ?")
      .pluck()
      .all(local, count) as number[];
  } finally {
    db.close();
  }
}

/** At the hotel: 9 arrive, 3 are served (2 per 15 min or more: an estimate); at the shopping 2 arrive and nobody is served. */
async function queues(service: RunningService) {
  const hotel = waiting(service, "hotel_escola", 9);
  for (const inscricao of [1001, ...hotel]) expect(await call(service, "chegada", { inscricao })).toBe(200);
  for (const inscricao of hotel.slice(0, 3)) expect(await call(service, "entrega_kit", { inscricao })).toBe(200);
  for (const inscricao of waiting(service, "montival_shopping", 2)) expect(await call(service, "chegada", { inscricao })).toBe(200);
}

function place(page: Page, name: string) {
  return page.getByRole("region", { name });
}

test("the public page shows every place's queue, wait and best hours, large on a venue screen and whole on a small phone", async ({ page, service }, info) => {
  await queues(service);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto("/retirada");
  await expect(page.getByRole("heading", { level: 1, name: "Retirada de kits · espera agora" })).toBeVisible();
  const hotel = place(page, "Hotel Escola de Montival (Serrado)");
  // 7 waiting (1001 and 6 of the 9) at 3 served in 15 minutes: 35 min.
  await expect(hotel.getByRole("definition")).toHaveText(["cerca de 35 min", "7"]);
  await expect(place(page, "Montival Shopping (Parque Montival)").getByRole("definition")).toHaveText(["sem estimativa", "2"]);
  await expect(place(page, "Vila Olímpica (Jd. Aurelha)")).toBeVisible();
  await expect(page.getByText(/^Atualizado às \d\d:\d\d$/)).toBeVisible();

  // Read from 3 m on a 1080p screen: the wait's figures are several centimetres high there.
  const size = async (locator: ReturnType<Page["locator"]>) => parseFloat(await locator.evaluate((el) => getComputedStyle(el).fontSize));
  expect(await size(hotel.getByRole("definition").first())).toBeGreaterThanOrEqual(64);
  expect(await size(hotel.getByRole("heading"))).toBeGreaterThanOrEqual(44);
  // All three places side by side, above the fold.
  for (const name of ["Hotel Escola de Montival (Serrado)", "Vila Olímpica (Jd. Aurelha)"]) {
    const box = (await place(page, name).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(1080);
  }
  await page.screenshot({ path: info.outputPath("retirada-1920x1080.png") });

  await page.setViewportSize({ width: 360, height: 640 });
  await expect(hotel.getByRole("definition").first()).toHaveText("cerca de 35 min");
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  expect((await hotel.boundingBox())!.width).toBeLessThanOrEqual(360);
  await page.screenshot({ path: info.outputPath("retirada-360x640.png"), fullPage: true });
});

test("the page refreshes by itself, and a participant's confirmation tells the wait at their place", async ({ page, service }) => {
  await page.clock.install();
  // The first answer is lost on the way: the page says so and asks again 30 s later.
  await page.route("**/api/ciclarena/espera", (route) => route.abort());
  await page.goto("/retirada");
  await expect(page.getByText("Espera indisponível no momento.")).toBeVisible();
  await page.unroute("**/api/ciclarena/espera");
  await queues(service);
  await page.clock.runFor(31_000);
  const hotel = place(page, "Hotel Escola de Montival (Serrado)");
  await expect(hotel.getByRole("definition")).toHaveText(["cerca de 35 min", "7"]);

  await page.goto((await service.cli("link", "1001")).trim().replace(service.url, ""));
  await expect(page.getByText("Espera agora em Hotel Escola de Montival (Serrado): cerca de 35 min")).toBeVisible();
});
