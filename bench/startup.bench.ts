/**
 * Foreground start-up as a user waits for it: from the page's navigation to the moment start-up
 * shows the root view ("[Kelvo bootstrap] UI shown after …"), read from the page's own
 * performance timeline, in headless Chromium against the real launcher. Each launch gets a
 * fresh browser context, so no page state carries over.
 */
import type { Bench } from "tinybench";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { startShell, type RunningShell } from "../e2e/support/shell";
import type { BenchSuite } from "./run";
import { median } from "./support/median";

const LAUNCHES = 9;
const GOAL_MS = 400;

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
    return [
      `foreground start-up: median ${m.toFixed(0)} ms over ${samples.length} launches ` +
        `(min ${Math.min(...samples).toFixed(0)}, max ${Math.max(...samples).toFixed(0)}; goal < ${GOAL_MS} ms: ${m < GOAL_MS ? "met" : "NOT met"})`,
    ];
  },
  async teardown() {
    await browser?.close();
    await shell?.stop();
  },
};
