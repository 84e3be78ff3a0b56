/*
 * Checks that FakeClock fires timers in a fixed order and at exact times, without real waiting.
 * The synchronous tests use advance(); those whose code awaits between timers use advanceAsync()
 * or runAll(), which also let promise callbacks run. Only the last suite reads real time, through
 * systemClock.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, systemClock } from "./clock";

describe("FakeClock", () => {
  it("fires one-shot timers in due order with now() at their due time", () => {
    const clock = new FakeClock(1000);
    const seen: Array<[string, number]> = [];
    clock.setTimeout(() => seen.push(["b", clock.now()]), 200);
    clock.setTimeout(() => seen.push(["a", clock.now()]), 100);
    // Shares the due time 1200 with "b"; being created later puts it second.
    clock.setTimeout(() => seen.push(["c", clock.now()]), 200);
    clock.advance(150);
    expect(seen).toEqual([["a", 1100]]);
    clock.advance(50);
    expect(seen).toEqual([
      ["a", 1100],
      ["b", 1200],
      ["c", 1200],
    ]);
    expect(clock.now()).toBe(1200);
  });

  it("repeats interval timers until cancelled, also from inside the callback", () => {
    const clock = new FakeClock(0);
    let n = 0;
    // Fires at 10, 20 and 30. The interval is re-armed before its callback runs, so the cancel in
    // the third call removes the firing due at 40.
    const handle = clock.setInterval(() => {
      n++;
      if (n === 3) handle.cancel();
    }, 10);
    clock.advance(100);
    expect(n).toBe(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it("fires a timer scheduled by a timer within the same advance", () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    // The inner timer is created while now() is 5, so it falls due at 10, still within the target
    // of the advance.
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 5), 5);
    clock.advance(10);
    expect(seen).toEqual([10]);
  });

  it("resolves delays on advanceAsync and lets awaiting code schedule the next timer", async () => {
    const clock = new FakeClock(0);
    const steps: number[] = [];
    const work = (async () => {
      await clock.delay(100);
      steps.push(clock.now());
      await clock.delay(100);
      steps.push(clock.now());
    })();
    // The flush after the firing at 100 lets work ask for its second delay, due at 200. A plain
    // advance(250) would reach 250 first and push that delay to 350.
    await clock.advanceAsync(250);
    await work;
    expect(steps).toEqual([100, 200]);
  });

  it("rejects a delay when its signal aborts, and cancels its timer", async () => {
    const clock = new FakeClock(0);
    const ctl = new AbortController();
    const p = clock.delay(1000, ctl.signal);
    ctl.abort();
    await expect(p).rejects.toMatchObject({ name: "AbortError" });
    expect(clock.pendingTimers).toBe(0);
    // With the signal already aborted, the delay rejects before it creates a timer.
    await expect(clock.delay(1, ctl.signal)).rejects.toMatchObject({ name: "AbortError" });
  });

  it("runAll drains chains of timers and refuses to spin forever", async () => {
    const clock = new FakeClock(0);
    let done = false;
    void clock.delay(5).then(() => clock.delay(5).then(() => (done = true)));
    await clock.runAll();
    expect(done).toBe(true);
    clock.setInterval(() => {}, 1);
    // The interval re-arms at each firing, so one timer is still waiting after 50 firings and
    // runAll throws.
    await expect(clock.runAll(50)).rejects.toThrow(/still 1 timer/);
  });
});

describe("systemClock", () => {
  it("reads the real time", () => {
    const before = Date.now();
    expect(systemClock.now()).toBeGreaterThanOrEqual(before);
  });
});
