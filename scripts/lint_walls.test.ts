// The lint walls, checked by linting small probe modules placed where a real module would be.
import { ESLint } from "eslint";
import { describe, expect, it, vi } from "vitest";

/**
 * With no options ESLint works from the current directory, so the relative probe paths below hold
 * only when the tests start at the repository root. Both suites share this one instance.
 */
const eslint = new ESLint();
// The first probe loads the parsers and the resolver: slow on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Lints the text as if it were stored at `filePath`. The path selects the configuration that
 * applies and is the base for the probe's relative imports, while the file itself need not exist;
 * if it does, its content on disk is not read.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error carries no rule id, so its text stands in. A mistyped probe then fails its case
  // with the reason shown instead of passing as a module that broke nothing.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe("lint walls", () => {
  // A row holds title, probe path, probe code and the rule that must object. The path rule
  // compares resolved files, so an import has to lead to a real module: from
  // `src/ciclarena/inicio/`, `../cadastro/cadastro_widget.tsx` becomes
  // `src/ciclarena/cadastro/cadastro_widget.tsx`. If such a target moves, update its row, or the
  // rule has nothing to match.
  it.each([
    ["shared code → a feature", "src/corvel/probe.ts", 'export * from "../admin/entrega_kits/entrega_kits_widget.tsx";', "import-x/no-restricted-paths"],
    ["shared code → a root file", "src/backend/probe.ts", 'export * from "../app_state.ts";', "import-x/no-restricted-paths"],
    ["one feature → another", "src/ciclarena/evento/probe.ts", 'export * from "../../news/noticias/noticias_widget.tsx";', "import-x/no-restricted-paths"],
    ["features of one area → each other", "src/ciclarena/inicio/probe.ts", 'export const p = () => import("../cadastro/cadastro_widget.tsx");', "import-x/no-restricted-paths"],
    ["a feature → the screens list", "src/news/noticias/probe.ts", 'export * from "../../screens.ts";', "import-x/no-restricted-paths"],
    ["leaflet outside its wrapper", "src/ciclarena/evento/probe.ts", 'import L from "leaflet";\nexport const l = L;', "no-restricted-imports"],
    ["a library through import()", "src/corvel/probe.ts", 'export const q = () => import("qrcode");', "no-restricted-syntax"],
    ["firebase outside its wrapper", "src/backend/schema/probe.ts", 'export { GeoPoint } from "firebase/firestore";', "no-restricted-imports"],
    ["a Capacitor plugin outside its wrapper", "src/admin/entrega_kits/probe.ts", 'export { Haptics } from "@capacitor/haptics";', "no-restricted-imports"],
    ["fetch outside the call layer", "src/admin/entrega_kits/probe.ts", 'export const f = () => fetch("/x");', "no-restricted-globals"],
    ["fetch in a feature's own call module", "src/admin/painel/painel_calls.ts", 'export const f = () => fetch("/x");', "no-restricted-globals"],
    ["window.EventSource outside the map source", "src/corvel/probe.ts", 'export const e = () => new window.EventSource("/x");', "no-restricted-properties"],
    ["the settings → the app", "src/config.ts", 'export * from "./app_state.ts";', "import-x/no-restricted-paths"],
  ])("refuses %s", async (_case, filePath, code, rule) => {
    // Only the named rule is required, since a probe this small may break others too.
    expect(await rulesBroken(filePath, code)).toContain(rule);
  });

  // These are the near misses of the table above. The leaflet and fetch rows repeat refused code
  // word for word and differ only in path; the icon row guards against matching a library name
  // inside a longer one.
  it.each([
    ["a feature → shared code and the settings", "src/admin/entrega_kits/probe.ts", 'export * from "../../corvel/lat_lng.ts";\nexport { config } from "../../config.ts";'],
    ["a module → its own feature", "src/ciclarena/evento/probe.ts", 'export * from "./evento_texts.ts";'],
    ["leaflet in its wrapper", "src/corvel/map_view/leaflet_map_view.tsx", 'import L from "leaflet";\nexport const l = L;'],
    ["fetch in the call layer", "src/backend/api_requests/api_manager.ts", 'export const f = () => fetch("/x");'],
    ["an icon whose name holds a library's", "src/nav_bar_page.tsx", 'export { default } from "@mui/icons-material/QrCode";'],
  ])("allows %s", async (_case, filePath, code) => {
    // The list must be empty, so a message from an unrelated rule fails the case too. Keep these
    // probes clean under the whole configuration.
    expect(await rulesBroken(filePath, code)).toEqual([]);
  });
});

describe("service lint walls", () => {
  // There is no rule column here because all the rows expect the same path rule, named in the
  // assertion.
  it.each([
    ["the SQLite engine → the PostgreSQL engine", "server/src/db/sqlite/probe.ts", 'export * from "../pg/database.ts";'],
    ["the PostgreSQL engine → the SQLite engine", "server/src/db/pg/probe.ts", 'export * from "../sqlite/participants.ts";'],
    ["an engine → the chooser", "server/src/db/sqlite/probe.ts", 'export * from "../open_store.ts";'],
    ["the model → an engine", "server/src/db/model/probe.ts", 'export * from "../sqlite/database.ts";'],
    ["a route → an engine", "server/src/routes/probe.ts", 'export * from "../db/sqlite/search.ts";'],
    ["a plugin → an engine through import()", "server/src/plugins/probe.ts", 'export const s = () => import("../db/sqlite/sqlite_store.ts");'],
    ["csv/ → an engine", "server/src/csv/probe.ts", 'export * from "../db/pg/participants.ts";'],
    ["the command line → an engine", "server/src/cli.ts", 'export * from "./db/pg/pg_store.ts";'],
    ["the demo data → an engine", "server/src/demo/probe.ts", 'export * from "../db/sqlite/demo_seed.ts";'],
  ])("refuses %s", async (_case, filePath, code) => {
    expect(await rulesBroken(filePath, code)).toContain("import-x/no-restricted-paths");
  });

  // The last row differs from the refused route by its `.test.ts` ending: that name is what lets a
  // file beside the routes import an engine.
  it.each([
    ["a route → the model and the chooser", "server/src/routes/probe.ts", 'export * from "../db/model/search.ts";\nexport { openStore } from "../db/open_store.ts";'],
    ["an engine → the model and its own modules", "server/src/db/pg/probe.ts", 'export * from "../model/hand_over.ts";\nexport * from "./database.ts";'],
    ["a test → an engine it inspects", "server/src/routes/probe.test.ts", 'export * from "../db/sqlite/database.ts";'],
  ])("allows %s", async (_case, filePath, code) => {
    expect(await rulesBroken(filePath, code)).toEqual([]);
  });
});
