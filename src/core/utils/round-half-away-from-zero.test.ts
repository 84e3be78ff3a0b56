import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./round-half-away-from-zero";

describe("roundHalfAwayFromZero", () => {
  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [-2.49, -2],
    [-0.4, 0],
    [1000 / 3, 333],
    [500 / 3, 167],
    [0.49999999999999994, 0],
    [4503599627370497, 4503599627370497],
  ])("rounds %d to %d", (x, rounded) => {
    // toBe tells 0 from -0, so the small negative values also check that no -0 comes out.
    expect(roundHalfAwayFromZero(x)).toBe(rounded);
  });
});
