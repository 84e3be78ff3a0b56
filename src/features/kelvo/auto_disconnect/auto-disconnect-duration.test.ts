/*
 * Checks how duration names are read, turned into milliseconds and given their texts. The read and
 * text tests run over the shared list of names, so a member added there is covered without a
 * change here.
 */
import { describe, expect, it } from "vitest";
import { AutoDisconnectDuration, autoDisconnectDurations, type AutoDisconnectTexts } from "./auto-disconnect-duration";

describe("AutoDisconnectDuration", () => {
  // "toString" is a key that plain objects inherit, so it would pass for a known name in a lookup
  // that does not test for own members.
  it.each(["m20", "", "OFF", "toString", "h 1"])("reads the unknown name %j as off", (name) => {
    expect(AutoDisconnectDuration.fromName(name)).toBe("off");
  });

  it("reads every known name as itself", () => {
    expect(autoDisconnectDurations.map((d) => AutoDisconnectDuration.fromName(d))).toEqual([
      ...autoDisconnectDurations,
    ]);
  });

  it.each([
    ["off", null],
    ["m45", 45 * 60_000],
    ["h12", 12 * 60 * 60_000],
  ] as const)("lasts %s for %j ms", (d, ms) => {
    expect(AutoDisconnectDuration.durationMs(d)).toBe(ms);
  });

  it("presents each duration with its own text", () => {
    const autoDisconnectValues = Object.fromEntries(autoDisconnectDurations.map((d) => [d, `text of ${d}`])) as Record<
      AutoDisconnectDuration,
      string
    >;
    const t: AutoDisconnectTexts = { pages: { settings: { general: { autoDisconnectValues } } } };
    expect(autoDisconnectDurations.map((d) => AutoDisconnectDuration.present(d, t))).toEqual(
      autoDisconnectDurations.map((d) => `text of ${d}`),
    );
  });
});
