/**
 * Foreground start-up as a user waits for it: from the page's navigation to the moment start-up
 * shows the root view ("[Kelvo bootstrap] UI shown after …"), read from the page's own
 * performance timeline, in headless Chromium against the real launcher. Each launch gets a
 * fresh browser context, so no page state carries over. Beside it, the size of the script the
 * first screen waits for (the entry chunk and what it imports statically).
 */
import { fileURLToPath } from "node:url";
import type { Bench } from "tinybench";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { startShell, type RunningShell } from "../e2e/support/shell";
import type { BenchSuite } from "./run";
import { firstScreenScript } from "./support/first-screen-script";
import { median } from "./support/median";

const LAUNCHES = 9;
const GOAL_MS = 250;
const SCRIPT_GOAL_KB = 500;
const distDir = fileURLToPath(new URL("../dist", import.meta.url));

let shell: RunningShell;
let browser: Browser;
const samples: number[] = [];

async function launchOnce(): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const shown = new Promise<void>((resolve) =>
      page.on("console", (m) => {
        if (m.text().startsWith("[Kelvo bootstrap] UI shown after ")) resolve();
      }),
    );
    await page.goto(await shell.nextUrl());
    await shown;
    return await page.evaluate(() => performance.getEntriesByName("kelvo-ui-shown")[0]!.startTime);
  } finally {
    await context.close();
  }
}

export const suite: BenchSuite = {
  name: "startup",
  options: { iterations: LAUNCHES, time: 0, warmup: false },
  async setup(bench: Bench) {
    [shell, browser] = await Promise.all([startShell(), launchBrowser()]);
    bench.add("foreground start-up (navigation → UI shown)", async () => {
      samples.push(await launchOnce());
    });
  },
  report() {
    const m = median(samples);
    const script = firstScreenScript(distDir);
    const kb = (bytes: number) => (bytes / 1000).toFixed(1);
    const largest = script.chunks
      .slice(0, 4)
      .map((c) => `${c.file} ${kb(c.bytes)}`)
      .join(", ");
    return [
      `foreground start-up: median ${m.toFixed(0)} ms over ${samples.length} launches ` +
        `(min ${Math.min(...samples).toFixed(0)}, max ${Math.max(...samples).toFixed(0)}; goal < ${GOAL_MS} ms: ${m < GOAL_MS ? "met" : "NOT met"})`,
      `first screen's script: ${kb(script.totalBytes)} kB minified in ${script.chunks.length} chunks, entry ${script.entry} ` +
        `(goal < ${SCRIPT_GOAL_KB} kB: ${script.totalBytes / 1000 < SCRIPT_GOAL_KB ? "met" : "NOT met"}); largest: ${largest}`,
    ];
  },
  async teardown() {
    await browser?.close();
    await shell?.stop();
  },
};
