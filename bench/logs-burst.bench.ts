/**
 * The logs page under a burst: 10,000 core log messages within one second (ten bursts of 1,000,
 * 100 ms apart) while the page is open in Chromium, against the real launcher and its emulator.
 * Reported, as the median over the runs: the page's longest main-thread task while the burst
 * lasts and it settles, read from a Chromium performance trace (script, style, layout, paint and
 * garbage collection all count), and the longest gap between two turns of a message loop in the
 * page, which also counts the frames drawn between tasks.
 * Goals: the longest task under 30 ms, the longest gap under 50 ms.
 */
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser";
import { storePreferences } from "../e2e/support/preferences";
import { startShell, type RunningShell } from "../e2e/support/shell";
import type { BenchSuite } from "./run";
import { emitLogBurst, MainThreadProbe } from "./support/core-log-burst";
import { MainThreadTrace } from "./support/main-thread-trace";
import { median } from "./support/median";

const MESSAGES = 10_000;
const BURSTS = 10;
const RUNS = 7;
const SETTLE_MS = 1000;
const TASK_GOAL_MS = 30;
const GAP_GOAL_MS = 50;

let browser: Browser;
let shell: RunningShell;
let page: Page;
const runs: Array<{ longestTaskMs: number; longestGapMs: number; tasksOver: number }> = [];

async function burst(controlUrl: string): Promise<void> {
  for (let i = 0; i < BURSTS; i++) {
    await emitLogBurst(controlUrl, { count: MESSAGES / BURSTS, core: "fg", message: `INFO [bench] burst ${i} line` });
    await new Promise((r) => setTimeout(r, 1000 / BURSTS));
  }
}

const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");

export const suite: BenchSuite = {
  name: "logs-burst",
  options: { iterations: RUNS, time: 0, warmup: false },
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
    // One unmeasured burst, so the page's code is compiled and warm as in a session that has run a while.
    await burst(controlUrl);
    await page.waitForTimeout(SETTLE_MS);

    bench.add(`${MESSAGES} log messages in 1 s on the logs page`, async () => {
      const trace = await MainThreadTrace.start(page);
      const probe = await MainThreadProbe.install(page);
      await burst(controlUrl);
      const { longestGapMs } = await probe.stop(page, SETTLE_MS);
      const { longestTaskMs, tasksMs } = await trace.stop();
      runs.push({ longestTaskMs, longestGapMs, tasksOver: tasksMs.filter((t) => t >= TASK_GOAL_MS).length });
    });
  },
  report() {
    if (runs.length === 0) return [];
    const tasks = runs.map((r) => r.longestTaskMs);
    const gaps = runs.map((r) => r.longestGapMs);
    const task = median(tasks);
    const gap = median(gaps);
    const met = (value: number, goal: number) => `goal < ${goal} ms: ${value < goal ? "met" : "NOT met"}`;
    return [
      `logs page during ${MESSAGES} messages in 1 s, median of ${runs.length} runs: ` +
        `longest main-thread task ${task.toFixed(0)} ms (${met(task, TASK_GOAL_MS)}), ` +
        `longest message-loop gap, frames included, ${gap.toFixed(0)} ms (${met(gap, GAP_GOAL_MS)})`,
      `  per run: longest task ${ms(tasks)} ms; longest gap ${ms(gaps)} ms; ` +
        `tasks of ${TASK_GOAL_MS} ms or more ${runs.map((r) => r.tasksOver).join(", ")}`,
    ];
  },
  async teardown() {
    await browser?.close();
    await shell?.stop();
  },
};
