import { readdirSync } from "node:fs";
import { join } from "node:path";
import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const SHARED = ["corvel", "backend"];

/**
 * The features, found by pattern: every folder under src/ other than the shared ones is an area
 * (admin, ciclarena, ...) whose sub-folders are features (entrega_kits, painel, ...); files lying
 * directly in an area form a feature of their own. A folder added later is a feature at once.
 */
function features() {
  const found = [];
  for (const area of readdirSync("src", { withFileTypes: true })) {
    if (!area.isDirectory() || SHARED.includes(area.name)) continue;
    const entries = readdirSync(join("src", area.name), { withFileTypes: true });
    for (const entry of entries) if (entry.isDirectory()) found.push(`src/${area.name}/${entry.name}/**`);
    if (entries.some((entry) => entry.isFile())) found.push(`src/${area.name}/*`);
  }
  return found;
}

/**
 * Features never import each other nor the root files that compose them (they meet only in
 * the route table, which the entry point fills); shared code imports no feature and no root
 * file but the settings, which import nothing of the app.
 */
function walls() {
  const shared = SHARED.map((name) => `src/${name}/**`);
  const composition = "src/{main.tsx,screens.ts,nav_bar_page.tsx,plugins.ts}";
  return [
    ...features().map((feature) => ({
      target: feature,
      from: ["src/*/**", composition],
      except: [feature, ...shared],
      message: "Uma feature não importa outra feature nem a composição do app; elas se encontram na tabela de rotas.",
    })),
    {
      target: shared,
      from: ["src/*/**", "src/!(config).*"],
      except: shared,
      message: "O código comum (src/corvel, src/backend) não importa features nem arquivos da raiz; o ponto de entrada passa o que ele precisa.",
    },
    { target: "src/config.ts", from: ["src/**"], except: ["src/config.ts"], message: "As configurações não importam nada do app." },
  ];
}

const SERVER = "server/src";
const MODEL = `${SERVER}/db/model/**`;
// As a glob, as the walls' exceptions must be.
const CHOOSER = `${SERVER}/db/open_store.@(ts)`;

/**
 * The service's storage engines, found by pattern: every folder under server/src/db other than
 * the model (the contract, its types and the rules every engine shares). A folder added later
 * is an engine, walled off at once.
 */
function engines() {
  return readdirSync(`${SERVER}/db`, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== "model")
    .map((entry) => `${SERVER}/db/${entry.name}`);
}

/**
 * An engine imports the model and nothing else of the store (no other engine, not the
 * chooser); the model imports no engine; everything above the store (routes, plugins, csv/, the
 * command line, the app) imports the model and the chooser only, and reaches the rest through
 * `app.store`. The tests and their helpers set up and inspect the engines themselves.
 */
function serverWalls() {
  const above = "Acima do armazenamento só se importam o modelo (db/model) e o seletor (db/open_store.ts); o resto passa por app.store.";
  return [
    ...engines().map((engine) => ({
      target: `${engine}/**`,
      from: [`${SERVER}/db/**`],
      except: [`${engine}/**`, MODEL],
      message: "Um motor de armazenamento não importa outro motor nem o seletor; o que eles compartilham fica em db/model.",
    })),
    { target: MODEL, from: [`${SERVER}/db/**`], except: [MODEL], message: "O modelo (db/model) não importa motores nem o seletor." },
    { target: [`${SERVER}/!(db|testing)/**`, `${SERVER}/*`], from: [`${SERVER}/db/**`], except: [MODEL, CHOOSER], message: above },
  ];
}

/** Each library with a project-wide wrapper is imported only by that wrapper. */
const WRAPPERS = [
  { library: "firebase", wrapper: "src/backend/firebase/firebase_sdk.ts" },
  { library: "(react-)?leaflet", wrapper: "src/corvel/map_view/leaflet_map_view.tsx" },
  { library: "@vis\\.gl/react-google-maps", wrapper: "src/corvel/map_view/google_map_view.tsx" },
  { library: "zxing-wasm", wrapper: "src/corvel/qr_scanner/zxing_qr.ts" },
  { library: "qrcode", wrapper: "src/corvel/qr_code_view.tsx" },
  { library: "@capacitor/[^/]+", wrapper: "src/corvel/capacitor.ts" },
];

const restrictedImports = (except) => [
  "error",
  {
    patterns: WRAPPERS.filter(({ wrapper }) => wrapper !== except).map(({ library, wrapper }) => ({
      regex: `^${library}(/.*)?$`,
      message: `Use ${wrapper}: é o único módulo que importa esta biblioteca.`,
    })),
  },
];

/** The same for import(): no-restricted-imports sees static imports only. */
const restrictedDynamicImports = (except) => [
  "error",
  ...WRAPPERS.filter(({ wrapper }) => wrapper !== except).map(({ library, wrapper }) => ({
    // A selector's regular expression cannot hold "/": \x2F stands for it.
    selector: `ImportExpression[source.value=/^${library.replaceAll("/", "\\x2F")}($|\\x2F)/]`,
    message: `Use ${wrapper}: é o único módulo que importa esta biblioteca.`,
  })),
];

/** The network is reached only by the call layer and by the local map source. */
const NETWORK_MODULES = [
  "src/backend/api_requests/api_manager.ts",
  "src/backend/firebase/local_source.ts",
];
const networkMessage = "Use a camada de chamadas (src/backend/api_requests/api_manager.ts) ou a fonte local do mapa.";
const networkRules = {
  "no-restricted-globals": [
    "error",
    { name: "fetch", message: networkMessage },
    { name: "EventSource", message: networkMessage },
    { name: "XMLHttpRequest", message: networkMessage },
  ],
  "no-restricted-properties": [
    "error",
    ...["window", "globalThis", "self"].flatMap((object) =>
      ["fetch", "EventSource", "XMLHttpRequest"].map((property) => ({ object, property, message: networkMessage })),
    ),
  ],
};

export default tseslint.config(
  { ignores: ["dist", "dist-*", "server/dist*", "dev-dist", "android", "node_modules", "coverage", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones: [...walls(), ...serverWalls()] }],
    },
    settings: { "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } } },
  },
  {
    files: ["e2e/**", "bench/**", "server/**", "scripts/**"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  // The service's tests and their helpers reach into the engines they set up and inspect.
  {
    files: ["server/**/*.test.ts", `${SERVER}/testing/**`],
    rules: { "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones: walls() }] },
  },
  {
    files: ["src/**"],
    rules: {
      "no-restricted-imports": restrictedImports(undefined),
      "no-restricted-syntax": restrictedDynamicImports(undefined),
      ...networkRules,
    },
  },
  ...WRAPPERS.map(({ wrapper }) => ({
    files: [wrapper],
    rules: { "no-restricted-imports": restrictedImports(wrapper), "no-restricted-syntax": restrictedDynamicImports(wrapper) },
  })),
  { files: NETWORK_MODULES, rules: { "no-restricted-globals": "off", "no-restricted-properties": "off" } },
  // Tests set up and inspect the real libraries and the network directly.
  {
    files: ["src/**/*.test.{ts,tsx}", "src/**/test_*.ts"],
    rules: {
      "no-restricted-imports": "off",
      "no-restricted-syntax": "off",
      "no-restricted-globals": "off",
      "no-restricted-properties": "off",
    },
  },
);
