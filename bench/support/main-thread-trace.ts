/**
 * Every task of a page's main thread, from a Chromium performance trace taken over the DevTools
 * protocol: the browser's long-task entries start at 50 ms, so a goal below that needs the trace.
 *
 *   const trace = await MainThreadTrace.start(page);
 *   ... the load ...
 *   const { longestTaskMs, tasksMs } = await trace.stop();
 *
 * A task here is a top-level "RunTask" of the page's renderer main thread: script, style, layout,
 * paint and garbage collection that run in it all count, as DevTools draws them.
 */
import type { CDPSession, Page } from "playwright-core";

/** Enough to see each task and what ran in it, without the cost of the sampling profiler. */
const CATEGORIES = ["disabled-by-default-devtools.timeline", "devtools.timeline"];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: Array<{ processId?: number; url?: string; parent?: string }> } };
}

export interface TaskReport {
  /** The longest top-level task of the page's main thread, in ms. */
  longestTaskMs: number;
  /** Durations of all top-level tasks, in ms, in the order they ran. */
  tasksMs: number[];
}

export class MainThreadTrace {
  private readonly events: TraceEvent[] = [];

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    cdp.on("Tracing.dataCollected", (e) => this.events.push(...(e.value as unknown as TraceEvent[])));
  }

  static async start(page: Page): Promise<MainThreadTrace> {
    const cdp = await page.context().newCDPSession(page);
    const trace = new MainThreadTrace(page, cdp);
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: CATEGORIES },
      transferMode: "ReportEvents",
    });
    return trace;
  }

  async stop(): Promise<TaskReport> {
    const complete = new Promise<void>((resolve) => this.cdp.once("Tracing.tracingComplete", () => resolve()));
    await this.cdp.send("Tracing.end");
    await complete;
    await this.cdp.detach();
    return tasksOf(this.events, new URL(this.page.url()).origin);
  }
}

/** The page's main-thread tasks in a trace: the renderer that holds the page's main frame. */
export function tasksOf(events: readonly TraceEvent[], origin: string): TaskReport {
  const pid = rendererOf(events, origin);
  const main = events.find((e) => e.pid === pid && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("the trace has no main thread for the page");
  const runs = events
    .filter((e) => e.pid === pid && e.tid === main.tid && e.ph === "X" && e.name === "RunTask" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // A nested run loop puts tasks inside a task: only the outermost one held the thread.
  const tasksMs: number[] = [];
  let end = -Infinity;
  for (const run of runs) {
    if (run.ts < end) continue;
    end = run.ts + run.dur!;
    tasksMs.push(run.dur! / 1000);
  }
  return { longestTaskMs: tasksMs.length > 0 ? Math.max(...tasksMs) : 0, tasksMs };
}

function rendererOf(events: readonly TraceEvent[], origin: string): number {
  for (const e of events) {
    if (e.name !== "TracingStartedInBrowser") continue;
    const frame = e.args?.data?.frames?.find((f) => !f.parent && f.url?.startsWith(origin));
    if (frame?.processId !== undefined) return frame.processId;
  }
  throw new Error(`the trace does not say which process holds ${origin}`);
}
