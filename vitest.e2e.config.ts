import { defineConfig } from "vitest/config";

// Browser tests drive the built page in Debian's Chromium; each file runs its own shell on a free port.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
