/*
 * Runs the start-up bar's three functions as one chain: a run made from the wake and drive times,
 * its value at a later moment, and that value rounded to a percentage. A second case pins the
 * fields of the run itself.
 */
import { describe, expect, it } from "vitest";
import { kelvoBootPercent, kelvoBootRun, kelvoBootValue } from "./kelvo-boot-progress";

const S = 1_000_000;

describe("the start-up bar", () => {
  it.each<[string, number, number, number]>([
    // what, ms since the wake when driven, ms after that, percentage shown
    ["just woken", 0, 0, 0],
    ["just woken, 12 s on", 0, 12_000, 10],
    ["a minute after the wake", 60_000, 0, 50],
    ["a minute after the wake, 30 s on", 60_000, 30_000, 73],
    ["a minute after the wake, a minute on", 60_000, 60_000, 95],
    ["a minute after the wake, long after", 60_000, 600_000, 95],
    ["at two minutes", 120_000, 0, 95],
    ["at two minutes, later", 120_000, 60_000, 95],
    ["at ten minutes", 600_000, 0, 95],
    // A start a moment ahead of the clock counts as just woken.
    ["started ahead of the clock", -5_000, 0, 0],
  ])("%s: %i ms, then %i ms, shows %i%%", (_what, elapsed, later, percent) => {
    const run = kelvoBootRun(S, S + elapsed);
    // Driven at 60 s and read 30 s on, the run starts at 0.5 and is half done: 0.5 + 0.45 × 0.5 =
    // 0.725, shown as 73.
    expect(kelvoBootPercent(kelvoBootValue(run, S + elapsed + later))).toBe(percent);
  });

  it("moves linearly to 95% over the nominal time that remains, or over 8 s once it has passed", () => {
    expect(kelvoBootRun(S, S + 60_000)).toEqual({ drivenAt: S + 60_000, from: 0.5, durationMs: 60_000 });
    expect(kelvoBootRun(S, S + 120_000)).toEqual({ drivenAt: S + 120_000, from: 0.95, durationMs: 8000 });
    // Elapsed time is cut to 119,999 ms, so a whole millisecond remains instead of a fraction.
    expect(kelvoBootRun(S, S + 119_999.7).durationMs).toBe(1);
  });
});
