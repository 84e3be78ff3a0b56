/*
 * Drives the cooldown map with plain numbers as the clock, so the cases need no timers. Each map
 * case builds its own map, because strikes pile up from call to call.
 */
import { describe, expect, it } from "vitest";
import { CooldownEntry, CooldownMap } from "./cooldown-map";

const T0 = 5_000_000;

describe("CooldownMap", () => {
  it("doubles each penalty from 20 s up to 240 s", () => {
    const map = new CooldownMap();
    // Each penalty counts from its own `now`, not from the end of the running cooldown. The fifth
    // would be 20,000 × 2^4 = 320,000, so the cap cuts it to 240,000.
    const lengths = [0, 1, 2, 3, 4, 5].map((i) => map.penalize("a", T0 + i));
    expect(lengths).toEqual([20_000, 40_000, 80_000, 160_000, 240_000, 240_000]);
    expect(map.entries.get("a")).toEqual(new CooldownEntry(T0 + 5 + 240_000, 6));
  });

  it("is in cooldown strictly before until", () => {
    const map = new CooldownMap();
    map.penalize("a", T0);
    expect(map.inCooldown("a", T0)).toBe(true);
    expect(map.inCooldown("a", T0 + 19_999)).toBe(true);
    expect(map.inCooldown("a", T0 + 20_000)).toBe(false);
    expect(map.inCooldown("b", T0)).toBe(false);
  });

  it("keeps the strikes after the cooldown has run out, until cleared", () => {
    const map = new CooldownMap();
    map.penalize("a", T0);
    // The first cooldown ended at T0 + 20,000, yet its strike still counts: 20,000 × 2^1 = 40,000.
    expect(map.penalize("a", T0 + 60_000)).toBe(40_000);
    map.clear("a");
    expect(map.inCooldown("a", T0 + 60_001)).toBe(false);
    expect(map.penalize("a", T0 + 70_000)).toBe(20_000);
    map.penalize("b", T0);
    map.clearAll();
    expect(map.entries.size).toBe(0);
  });

  it("rounds a fractional cooldown to the millisecond and never grows past the cap", () => {
    const map = new CooldownMap(1_000.4, 1.5, 3_000);
    // Rounding is applied to the full product, not carried forward: 1,000.4 × 1.5 = 1,500.6 gives
    // 1,501, where starting from the rounded 1,000 would give 1,500.
    expect([map.penalize("a", 0), map.penalize("a", 0), map.penalize("a", 0), map.penalize("a", 0)]).toEqual([
      1_000, 1_501, 2_251, 3_000,
    ]);
    // After this many strikes 1.5 ** strikes overflows to Infinity; taking the minimum with the
    // cap before rounding keeps the result finite.
    for (let i = 0; i < 2_000; i++) map.penalize("a", 0);
    expect(map.penalize("a", 0)).toBe(3_000);
  });

  it("compares entries by value", () => {
    expect(new CooldownEntry(1, 2).equals(new CooldownEntry(1, 2))).toBe(true);
    expect(new CooldownEntry(1, 2).equals(new CooldownEntry(1, 3))).toBe(false);
  });
});
