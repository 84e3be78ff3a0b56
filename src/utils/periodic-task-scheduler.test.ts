/*
 * Checks when the scheduler starts, skips, abandons and ends cycles. Each test builds one over a
 * fake clock starting at 0, so the recorded start times are exact and no real time is waited for.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../lib/clock";
import { PeriodicTaskScheduler } from "./periodic-task-scheduler";

const S = 1000;

function make(task: () => Promise<void>) {
  const clock = new FakeClock(0);
  const errors: unknown[] = [];
  const scheduler = new PeriodicTaskScheduler({
    name: "test worker",
    intervalMs: 900 * S,
    timeoutMs: 300 * S,
    minCycleMs: 300 * S,
    maxCycleMs: 10_800 * S,
    task,
    clock,
    onError: (e) => errors.push(e),
  });
  return { clock, scheduler, errors };
}

describe("PeriodicTaskScheduler", () => {
  it("ignores a trigger while a cycle that began at most 300 s ago runs", async () => {
    let release!: () => void;
    let runs = 0;
    const { scheduler } = make(async () => {
      runs++;
      await new Promise<void>((r) => (release = r));
    });
    scheduler.start();
    await flushMicrotasks();
    // The clock still stands at 0, so the running cycle's age is within the limit.
    expect(await scheduler.trigger()).toBe(false);
    release();
    await flushMicrotasks();
    // Not awaited yet, because this cycle ends only when the newly assigned `release` is called.
    const triggered = scheduler.trigger();
    await flushMicrotasks();
    release();
    expect(await triggered).toBe(true);
    expect(runs).toBe(2);
  });

  it("abandons a cycle after 300 s, and the next one is due 300 s after it began", async () => {
    const starts: number[] = [];
    const { clock, scheduler, errors } = make(async () => {
      starts.push(clock.now());
      if (starts.length === 1) await new Promise<void>(() => undefined);
    });
    scheduler.start();
    // The task never settles, so the timeout at 300 s ends the cycle as unfinished. Its period is
    // then 300 s, already over, and the next cycle starts without a sleep.
    await clock.advanceAsync(300 * S);
    expect(errors).toHaveLength(1);
    await clock.advanceAsync(300 * S);
    expect(starts).toEqual([0, 300 * S]);
  });

  it("counts a failing cycle as not finished and goes on", async () => {
    const starts: number[] = [];
    const { clock, scheduler, errors } = make(async () => {
      starts.push(clock.now());
      if (starts.length === 1) throw new Error("broken");
    });
    scheduler.start();
    // After a failure the period is 300 s; half of it, 150 s, is raised to the 300 s minimum
    // sleep, so the next check finds the cycle due.
    await clock.advanceAsync(300 * S);
    expect(errors.map(String)).toEqual(["Error: broken"]);
    expect(starts).toEqual([0, 300 * S]);
  });

  it("stops in the middle of a sleep", async () => {
    let runs = 0;
    const { clock, scheduler } = make(async () => void runs++);
    scheduler.start();
    await clock.advanceAsync(100 * S);
    // The finished cycle left a sleep of 450 s, half the interval, and stopping at 100 s aborts
    // it.
    await scheduler.stop();
    await clock.advanceAsync(10_000 * S);
    expect(runs).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
