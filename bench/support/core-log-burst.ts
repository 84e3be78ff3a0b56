/**
 * For the logs page under load: a burst of core log lines sent through the emulator's control
 * interface, and a probe of the page's main thread while it lasts.
 *
 *   const probe = await MainThreadProbe.install(page);
 *   await emitLogBurst(controlUrl, { count: 10_000, core: "fg" });
 *   const { longestGapMs } = await probe.stop(page, 2_000);
 *
 * The tasks themselves are read from a performance trace (`main-thread-trace.ts`): the browser's
 * own long-task entries start at 50 ms.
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
  /**
   * The longest wait between two turns of a message-channel loop: what a click or a key would
   * have waited at worst, tasks queued ahead of it and frames drawn meanwhile included.
   */
  longestGapMs: number;
}

interface ProbeState {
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
      const state: ProbeState = { longestGap: 0, running: true };
      window.__kelvoMainThreadProbe = state;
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
      return { longestGapMs: state.longestGap };
    });
  }
}
