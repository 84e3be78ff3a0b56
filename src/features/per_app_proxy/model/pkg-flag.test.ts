/*
 * Checks the flag arithmetic of a package mark with plain numbers: the flags after one is added,
 * whether a row still counts, and which list a per-app setting selects from.
 */
import { describe, expect, it } from "vitest";
import { PkgFlag, toAppProxyMode, type PkgFlag as Flag } from "./pkg-flag";

describe("PkgFlag.add", () => {
  // The columns are the flag, the flags before and the flags after. With 6 (4 + 2), a user's
  // choice clears 2 and sets 1, giving 5, while the automatic 4 survives.
  it.each<[Flag, number, number]>([
    ["userSelection", 0, 1],
    ["userSelection", 2, 1],
    ["userSelection", 6, 5],
    ["userSelection", 5, 5],
    ["forceDeselection", 0, 2],
    ["forceDeselection", 1, 2],
    ["forceDeselection", 5, 6],
    ["autoSelection", 0, 4],
    ["autoSelection", 1, 5],
    ["autoSelection", 2, 6],
    ["autoSelection", 4, 4],
  ])("%s on %i gives %i", (flag, flags, expected) => {
    expect(PkgFlag.add(flag, flags)).toBe(expected);
  });

  it.each<[number, boolean]>([
    [0, true],
    [1, true],
    [4, true],
    [5, true],
    [2, false],
    [6, false],
  ])("a row with flags %i is active: %s", (flags, active) => {
    expect(PkgFlag.isActive(flags)).toBe(active);
  });

  it("maps the per-app setting to the list it selects from", () => {
    expect([toAppProxyMode("off"), toAppProxyMode("include"), toAppProxyMode("exclude")]).toEqual([
      null,
      "include",
      "exclude",
    ]);
  });
});
