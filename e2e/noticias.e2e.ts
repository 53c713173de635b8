/*
 * Checks the news tab in a browser: list order, the shared "Ler mais" notice, odd answers, no
 * answer, and answers that arrive out of order. Where a test needs a chosen answer, ownNewsServer
 * runs a small HTTP server and routeNewsTo passes the page's news requests on to it, so status,
 * body and delay reach the page as chosen. The server's counters then tell a test how many
 * requests came in and how many were answered. Such a test must set the route before opening the
 * page and close the server at the end.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { CONTRACT, expect, test } from "./support/fixtures.ts";

/**
 * The body is sent as JSON whatever its type, so a plain string arrives as a quoted JSON string.
 * Without a status the answer is 200, and without a delay it goes out as soon as possible.
 */
interface Answer {
  status?: number;
  body: unknown;
  delayMs?: number;
}

/** A news endpoint of the test's own: the n-th request (from 0) gets `answers(n)`; any other path is a 404. */
async function ownNewsServer(answers: (n: number) => Answer) {
  // requests grows on arrival and answered once the response has been handed over, so the two
  // differ while a delayed answer is pending.
  let requests = 0;
  let answered = 0;
  const server = createServer((req, res) => {
    if (req.url !== "/api-noticias.php") {
      res.writeHead(404).end();
      return;
    }
    // The number is taken before the delay, so n follows the order of arrival even when a later
    // request is answered first.
    const { status = 200, body, delayMs = 0 } = answers(requests++);
    setTimeout(() => {
      res
        .writeHead(status, { "content-type": "application/json" })
        .end(JSON.stringify(body), () => answered++);
    }, delayMs);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // address() must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    // A getter reads the counter at the time of use; a plain property would keep the 0 it had when
    // the object was made.
    get requests() {
      return requests;
    },
    get answered() {
      return answered;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The app asks its own origin for the news; hand those requests to `origin` instead. */
async function routeNewsTo(page: Page, origin: string) {
  await page.route("**/api-noticias.php", async (route) => {
    // The fetch runs outside the page and its result is handed back as the answer to the original
    // request, so the page sees its own origin and needs no cross-origin permission.
    await route.fulfill({ response: await route.fetch({ url: `${origin}/api-noticias.php` }) });
  });
}

const cards = (page: Page) => page.getByRole("main").getByRole("article");
const progress = (page: Page) => page.getByRole("progressbar", { name: "Carregando notícias" });

test("the news tab lists the service's news in the service's order", CONTRACT, async ({ page, service }) => {
  const { data } = (await (await fetch(`${service.url}/api-noticias.php`)).json()) as {
    data: { titulo: string; secretaria: string; data_criacao: string }[];
  };
  // With one item the order checks below would prove nothing.
  expect(data.length).toBeGreaterThan(1);

  const scripts: Promise<string>[] = [];
  page.on("response", (response) => {
    // Bodies are collected as promises, because the page does not wait for this handler; they are
    // awaited together at the end.
    if (response.request().resourceType() === "script") scripts.push(response.text());
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Notícias" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Notícias" })).toHaveAttribute("aria-selected", "true");
  await expect(cards(page)).toHaveCount(data.length);
  await expect(cards(page).getByRole("heading")).toHaveText(data.map((item) => item.titulo));
  const first = cards(page).first();
  await expect(first).toContainText(data[0].secretaria);
  await expect(first).toContainText(data[0].data_criacao);
  await expect(first.getByRole("img", { name: data[0].titulo })).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
  // The QR library belongs to the confirmation screen, not to the first load.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of await Promise.all(scripts)) expect(script).not.toContain("stored in a QR Code");
});

test("Ler mais shows the same notice on every card and leaves the list as it was", CONTRACT, async ({ page }) => {
  await page.goto("/noticias");
  await expect(cards(page).nth(1)).toBeVisible();
  const titles = await cards(page).getByRole("heading").allTextContents();
  const dialog = page.getByRole("dialog");

  // Pairs a card index with a way to close its dialog. Card 0 comes twice, which shows that its
  // button works again after the first closing.
  const closings: [number, (p: Page) => Promise<void>][] = [
    [0, (p) => p.getByRole("button", { name: "Cancel" }).click()],
    [1, (p) => p.getByRole("button", { name: "Confirmar" }).click()],
    [0, (p) => p.keyboard.press("Escape")],
  ];
  for (const [index, close] of closings) {
    // The open dialog hides the page from the accessibility tree; the button is still there.
    const lerMais = page
      .getByRole("article", { includeHidden: true })
      .nth(index)
      .getByRole("button", { name: "Ler mais", includeHidden: true });
    await lerMais.click();
    await expect(dialog.getByRole("heading", { name: "Atenção" })).toBeVisible();
    await expect(dialog).toContainText("Em breve será permitido ver detalhes e compartilhar as noticias.");
    await expect(dialog.getByRole("button")).toHaveText(["Cancel", "Confirmar"]);
    // The pressed button is busy while its dialog is open.
    await expect(lerMais).toHaveAttribute("aria-busy", "true");
    await close(page);
    await expect(dialog).toHaveCount(0);
    await expect(lerMais).toHaveAttribute("aria-busy", "false");
  }
  await expect(cards(page).getByRole("heading")).toHaveText(titles);
});

test.describe("answers of a news endpoint of the test's own", () => {
  const item = (titulo: string) => ({
    foto_capa: "/media/noticias/1.svg",
    secretaria: "Secretaria de Esportes",
    titulo,
    data_criacao: "2026-03-01T10:00:00-03:00",
  });
  // titles holds the headings expected on the page; an empty list means that no card heading may
  // appear.
  const cases: { name: string; answer: Answer; titles: string[] }[] = [
    { name: "a single object as data shows one card", answer: { body: { data: item("Só uma") } }, titles: ["Só uma"] },
    { name: "no data shows an empty page", answer: { body: { cod: 200 } }, titles: [] },
    { name: "an empty list shows an empty page", answer: { body: { data: [] } }, titles: [] },
    {
      name: "an error status with a list still shows the list",
      answer: { status: 500, body: { data: [item("Apesar do 500")] } },
      titles: ["Apesar do 500"],
    },
    { name: "a body that is not an object shows an empty page", answer: { body: "fora do ar" }, titles: [] },
  ];
  for (const { name, answer, titles } of cases) {
    test(name, async ({ page }) => {
      const news = await ownNewsServer(() => answer);
      await routeNewsTo(page, news.origin);
      await page.goto("/noticias");
      await expect(page.getByRole("heading", { name: "Notícias" })).toBeVisible();
      // The indicator must be gone first, since an empty list of titles would also match while the
      // news is still loading.
      await expect(progress(page)).toHaveCount(0);
      await expect(cards(page).getByRole("heading")).toHaveText(titles);
      await news.close();
    });
  }

  test("a card shows missing fields as empty texts and a placeholder for a broken or missing photo", async ({ page }) => {
    const news = await ownNewsServer(() => ({
      body: {
        data: [
          { titulo: "Sem foto nem secretaria", data_criacao: "2026-03-01T10:00:00-03:00" },
          { foto_capa: "/nao-existe.jpg", secretaria: "Saúde", titulo: 42, data_criacao: null },
        ],
      },
    }));
    await routeNewsTo(page, news.origin);
    await page.goto("/noticias");
    const [missing, broken] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(missing).toContainText("2026-03-01T10:00:00-03:00");
    await expect(broken.getByRole("heading")).toHaveText("42");
    await expect(broken).toContainText("Saúde");
    for (const card of [missing, broken]) {
      const placeholder = card.getByRole("img", { name: "Sem foto" });
      await expect(placeholder).toBeVisible();
      expect(await placeholder.boundingBox()).toMatchObject({ width: 120, height: 120 });
    }
    await expect(page.locator("body")).not.toContainText(/undefined|null/);
    await news.close();
  });
});

test("a news request that gets no answer leaves only the offline notice under the title bar, no cards", async ({ page }) => {
  // Aborting means no response at all, unlike the 500 above, whose list is still shown.
  await page.route("**/api-noticias.php", (route) => route.abort("internetdisconnected"));
  await page.goto("/noticias");
  await expect(page.getByRole("heading", { name: "Notícias" })).toBeVisible();
  await expect(page.getByRole("status", { name: "Sem conexão" })).toContainText(
    "Sem conexão. As notícias aparecem quando a internet voltar.",
  );
  await expect(progress(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
});

test("only the latest request's answer is shown: an older answer arriving late is ignored", async ({ page }) => {
  const lateTitle = "Resposta antiga";
  // Request 0 is answered 2000 ms after it arrives and request 1 after 500 ms, so when both start
  // close together the answer to the first comes in last.
  const news = await ownNewsServer((n) =>
    n === 0
      ? { body: { data: [{ titulo: lateTitle }] }, delayMs: 2000 }
      : { body: { data: [{ titulo: `Resposta ${n}` }] }, delayMs: 500 },
  );
  await routeNewsTo(page, news.origin);
  await page.goto("/noticias");
  // Opening the page starts two requests; the indicator stays until the second one's answer.
  await expect(progress(page)).toBeVisible();
  await expect(cards(page).getByRole("heading")).toHaveText(["Resposta 1"]);
  expect(news.requests).toBe(2);
  // Only a count of 2 shows that the slow answer has left the server; without it the final check
  // could run too early and pass for no reason.
  await expect.poll(() => news.answered).toBe(2);
  // Give the late answer time to travel on to the page, then check that it changed nothing.
  await page.waitForTimeout(500);
  await expect(cards(page).getByRole("heading")).toHaveText(["Resposta 1"]);
  await news.close();
});
