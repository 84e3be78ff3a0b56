/**
 * The logs page under a burst: 10,000 core log messages within one second (ten bursts of 1,000,
 * 100 ms apart) while the page is open in Chromium, against the real launcher and its emulator.
 * Reported: the page's longest main-thread task while the burst lasts and it settles (the
 * browser reports every task of 50 ms or more), and, for information, the longest gap between
 * two turns of a message loop in the page, which also counts the frames drawn between tasks.
 * Goal: no task of 50 ms or more.
 */
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { storePreferences } from "../e2e/support/preferences";
import { startShell, type RunningShell } from "../e2e/support/shell";
import type { BenchSuite } from "./run";
import { emitLogBurst, MainThreadProbe, type MainThreadReport } from "./support/core-log-burst";

const MESSAGES = 10_000;
const BURSTS = 10;
const GOAL_MS = 50;

let browser: Browser;
let shell: RunningShell;
let page: Page;
const reports: MainThreadReport[] = [];

async function burst(controlUrl: string): Promise<void> {
  for (let i = 0; i < BURSTS; i++) {
    await emitLogBurst(controlUrl, { count: MESSAGES / BURSTS, core: "fg", message: `INFO [bench] burst ${i} line` });
    await new Promise((r) => setTimeout(r, 1000 / BURSTS));
  }
}

export const suite: BenchSuite = {
  name: "logs-burst",
  options: { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 },
  async setup(bench) {
    [browser, shell] = await Promise.all([
      launchBrowser(),
      startShell({
        control: true,
        prepare: (dir) =>
          storePreferences(dir, {
            intro_completed: { type: "bool", value: true },
            "log-level": { type: "string", value: "info" },
          }),
      }),
    ]);
    page = await browser.newPage({ viewport: { width: 1000, height: 720 } });
    await page.goto(await shell.nextUrl("/logs"));
    await page.getByTestId("logs-page").waitFor();
    const controlUrl = shell.controlUrl!;
    // The page subscribes once the core is set up: wait until a line reaches the list.
    for (let i = 0; i < 100 && (await page.getByTestId("log-entry").count()) === 0; i++) {
      await emitLogBurst(controlUrl, { count: 1, core: "fg", message: "INFO [bench] ready" });
      await page.waitForTimeout(100);
    }

    bench.add(`${MESSAGES} log messages in 1 s on the logs page`, async () => {
      const probe = await MainThreadProbe.install(page);
      await burst(controlUrl);
      reports.push(await probe.stop(page, 1000));
    });
  },
  report() {
    if (reports.length === 0) return [];
    const longestTask = Math.max(...reports.map((r) => r.longestTaskMs ?? 0));
    const longestGap = Math.max(...reports.map((r) => r.longestGapMs));
    const longTasks = reports.reduce((n, r) => n + r.longTasks, 0);
    const met = longestTask < GOAL_MS;
    return [
      `logs page during ${MESSAGES} messages in 1 s (${reports.length} runs): ` +
        `longest main-thread task ${longestTask ? `${longestTask.toFixed(0)} ms` : "under 50 ms (none reported)"}, ` +
        `${longTasks} long task(s) (goal < ${GOAL_MS} ms: ${met ? "met" : "NOT met"}); ` +
        `longest message-loop gap, frames included, ${longestGap.toFixed(0)} ms`,
    ];
  },
  async teardown() {
    await browser?.close();
    await shell?.stop();
  },
};
