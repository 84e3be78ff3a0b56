import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { builtinModules } from "node:module";
import tseslint from "typescript-eslint";

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const nodeBuiltin = `^(node:.*|(${builtinModules.map(escape).join("|")})(/.*)?)$`;
const featuresPath = "(^|\\/)features\\/";
const featuresMessage =
  "src/lib, src/platform, src/core, src/zentrikcore and src/singbox must not import src/features.";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "src/zentrikcore/generated/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.tsx", "src/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
  {
    // The page runs in a browser (or a phone's web view): it reaches the machine only through the platform contract.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/**/fixtures/**", "src/test-support/**"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: nodeBuiltin,
              message: "The page must not import Node built-ins; go through the platform contract.",
            },
            { regex: "^ws$", message: "The page uses the browser's WebSocket." },
            { regex: "(^|/)host/", message: "The page must not import the host shell." },
            {
              regex: "^react-router",
              message: "The route tables match locations themselves (route-table.ts); react-router is for tests only.",
            },
          ],
        },
      ],
      "no-restricted-globals": ["error", "process", "Buffer", "require", "__dirname", "__filename"],
    },
  },
  {
    // The layers beneath the features know nothing of them: a feature registers what the
    // foundation shows (route pages, dialogs, panels), and a type both need lives down here.
    // A rule of its own, so it adds to the page's import rule instead of replacing it.
    files: ["src/{lib,platform,core,zentrikcore,singbox}/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ regex: featuresPath, message: featuresMessage }] },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: `ImportExpression[source.value=/${featuresPath}/]`, message: featuresMessage },
        { selector: `TSImportType[argument.literal.value=/${featuresPath}/]`, message: featuresMessage },
      ],
    },
  },
  {
    // The shell shares only the contract and the generated wire messages with the page.
    files: ["host/**/*.ts"],
    ignores: ["host/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)src/(?!platform/|zentrikcore/generated/)",
              message: "host/ may import src/platform and src/zentrikcore/generated only.",
            },
          ],
        },
      ],
    },
  },
  {
    // The demo service stands in for the Kelvo servers: it shares no code with the client or the shell.
    files: ["devservice/**/*.ts"],
    ignores: ["devservice/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ regex: "(^|/)(src|host)/", message: "devservice/ stands apart from the client and the shell." }],
        },
      ],
    },
  },
);
