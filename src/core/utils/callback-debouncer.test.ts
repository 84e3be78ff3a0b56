/*
 * Drives CallbackDebouncer with a fake clock, so delays pass only when a test advances the time
 * and no test really waits. The cases cover a burst, separate bursts, a call made from the running
 * callback, and disposal.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { CallbackDebouncer } from "./callback-debouncer";

describe("CallbackDebouncer", () => {
  it("runs only the last callback of a burst, once, a delay after the last call", () => {
    const clock = new FakeClock(0);
    const debouncer = new CallbackDebouncer(300, clock);
    const runs: Array<[string, number]> = [];
    for (const [name, at] of [
      ["first", 0],
      ["second", 100],
      ["third", 200],
    ] as const) {
      // `advance` takes a step, not a moment, so the target time is turned into the distance from
      // now.
      clock.advance(at - clock.now());
      debouncer.call(() => runs.push([name, clock.now()]));
    }
    // The third call came at 200 and is due at 500; this stops at 499, one millisecond short.
    clock.advance(299);
    expect(runs).toEqual([]);
    clock.advance(10_000);
    expect(runs).toEqual([["third", 500]]);
  });

  it("runs each burst separated by a pause", () => {
    const clock = new FakeClock(0);
    const debouncer = new CallbackDebouncer(100, clock);
    let runs = 0;
    debouncer.call(() => runs++);
    clock.advance(100);
    debouncer.call(() => runs++);
    clock.advance(100);
    expect(runs).toBe(2);
  });

  it("keeps a call made from inside the running callback", () => {
    const clock = new FakeClock(0);
    const debouncer = new CallbackDebouncer(100, clock);
    const runs: number[] = [];
    // The outer callback runs at 100 and its inner call starts a fresh delay, due at 200.
    debouncer.call(() => debouncer.call(() => runs.push(clock.now())));
    clock.advance(1000);
    expect(runs).toEqual([200]);
  });

  it("drops the pending callback on dispose and ignores later calls", () => {
    const clock = new FakeClock(0);
    const debouncer = new CallbackDebouncer(100, clock);
    let runs = 0;
    debouncer.call(() => runs++);
    debouncer.dispose();
    debouncer.call(() => runs++);
    clock.advance(1000);
    expect(runs).toBe(0);
    // Zero runs alone would also pass if the timer still fired without effect; this proves that it
    // was cancelled.
    expect(clock.pendingTimers).toBe(0);
  });
});
