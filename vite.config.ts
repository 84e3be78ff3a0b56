import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { parseBaseUrlSetting } from "./src/features/kelvo/data/base-url-setting.ts";

/** A build for the real service names its three https hosts; anything else stops the build. */
const serviceSettings: Plugin = {
  name: "kelvo-service-settings",
  config(_, { mode }) {
    parseBaseUrlSetting(loadEnv(mode, process.cwd(), "VITE_").VITE_KELVO_API_BASE_URLS ?? "");
  },
};

/**
 * Libraries the first screen needs whole, each in a chunk of its own: the browser fetches and
 * parses them beside the app's own chunk instead of after it, and they stay the same files from
 * one release of the app to the next. (Libraries only some screens use stay out of these groups,
 * so they come with those screens.)
 */
const startupLibraries = [
  { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: "msgpack", test: /[\\/]node_modules[\\/]@msgpack[\\/]msgpack[\\/]/ },
];

export default defineConfig({
  plugins: [react(), serviceSettings],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: { groups: startupLibraries } } },
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "devservice/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
      "e2e/support/**/*.test.ts",
    ],
    environment: "node",
    restoreMocks: true,
  },
});
