/**
 * Runs a task periodically: checks whether a cycle is due, runs it or sleeps, and can be triggered
 * and stopped. Own code: the schedulers on npm run on the system's timers, and every wait of the
 * client has to go through the injectable clock so that tests run on a fake one.
 */
import type { Clock } from "../lib/clock";

export interface PeriodicTaskOptions {
  name: string;
  /** How long after the start of a finished cycle the next one is due. */
  intervalMs: number;
  /** A cycle running longer is abandoned (its work goes on) and counts as not finished. */
  timeoutMs: number;
  minCycleMs: number;
  maxCycleMs: number;
  task: () => Promise<void>;
  clock: Clock;
  /** Where the errors of a cycle go; the loop goes on. */
  onError: (error: unknown) => void;
}

export class PeriodicTaskScheduler {
  /** When the last cycle started, and whether it finished; none before the first (the run status lives in memory only). */
  private last: { startedAt: number; finished: boolean } | undefined;
  private running: { startedAt: number; done: Promise<void> } | undefined;
  private loop: Promise<void> | undefined;
  private stopped = false;
  private readonly wake = new AbortController();

  constructor(private readonly options: PeriodicTaskOptions) {}

  get name(): string {
    return this.options.name;
  }

  /** Checks at once whether a cycle is due, then again after each sleep. */
  start(): void {
    if (this.loop || this.stopped) return;
    this.loop = this.run();
  }

  /**
   * Runs a cycle now, also when not started, unless one that began at most `timeoutMs` ago is
   * still running; resolves false when the trigger was ignored.
   */
  async trigger(): Promise<boolean> {
    const { clock, timeoutMs } = this.options;
    if (this.running && clock.now() - this.running.startedAt <= timeoutMs) return false;
    await this.cycle();
    return true;
  }

  /** Ends the loop, also in the middle of a sleep; a running cycle is awaited first. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake.abort();
    await this.running?.done;
    await this.loop;
  }

  private due(): { now: boolean; periodMs: number } {
    const { clock, intervalMs, timeoutMs } = this.options;
    if (!this.last) return { now: true, periodMs: intervalMs };
    const periodMs = this.last.finished ? intervalMs : timeoutMs;
    return { now: clock.now() - this.last.startedAt >= periodMs, periodMs };
  }

  private async run(): Promise<void> {
    const { clock, minCycleMs, maxCycleMs } = this.options;
    while (!this.stopped) {
      const due = this.due();
      if (due.now) {
        await this.cycle();
        continue;
      }
      const sleep = Math.min(maxCycleMs, Math.max(minCycleMs, due.periodMs / 2));
      try {
        await clock.delay(sleep, this.wake.signal);
      } catch {
        // Woken by stop.
      }
    }
  }

  private async cycle(): Promise<void> {
    const { clock, timeoutMs, task, onError } = this.options;
    const startedAt = clock.now();
    const record = { startedAt, finished: false };
    this.last = record;
    const work = Promise.resolve().then(task);
    const done = (async () => {
      let timer: { cancel(): void } | undefined;
      const timedOut = new Promise<"timeout">((resolve) => {
        timer = clock.setTimeout(() => resolve("timeout"), timeoutMs);
      });
      try {
        const outcome = await Promise.race([work.then(() => "done" as const), timedOut]);
        record.finished = outcome === "done";
        if (outcome === "timeout") onError(new Error(`${this.name}: a cycle took longer than ${timeoutMs} ms`));
      } catch (e) {
        onError(e);
      } finally {
        timer?.cancel();
      }
    })();
    const running = { startedAt, done };
    this.running = running;
    await done;
    if (this.running === running) this.running = undefined;
  }
}
