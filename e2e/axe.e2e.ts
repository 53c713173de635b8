// axe-core over the main routes and states, in both looks: no critical or serious finding in the
// high-contrast look; in the default look, none but the palette's own contrast pairs, which the
// test lists. Screenshots of both looks at two phone sizes go with the report.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { RunningService } from "./support/service.ts";
import { DEMO_STAFF_CODE, card, dialog, lookUp, signIn } from "./support/entrega_kits_page.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * axe runs the rules carrying at least one of these tags. Both audit and everyFinding use the
 * list, so a tag added here widens each test built on them. The banner check at the end of the
 * panel test picks its rule by name instead.
 */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];
const ORGANIZER_CODE = "ciclarena-org";

/**
 * The palette's own colours that miss AA beside white or the pale background in the default
 * look (the event's identity; the high-contrast look mends each of them).
 */
const PALETTE_WEAK = new Set(["#39d2c0", "#ff6400", "#ff5963", "#249689"]);
/**
 * Entries must be lower-case six-digit hex, because hex() lower-cases axe's colours before they
 * are compared with these sets.
 */
const PALETTE_GROUNDS = new Set(["#ffffff", "#f1f4f8"]);

interface Finding {
  state: string;
  rule: string;
  impact: string;
  target: string;
  /**
   * Filled for color-contrast only, as "foreground on background (ratio:1)". isPalettePair splits
   * this text at its spaces and the report cuts off the bracketed ratio, so the format can't
   * change alone.
   */
  pair?: string;
}

interface State {
  name: string;
  /**
   * Must resolve only once the state's own content is on screen, since audit runs straight
   * afterwards and would otherwise measure a half-built page.
   */
  open: (page: Page, service: RunningService) => Promise<void>;
  /**
   * Left out, the state is audited at 390×844.
   */
  viewport?: { width: number; height: number };
}

/**
 * Builds a State for a route that needs no steps beyond loading. goto resolves at the load event,
 * which can come before the client has drawn the screen, so ready waits for an element belonging
 * to that screen.
 */
const tabs = (route: string, ready: (page: Page) => Promise<unknown>): State => ({
  name: route,
  open: async (page) => {
    await page.goto(route);
    await ready(page);
  },
});

/**
 * Without numero it stops at the signed-in page with no participant looked up. With numero, pass
 * button as well: its label tells which outcome the card reached, and an undefined name would
 * match whatever button the card holds.
 */
async function signedIn(page: Page, numero?: string, button?: string): Promise<void> {
  await page.goto("/entregaKits");
  await signIn(page, DEMO_STAFF_CODE);
  if (numero) {
    await lookUp(page, numero);
    await card(page).getByRole("button", { name: button }).last().waitFor();
  }
}

/**
 * The states run in this order on one page, so each open starts with its own navigation and relies
 * on nothing left by the one before. The order still matters for 1001: the hand-over state
 * delivers that kit, so the state that expects ENTREGAR KIT for 1001 has to come earlier.
 */
const STATES: State[] = [
  tabs("/noticias", (page) => page.getByRole("button", { name: "Ler mais" }).first().waitFor()),
  tabs("/evento", (page) => page.getByRole("button", { name: "Aumentar zoom" }).waitFor()),
  tabs("/inicio", (page) => page.getByRole("switch", { name: "Alto contraste" }).waitFor()),
  tabs("/cadastro", (page) => page.getByRole("heading", { name: "Inscrição não permitida" }).waitFor()),
  tabs("/entregaKits", (page) => page.getByRole("button", { name: "Entrar" }).waitFor()),
  { name: "kit delivery signed in, empty card", open: (page) => signedIn(page) },
  { name: "card: ready to hand over (1001)", open: (page) => signedIn(page, "1001", "ENTREGAR KIT") },
  { name: "card: not authorised (1002)", open: (page) => signedIn(page, "1002", "KIT NÃO AUTORIZADO") },
  { name: "card: already served (1003)", open: (page) => signedIn(page, "1003", "O KIT JÁ FOI ENTREGUE!") },
  {
    name: "search list",
    open: async (page) => {
      await signedIn(page);
      await page.getByLabel("Nome, e-mail ou telefone...").fill("silva");
      await page.getByRole("button", { name: "Buscar" }).click();
      await page.getByRole("list", { name: "Resultados da busca" }).waitFor();
    },
  },
  {
    name: "after a hand-over (snack bar)",
    open: async (page) => {
      await signedIn(page, "1001", "ENTREGAR KIT");
      await card(page).getByRole("button", { name: "ENTREGAR KIT" }).last().click();
      await page.getByText(/ENTREGUE COM SUCESSO/).waitFor();
    },
  },
  {
    name: "a dialog (Falha)",
    open: async (page) => {
      await signedIn(page);
      // Set after signing in, so only the look-up fails. The abort makes the request fail as if
      // the connection were gone, which brings up the dialog; the test's loop removes the route
      // once the state has been audited.
      await page.route("**/api/ciclarena/check_inscricao", (route) => route.abort("internetdisconnected"));
      await lookUp(page, "1001");
      await dialog(page).getByRole("button", { name: "Ok" }).waitFor();
    },
  },
  {
    name: "a dialog (Ler mais)",
    open: async (page) => {
      await page.goto("/noticias");
      await page.getByRole("button", { name: "Ler mais" }).first().click();
      await dialog(page).getByRole("button", { name: "Confirmar" }).waitFor();
    },
  },
  {
    name: "confirmation page",
    open: async (page, service) => {
      await page.goto((await service.cli("link", "1001")).trim());
      await page.getByRole("heading", { level: 1 }).waitFor();
      // Waits until the network has been quiet for half a second, so content requested after the
      // heading appeared is in place for axe.
      await page.waitForLoadState("networkidle");
    },
  },
  {
    name: "organizer panel",
    viewport: { width: 1280, height: 860 },
    open: async (page) => {
      await page.goto("/painel");
      const form = page.getByRole("form", { name: "Acesso da organização" });
      await form.getByLabel("Código de acesso").fill(ORGANIZER_CODE);
      await form.getByRole("button", { name: "Entrar" }).click();
      await expect(form).toBeHidden();
      await page.getByRole("status").filter({ hasText: "Ao vivo" }).waitFor();
    },
  },
];

/**
 * A missing colour becomes an empty string, which is in neither palette set, so a finding without
 * colours is never excused as a palette pair.
 */
const hex = (colour: unknown) => String(colour ?? "").toLowerCase();

/**
 * Waits for running animations, then turns each failing node into one Finding. Animations that
 * repeat forever are filtered out because their finished promise would never settle, and a
 * cancelled animation rejects, which the catch treats as done.
 */
async function audit(page: Page, state: string): Promise<Finding[]> {
  // A dialog or bar still fading in would be measured in blended colours.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found: Finding[] = [];
  for (const violation of results.violations) {
    // Moderate and minor violations are dropped here; everyFinding keeps them.
    if (violation.impact !== "critical" && violation.impact !== "serious") continue;
    for (const node of violation.nodes) {
      // For color-contrast, axe puts the measured colours and ratio in the data of the node's
      // first "any" check. Other rules may have no such check, hence the empty object.
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      found.push({
        state,
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(" "),
        pair: violation.id === "color-contrast" ? `${hex(data.fgColor)} on ${hex(data.bgColor)} (${data.contrastRatio}:1)` : undefined,
      });
    }
  }
  return found;
}

/**
 * True when one colour is a weak palette colour and the other a palette ground, whichever is the
 * text. "#ffffff on #39d2c0 (…)" splits into "#ffffff", "on" and "#39d2c0": the background is weak
 * and the text is a ground, so it passes. Two weak colours together, or a weak one on a dark
 * ground, remain a finding.
 */
function isPalettePair(finding: Finding): boolean {
  if (finding.rule !== "color-contrast" || !finding.pair) return false;
  const [fg, , bg] = finding.pair.split(" ");
  return (PALETTE_WEAK.has(fg) && PALETTE_GROUNDS.has(bg)) || (PALETTE_WEAK.has(bg) && PALETTE_GROUNDS.has(fg));
}

for (const look of ["default", "high contrast"] as const) {
  test(`axe over the main routes and states, ${look} look`, async ({ page, service }) => {
    // All the states run inside this one test, so it needs far more than a usual test's time.
    test.setTimeout(240_000);
    // The emulated preference belongs to the page and outlasts navigation, so setting it once
    // covers every state.
    if (look === "high contrast") await page.emulateMedia({ contrast: "more" });
    const findings: Finding[] = [];
    for (const state of STATES) {
      // Set before open, so the page loads at the size it is audited in; it also undoes the wide
      // viewport a previous state asked for.
      await page.setViewportSize(state.viewport ?? { width: 390, height: 844 });
      await state.open(page, service);
      findings.push(...(await audit(page, state.name)));
      // Removes the routes a state has set, or the aborted look-up would carry on into later
      // states. ignoreErrors swallows failures from handlers still running.
      await page.unrouteAll({ behavior: "ignoreErrors" });
    }
    // In the high-contrast look nothing is excused, so even a palette pair fails the test.
    const allowed = look === "default" ? findings.filter(isPalettePair) : [];
    const rest = findings.filter((f) => !allowed.includes(f));
    // The palette's own pairs, listed for the report.
    const pairs = [...new Set(allowed.map((f) => f.pair!.replace(/ \(.*\)$/, "")))].sort();
    // Recorded before the assertion, so the list reaches the report even when the test fails.
    test.info().annotations.push({ type: "palette pairs", description: pairs.join("; ") || "none" });
    console.log(`[${look}] palette pairs below AA: ${pairs.join("; ") || "none"} (${allowed.length} nodes)`);
    // Findings from all the states are compared at once, so a failure shows the whole list and not
    // just the first state's.
    expect(rest).toEqual([]);
  });
}

/**
 * Each key is both the tab's name and its level-2 heading, and the key order is the order of the
 * clicks. A locator may match several elements, such as one revoke button per staff member,
 * because the caller waits for the first match only.
 */
const PANEL_READY: Record<string, (page: Page) => ReturnType<Page["locator"]>> = {
  Painel: (page) => page.getByRole("status").filter({ hasText: "Ao vivo" }),
  Participantes: (page) => page.getByRole("button", { name: "Escolher arquivo" }),
  Equipe: (page) => page.getByRole("button", { name: /^Revogar o código de/ }),
  Exportar: (page) => page.getByRole("region", { name: "Exportar (CSV)" }),
  "Local do evento": (page) => page.getByLabel("Coordenadas").filter({ hasText: /\d/ }),
};
const PANEL_TABS = Object.keys(PANEL_READY);

/** Every finding of axe, whatever its impact, but the palette's own contrast pairs. */
async function everyFinding(page: Page, state: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes
      .map((node) => {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const pair = violation.id === "color-contrast" ? `${hex(data.fgColor)} on ${hex(data.bgColor)} (${data.contrastRatio}:1)` : undefined;
        // Shaped like a Finding so that isPalettePair can judge it before it is flattened to text.
        return { state, rule: violation.id, impact: violation.impact ?? "", target: node.target.join(" "), pair };
      })
      .filter((finding) => !isPalettePair(finding))
      .map((f) => `${f.state}: ${f.rule} (${f.impact}) ${f.target}${f.pair ? ` ${f.pair}` : ""}`),
  );
}

for (const viewport of [
  { width: 1366, height: 768 },
  { width: 390, height: 844 },
]) {
  test(`axe over every tab of the organizer panel at ${viewport.width} px, and the banners of Início and Evento: no finding of any impact`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const findings: string[] = [];
    await page.goto("/painel");
    findings.push(...(await everyFinding(page, "sign-in")));
    const form = page.getByRole("form", { name: "Acesso da organização" });
    await form.getByLabel("Código de acesso").fill(ORGANIZER_CODE);
    await form.getByRole("button", { name: "Entrar" }).click();
    await expect(form).toBeHidden();
    await page.getByRole("status").filter({ hasText: "Ao vivo" }).waitFor();
    const tabs = page.getByRole("tablist", { name: "Seções do painel" });
    for (const [name, ready] of Object.entries(PANEL_READY)) {
      await tabs.getByRole("tab", { name }).click();
      await expect(page.getByRole("heading", { level: 2, name })).toBeVisible();
      // The tab's own data in (tables, the point), so axe looks at the filled tab.
      await ready(page).first().waitFor();
      findings.push(...(await everyFinding(page, name)));
    }
    // Every tab is in view, none behind a sideways scroll.
    for (const name of PANEL_TABS) await expect(tabs.getByRole("tab", { name })).toBeInViewport({ ratio: 1 });
    // Taken with the last tab of PANEL_READY, "Local do evento", still open.
    await page.screenshot({ path: test.info().outputPath(`painel-${viewport.width}.png`) });
    for (const [route, ready] of [
      ["/inicio", () => page.getByRole("switch", { name: "Alto contraste" }).waitFor()],
      ["/evento", () => page.getByRole("button", { name: "Aumentar zoom" }).waitFor()],
    ] as const) {
      await page.goto(route);
      await ready();
      // Runs the landmark rule alone. axe rates it moderate, so audit would have dropped it on
      // these two routes.
      const results = await new AxeBuilder({ page }).withRules(["region"]).analyze();
      findings.push(...results.violations.flatMap((v) => v.nodes.map((n) => `${route}: ${v.id} ${n.target.join(" ")}`)));
    }
    expect(findings).toEqual([]);
  });
}

for (const [width, height] of [
  [390, 844],
  [360, 640],
] as const) {
  test(`screenshots of both looks at ${width}×${height}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    for (const look of ["default", "alto"] as const) {
      // The default look is set explicitly too, so neither pass depends on what the page emulated
      // before.
      await page.emulateMedia({ contrast: look === "alto" ? "more" : "no-preference" });
      // Gives names such as 390x844-alto-inicio.png, so sizes and looks don't overwrite each
      // other.
      const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${width}x${height}-${look}-${name}.png`) });
      await page.goto("/noticias");
      await page.getByRole("button", { name: "Ler mais" }).first().waitFor();
      await shot("noticias");
      await page.goto("/inicio");
      await page.getByRole("switch", { name: "Alto contraste" }).waitFor();
      await shot("inicio");
      // Only looks the participant up and never hands over the kit, so the second look finds 1001
      // still ready.
      await signedIn(page, "1001", "ENTREGAR KIT");
      await card(page).scrollIntoViewIfNeeded();
      await shot("entrega-1001");
      await lookUp(page, "1002");
      // Also serves as the wait for the look-up: scrolling waits until the button for 1002's
      // outcome exists.
      await card(page).getByRole("button", { name: "KIT NÃO AUTORIZADO" }).last().scrollIntoViewIfNeeded();
      await shot("entrega-1002");
      await page.goto("/evento");
      await page.getByRole("button", { name: "Aumentar zoom" }).waitFor();
      await shot("evento");
    }
  });
}
