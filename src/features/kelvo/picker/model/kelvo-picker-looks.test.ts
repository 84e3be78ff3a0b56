/*
 * Pins the picker's status rules as tables of cases: the text and colour of a connection row, the
 * look of an on-demand server, and the reason given for a failed wake. The functions are pure, so
 * each row is one call and one comparison.
 */
import { describe, expect, it } from "vitest";
import type { RegionStatus } from "../../region/model/region-status";
import { kelvoActiveLook, kelvoFailedText, KelvoPickerColors, kelvoStatusLook } from "./kelvo-picker-looks";

const { green, amber, grey } = KelvoPickerColors;

describe("a connection row's status line and dot", () => {
  it.each<[RegionStatus, string, string]>([
    ["online", "available", green],
    ["unknown", "available", green],
    ["degraded", "degraded", amber],
    ["offline", "unavailable", grey],
    ["stopped", "unavailable", grey],
    ["starting", "unavailable", grey],
  ])("%s reads %s in %s", (status, text, color) => {
    // Text and colour are compared together, so that a change to one alone fails.
    expect(kelvoStatusLook(status)).toEqual({ text, color });
  });
});

describe("an on-demand server's look", () => {
  it.each<[RegionStatus, boolean, string]>([
    ["online", false, "ready"],
    // Online wins over a failed wake: the server is there after all.
    ["online", true, "ready"],
    ["offline", true, "failed"],
    ["starting", true, "failed"],
    ["stopped", true, "failed"],
    ["starting", false, "creating"],
    ["stopped", false, "creating"],
    ["offline", false, "creating"],
  ])("%s with failed = %s is %s", (status, failed, look) => {
    // An offline server whose wake has not failed still reads "creating": offline alone is no
    // failure.
    expect(kelvoActiveLook(status, failed)).toBe(look);
  });

  it.each<[RegionStatus, string]>([
    ["offline", "createFailedDied"],
    ["starting", "createFailedTimeout"],
    ["stopped", "createFailedTimeout"],
    ["unknown", "createFailedTimeout"],
  ])("a failed one in status %s tells %s", (status, key) => {
    // Only "offline" tells that the server died; the other statuses listed fall to the timeout
    // text.
    expect(kelvoFailedText(status)).toBe(key);
  });
});
