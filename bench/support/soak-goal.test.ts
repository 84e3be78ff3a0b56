/*
 * Pins the soak run's pass rules with plain numbers, without a browser or shell: heap growth
 * against a scaled allowance, and stream counts compared by name.
 */
import { describe, expect, it } from "vitest";
import { judgeHeap, streamsLeftOpen, streamsStillOpen } from "./soak-goal";

describe("the soak run's heap goal", () => {
  // The limit itself fails, as growth must stay strictly under it. Ten minutes allow 5,000,000 ×
  // 10 / 60 ≈ 833,333 bytes, hence the rows on either side.
  it.each([
    // minutes, growth in bytes, met
    [60, 4_999_999, true],
    [60, 5_000_000, false],
    [10, 833_332, true],
    [10, 833_334, false],
    [120, 9_999_999, true],
    [10, -2_000_000, true],
  ])("over %i minutes, a growth of %i bytes meets it: %s", (minutes, growth, met) => {
    const verdict = judgeHeap(40_000_000, 40_000_000 + growth, minutes);
    expect(verdict.met).toBe(met);
    expect(verdict.growthBytes).toBe(growth);
  });

  it("needs a length", () => {
    expect(() => judgeHeap(1, 2, 0)).toThrow();
  });
});

describe("the soak run's streams", () => {
  it("counts only the streams opened beyond those at the start, new names included", () => {
    // LogListener leaves 6 − 4 = 2, OutboundsInfo counts from 0, and the drop in service.status is
    // left out instead of reported as −1.
    expect(
      streamsLeftOpen(
        { LogListener: 4, GetSystemInfoStream: 2, "service.status": 2 },
        { LogListener: 6, GetSystemInfoStream: 2, "service.status": 1, OutboundsInfo: 1 },
      ),
    ).toEqual({ LogListener: 2, OutboundsInfo: 1 });
  });

  it("names every stream still open once nobody holds one", () => {
    expect(streamsStillOpen({ LogListener: 0, CoreInfoListener: 1, "service.alerts": 0 })).toEqual({
      CoreInfoListener: 1,
    });
  });
});
