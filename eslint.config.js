import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist", "dev-dist", "android", "node_modules", "coverage", "test-results", "playwright-report"] },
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
      // Features never import each other; shared code never imports features. They meet in the route table.
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            { target: "./src/admin", from: ["./src/ciclarena", "./src/news"] },
            { target: "./src/ciclarena", from: ["./src/admin", "./src/news"] },
            { target: "./src/news", from: ["./src/admin", "./src/ciclarena"] },
            {
              target: ["./src/corvel", "./src/backend"],
              from: ["./src/admin", "./src/ciclarena", "./src/news"],
              except: [],
            },
          ],
        },
      ],
    },
    settings: { "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } } },
  },
  {
    files: ["e2e/**", "bench/**", "server/**", "scripts/**"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    files: ["src/corvel/nav/nav.tsx", "src/main.tsx"],
    rules: { "import-x/no-restricted-paths": "off" },
  },
);
