import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { builtinModules } from "node:module";
import tseslint from "typescript-eslint";

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const nodeBuiltin = `^(node:.*|(${builtinModules.map(escape).join("|")})(/.*)?)$`;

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
          ],
        },
      ],
      "no-restricted-globals": ["error", "process", "Buffer", "require", "__dirname", "__filename"],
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
