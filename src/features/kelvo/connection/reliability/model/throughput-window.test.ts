/*
 * Checks the sliding window of traffic rates and the tracker that recognises a throttled path.
 * Both take the time as an argument, so the cases pass plain numbers counted from T0 and need no
 * fake timers. The window cases pin the mean and the age limit; the tracker cases pin the two rate
 * floors and the length of the unbroken run.
 */
import { describe, expect, it } from "vitest";
import { ThrottleTracker } from "./throttle-tracker";
import { ThroughputSample, ThroughputWindow } from "./throughput-window";

const T0 = 7_000_000;

describe("ThroughputWindow", () => {
  it("is empty with rates of 0 at first", () => {
    const w = new ThroughputWindow();
    expect([w.isEmpty, w.rxRate, w.txRate]).toEqual([true, 0, 0]);
  });

  it("gives the plain means of the samples' rates, a negative rate counting as 0", () => {
    const w = new ThroughputWindow();
    w.add({ uplink: 1_000, downlink: 9_000, now: T0 });
    // A negative rate is stored as 0 but still counts as a sample: upload is (1000 + 0 + 2000) / 3
    // = 1000 and download (9000 + 3000 + 0) / 3 = 4000. Leaving such samples out would give 1500
    // and 6000.
    w.add({ uplink: -500, downlink: 3_000, now: T0 + 1_000 });
    w.add({ uplink: 2_000, downlink: -1, now: T0 + 2_000 });
    expect([w.txRate, w.rxRate]).toEqual([1_000, 4_000]);
  });

  it("keeps a sample exactly 10 s old and drops older ones", () => {
    const w = new ThroughputWindow();
    w.add({ uplink: 100, downlink: 100, now: T0 });
    w.add({ uplink: 300, downlink: 300, now: T0 + 10_000 });
    expect([w.sampleCount, w.txRate]).toEqual([2, 200]);
    // One millisecond more moves the limit to T0 + 1, so the first sample goes and the mean
    // becomes (300 + 500) / 2.
    w.add({ uplink: 500, downlink: 500, now: T0 + 10_001 });
    expect([w.sampleCount, w.txRate]).toEqual([2, 400]);
  });

  it("holds only the newest sample when all others are older than 10 s before it", () => {
    const w = new ThroughputWindow();
    for (let i = 0; i < 5; i++) w.add({ uplink: 9_999, downlink: 9_999, now: T0 + i * 100 });
    w.add({ uplink: 10, downlink: 20, now: T0 + 60_000 });
    expect([w.sampleCount, w.txRate, w.rxRate]).toEqual([1, 10, 20]);
  });

  it("empties on clear and on a prune far ahead", () => {
    const w = new ThroughputWindow();
    w.add({ uplink: 1, downlink: 1, now: T0 });
    w.prune(T0 + 10_001);
    expect(w.isEmpty).toBe(true);
    w.add({ uplink: 1, downlink: 1, now: T0 });
    w.clear();
    expect(w.isEmpty).toBe(true);
  });
});

describe("ThrottleTracker", () => {
  // One byte below the download floor of 8192 and well above the upload floor of 4096, so each
  // update with it starts or continues a run.
  const throttleLike = new ThroughputSample(8_191, 5_000, 3);

  it("is throttled once upload without download has lasted 6 s", () => {
    const t = new ThrottleTracker();
    expect(t.update(T0, throttleLike)).toBe(false);
    expect(t.update(T0 + 3_000, throttleLike)).toBe(false);
    expect(t.throttled(T0 + 5_999)).toBe(false);
    expect(t.update(T0 + 6_000, throttleLike)).toBe(true);
    // Asking alone neither adds to nor ends a run: with no new sample it simply grows older.
    expect(t.throttled(T0 + 60_000)).toBe(true);
  });

  it.each([
    ["a download of 8192 B/s", new ThroughputSample(8_192, 5_000, 3)],
    ["an upload of 4095 B/s", new ThroughputSample(0, 4_095, 3)],
  ])("%s ends the run, and the 6 s start again with the next throttle-like sample", (_, clearing) => {
    const t = new ThrottleTracker();
    t.update(T0, throttleLike);
    expect(t.update(T0 + 5_000, clearing)).toBe(false);
    t.update(T0 + 5_500, throttleLike);
    // The new run began at 5.5 s, so it is 5.5 s old here and reaches 6 s only at 11.5 s.
    expect(t.update(T0 + 11_000, throttleLike)).toBe(false);
    expect(t.update(T0 + 11_500, throttleLike)).toBe(true);
  });

  it("starts over after reset", () => {
    const t = new ThrottleTracker();
    t.update(T0, throttleLike);
    t.reset();
    expect(t.throttled(T0 + 10_000)).toBe(false);
    expect(t.update(T0 + 10_000, throttleLike)).toBe(false);
  });

  it("samples compare by value over all three fields", () => {
    expect(throttleLike.equals(new ThroughputSample(8_191, 5_000, 3))).toBe(true);
    expect(throttleLike.equals(new ThroughputSample(8_191, 5_000, 4))).toBe(false);
  });
});
