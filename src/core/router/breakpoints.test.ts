/*
 * Checks how a width becomes a layout class and how a reported class reaches the mobile flag. The
 * first group builds plain objects; the second pushes classes through the notifier of a fresh
 * container and records what a listener on the derived provider hears.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { createContainer } from "../../lib/provider";
import {
  activeBreakpointNotifierProvider,
  Breakpoint,
  isMobileBreakpointProvider,
  type Breakpoints,
} from "./breakpoints";

describe("Breakpoint", () => {
  it.each<[number, Breakpoints, boolean]>([
    [320, "mobile", false],
    [599, "mobile", false],
    [599.9, "mobile", false],
    [600, "tablet", false],
    [839, "tablet", false],
    [839.9, "tablet", false],
    [840, "desktop", true],
    [1920, "desktop", true],
  ])("a width of %s is %s", (width, expected, isDesktop) => {
    const b = new Breakpoint(width);
    expect([b.activeBreakpoint, b.isDesktop]).toEqual([expected, isDesktop]);
  });

  it("writes itself with its class and width", () => {
    expect(String(new Breakpoint(700.5))).toBe("Breakpoint{name: tablet, width: 700.5}");
  });
});

describe("the active breakpoint", () => {
  it("is none until reported, and tells mobile from the wider classes", () => {
    const c = createContainer({ clock: new FakeClock(0) });
    const seen: (boolean | null)[] = [];
    c.listen(isMobileBreakpointProvider, (_, next) => seen.push(next), { fireImmediately: true });
    const notifier = c.read(activeBreakpointNotifierProvider.notifier);
    // Five updates add three entries after the initial null: tablet gives false, desktop derives
    // false again, mobile gives true, the repeated mobile changes nothing, and the last tablet
    // gives false.
    for (const b of ["tablet", "desktop", "mobile", "mobile", "tablet"] as const) notifier.update(b);
    expect(seen).toEqual([null, false, true, false]);
  });
});
