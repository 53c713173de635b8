// The event tab against the real local service: the live map point, its address, the map.
import Database from "better-sqlite3";
import type { Locator, Page } from "@playwright/test";
import { CONTRACT, expect, test } from "./support/fixtures.ts";

const DEFAULT_CENTER = { lat: -22.59788627715667, lng: -43.29773071651823 };
const FIXED_ADDRESS = "Av. Hotel Escola, s/n – Centro, Serrado (4º distrito), Montival – RJ";

/**
 * The exact match is needed because a name otherwise matches as a substring: once the point is
 * cleared the page shows a region named "Mapa do local", which would then be found as the map too.
 */
function mapOf(page: Page): Locator {
  return page.getByRole("region", { name: "Mapa", exact: true });
}

function markerOf(page: Page): Locator {
  return page.getByRole("button", { name: "Marcador" });
}

/**
 * Reads the attributes in two separate calls, so on a moving map the pair can mix two moments;
 * callers retry where that matters. Number(null) is 0, so a missing attribute reads as 0 and does
 * not throw.
 */
async function coordinates(locator: Locator, lat: string, lng: string): Promise<[number, number]> {
  return [Number(await locator.getAttribute(lat)), Number(await locator.getAttribute(lng))];
}

/** The map's centre within `tolerance` degrees (about a metre per 1e-5). */
async function expectCenter(page: Page, lat: number, lng: number, tolerance = 1e-9): Promise<void> {
  // Reads and checks are retried as one block, so a centre that is still settling gets a fresh
  // reading on each attempt. A single failed axis repeats both.
  await expect(async () => {
    const [shownLat, shownLng] = await coordinates(mapOf(page), "data-center-lat", "data-center-lng");
    expect(Math.abs(shownLat - lat)).toBeLessThan(tolerance);
    expect(Math.abs(shownLng - lng)).toBeLessThan(tolerance);
  }).toPass();
}

test("the event tab shows the details, the stored address and one marker on a map at the default centre", CONTRACT, async ({ page }) => {
  await page.goto("/evento");
  for (const title of ["Detalhes", "Local do Evento", "Sobre o Evento"]) {
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
  }
  for (const line of ["Data: 1 de maio de 2026", "Horário: 08h", "Distância: 12km"]) {
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(FIXED_ADDRESS, { exact: true })).toBeVisible();
  await expect(page.getByText(/Hotel Escola de Montival, às 8h/)).toBeVisible();

  await expect(mapOf(page)).toHaveAttribute("data-zoom", "17");
  await expectCenter(page, DEFAULT_CENTER.lat, DEFAULT_CENTER.lng);
  await expect(markerOf(page)).toHaveCount(1);
  expect(await coordinates(markerOf(page), "data-lat", "data-lng")).toEqual([DEFAULT_CENTER.lat, DEFAULT_CENTER.lng]);
  // Leaflet's own attribution, with the tile data's.
  await expect(page.getByRole("link", { name: "OpenStreetMap" })).toBeVisible();
  await page.screenshot({ path: "test-results/evento.png", fullPage: true });
});

test("mapa set and mapa clear change the open screen without a reload", CONTRACT, async ({ page, service }) => {
  await page.goto("/evento");
  // Wait for the first marker, so that the map has opened before the point changes. Otherwise the
  // later check on an unmoved centre could be running against a map built after the change.
  await expect(markerOf(page)).toHaveCount(1);

  await service.cli("mapa", "set", "-22.6,-43.3", "Rua Nova, 10");
  await expect(page.getByText("Rua Nova, 10", { exact: true })).toBeVisible();
  await expect(async () => {
    expect(await coordinates(markerOf(page), "data-lat", "data-lng")).toEqual([-22.6, -43.3]);
  }).toPass();
  await expect(markerOf(page)).toHaveCount(1);
  // The map keeps its camera: it opened on the default centre, not on the marker.
  await expectCenter(page, DEFAULT_CENTER.lat, DEFAULT_CENTER.lng);

  await service.cli("mapa", "clear");
  await expect(mapOf(page)).toHaveCount(0);
  await expect(page.getByText("Rua Nova, 10")).toHaveCount(0);
  await expect(page.getByRole("region", { name: "Mapa do local" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
});

test("a tap on the marker moves the map there; a map made anew opens on that centre", async ({ page, service }) => {
  await service.cli("mapa", "set", "-22.599,-43.2995", "Rua do Marcador, 1");
  await page.goto("/evento");
  await expect(page.getByText("Rua do Marcador, 1")).toBeVisible();
  // The map opened on the default centre, about 1.1e-3 degrees of latitude away, far beyond the
  // 1.5e-5 allowed below, so the check cannot pass before the tap has moved it.
  await markerOf(page).click();
  // The map pans by whole pixels: at zoom 17 its centre lands within a pixel (~1 m) of the marker.
  await expectCenter(page, -22.599, -43.2995, 1.5e-5);

  await service.cli("mapa", "clear");
  // The old map must be gone before the next point is set, or the centre read afterwards could
  // still be that of the old map.
  await expect(mapOf(page)).toHaveCount(0);
  await service.cli("mapa", "set", "-22.5,-43.2", "Rua Longe, 2");
  await expect(mapOf(page)).toHaveCount(1);
  // The tap stored exactly the marker's position as the page's centre.
  await expectCenter(page, -22.599, -43.2995);
});

test("the point and the address come from their own orderings; an empty address shows the fixed one", async ({ page, service }) => {
  await service.cli("mapa", "set", "-22.6,-43.3", "Rua Nova, 10");
  await page.goto("/evento");
  await expect(page.getByText("Rua Nova, 10")).toBeVisible();

  const db = new Database(service.db);
  const time = new Date().toISOString();
  const point = (latitude: number, longitude: number) => ({ geoPointValue: { latitude, longitude } });
  // One transaction makes the delete and both inserts visible together, so the service cannot read
  // an empty table in between. The trailing call runs the function that transaction() returns.
  db.transaction(() => {
    db.prepare("DELETE FROM mapa").run();
    const insert = db.prepare("INSERT INTO mapa (id, fields, create_time, update_time) VALUES (?, ?, ?, ?)");
    // No single row satisfies the checks: row a has the expected latitude -22.7 but the address
    // "Rua Z, 9", row b has the empty address but latitude -22.5. The lower latitude gives the
    // marker, while the empty text, which sorts before "Rua Z, 9", gives the address.
    insert.run("a", JSON.stringify({ LatLog: point(-22.7, -43.3), Endereco: { stringValue: "Rua Z, 9" } }), time, time);
    insert.run("b", JSON.stringify({ LatLog: point(-22.5, -43.2), Endereco: { stringValue: "" } }), time, time);
  })();
  db.close();

  await expect(page.getByText(FIXED_ADDRESS, { exact: true })).toBeVisible();
  await expect(async () => {
    expect(await coordinates(markerOf(page), "data-lat", "data-lng")).toEqual([-22.7, -43.3]);
  }).toPass();
});

test("after a pan comes to rest, a map made anew opens on the centre it reported", async ({ page, service }) => {
  await page.goto("/evento");
  await expect(markerOf(page)).toHaveCount(1);
  const box = (await mapOf(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The intermediate moves make this a drag of 120 px left and 40 px up, which takes the centre
  // east and south.
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 40, { steps: 8 });
  await page.mouse.up();
  // The centre must first have left its starting value; otherwise two equal readings of the
  // untouched map would count as rest below.
  await expect(async () => {
    const [lat] = await coordinates(mapOf(page), "data-center-lat", "data-center-lng");
    expect(Math.abs(lat - DEFAULT_CENTER.lat)).toBeGreaterThan(1e-5);
  }).toPass();
  // Let the drag's inertia run out: the camera rests once the centre stops changing.
  let resting = await coordinates(mapOf(page), "data-center-lat", "data-center-lng");
  await expect(async () => {
    // Each attempt compares with the reading of the one before, 300 ms earlier or more, and keeps
    // the new one even when it fails.
    const previous = resting;
    await page.waitForTimeout(300);
    resting = await coordinates(mapOf(page), "data-center-lat", "data-center-lng");
    expect(resting).toEqual(previous);
  }).toPass();
  const [panLat, panLng] = resting;

  await service.cli("mapa", "clear");
  await expect(mapOf(page)).toHaveCount(0);
  await service.cli("mapa", "set", "-22.6,-43.3", "Rua Nova, 10");
  await expect(mapOf(page)).toHaveCount(1);
  await expectCenter(page, panLat, panLng);
});

test("when both live queries fail, both progress indicators stay and the rest of the page shows", async ({ page }) => {
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await page.route("**/api/mapa/stream", (route) => route.fulfill({ status: 503, body: "" }));
  await page.goto("/evento");
  await expect(page.getByText("Distância: 12km")).toBeVisible();
  // Two logged errors are expected, one for the point and one for the address; a higher count is
  // accepted as well, in case a query is tried again.
  await expect.poll(() => logs.filter((line) => line.startsWith("Error querying Query(mapa)")).length).toBeGreaterThanOrEqual(2);
  await expect(page.getByRole("progressbar", { name: "Carregando o mapa" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Carregando o endereço" })).toBeVisible();
  await expect(mapOf(page)).toHaveCount(0);
});
