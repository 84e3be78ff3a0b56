/**
 * For the logs page under load: a burst of core log lines sent through the emulator's control
 * interface, and a probe of the page's main thread while it lasts.
 *
 *   const probe = await MainThreadProbe.install(page);
 *   await emitLogBurst(controlUrl, { count: 10_000, core: "fg" });
 *   const { longestTaskMs, longestGapMs } = await probe.stop(page, 2_000);
 *
 * The control interface is the emulator's test-only HTTP server (`--control`), printed as
 * "control http://127.0.0.1:PORT".
 */
import type { Page } from "playwright-core";

export interface LogBurst {
  count: number;
  /** Which core writes the lines; "fg" by default. */
  core?: "fg" | "bg";
  /** The lines read "<message> <index>"; "log line" by default. */
  message?: string;
}

/** Has the emulated core write `count` lines at once, each sent to the client as it subscribed. */
export async function emitLogBurst(controlUrl: string, burst: LogBurst): Promise<void> {
  const res = await fetch(new URL("/control/emitLogs", controlUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(burst),
  });
  if (!res.ok) throw new Error(`emitLogs: ${res.status} ${await res.text()}`);
}

export interface MainThreadReport {
  /** The longest task the browser reported as long (50 ms and more); undefined when none was. */
  longestTaskMs: number | undefined;
  /** How many long tasks there were. */
  longTasks: number;
  /**
   * The longest wait between two turns of a message-channel loop: an upper bound of the longest
   * task, also below 50 ms where the browser reports none.
   */
  longestGapMs: number;
}

interface ProbeState {
  longTasks: number[];
  longestGap: number;
  running: boolean;
}

declare global {
  interface Window {
    __kelvoMainThreadProbe?: ProbeState;
  }
}

export class MainThreadProbe {
  private constructor() {}

  /** Starts watching the page's main thread; call before the burst. */
  static async install(page: Page): Promise<MainThreadProbe> {
    await page.evaluate(() => {
      const state: ProbeState = { longTasks: [], longestGap: 0, running: true };
      window.__kelvoMainThreadProbe = state;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: false });
      const channel = new MessageChannel();
      let last = performance.now();
      channel.port1.onmessage = () => {
        const now = performance.now();
        state.longestGap = Math.max(state.longestGap, now - last);
        last = now;
        if (state.running) channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
    });
    return new MainThreadProbe();
  }

  /** Waits `settleMs` for the page to finish with the burst, then stops and reports. */
  async stop(page: Page, settleMs: number): Promise<MainThreadReport> {
    await page.waitForTimeout(settleMs);
    return page.evaluate(() => {
      const state = window.__kelvoMainThreadProbe;
      if (!state) throw new Error("the main-thread probe is not installed in this page");
      state.running = false;
      return {
        longestTaskMs: state.longTasks.length > 0 ? Math.max(...state.longTasks) : undefined,
        longTasks: state.longTasks.length,
        longestGapMs: state.longestGap,
      };
    });
  }
}
