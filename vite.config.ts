import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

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
  plugins: [react()],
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
    ],
    environment: "node",
    restoreMocks: true,
  },
});
