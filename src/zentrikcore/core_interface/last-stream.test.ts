/*
 * Drives a LastStream by hand: a small source exposes the producer side of a stream, and a fake
 * clock stands in for the one-second wait. The holder is built before a value is emitted, because
 * a value counts only once its subscription exists. Reads then show the three outcomes: a value in
 * time, a timeout, or a kept value.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../lib/clock";
import { createStream } from "../../platform/stream";
import { LastStream } from "./last-stream";

function source() {
  let emit!: (v: string) => void;
  let cancelled = false;
  const stream = createStream<string>((e) => {
    emit = (v) => e.next(v);
    return () => (cancelled = true);
  });
  // Both functions read the variables when called; returning the variables themselves would fix
  // what they held at this moment.
  return { stream, emit: (v: string) => emit(v), cancelled: () => cancelled };
}

describe("LastStream", () => {
  it("waits up to 1 s for the next value after clean", async () => {
    const clock = new FakeClock(0);
    const s = source();
    const last = new LastStream(s.stream, clock);
    last.clean();
    const got = last.get();
    clock.advance(500);
    s.emit("Started");
    expect(await got).toBe("Started");
  });

  it("times out after 1 s without a value; a later value completes no waiter but is kept", async () => {
    const clock = new FakeClock(0);
    const s = source();
    const last = new LastStream(s.stream, clock);
    const got = last.get();
    clock.advance(1000);
    await expect(got).rejects.toThrow("No value received in 0:00:01.000000");
    // The timed-out waiter has already left the list, so this value is only stored.
    s.emit("late");
    await flushMicrotasks();
    expect(await last.get()).toBe("late");
  });

  it("gives the last value again and again until cleaned", async () => {
    const clock = new FakeClock(0);
    const s = source();
    const last = new LastStream(s.stream, clock);
    s.emit("one");
    expect([await last.get(), await last.get()]).toEqual(["one", "one"]);
  });

  it("stops listening when disposed", () => {
    const s = source();
    new LastStream(s.stream, new FakeClock(0)).dispose();
    expect(s.cancelled()).toBe(true);
  });
});
