/*
 * Pins down how one raw region record becomes a `KelvoRegion`, and how its name is shortened for
 * display. JSON goes through `kelvoRegionSchema`, whose fields coerce or default values before the
 * transform builds the frozen record. Three keys are required, a status that is not recognised is
 * tolerated, and a wrong type in the tested other keys fails the parse. The display name is
 * checked on records built directly, since it depends on `name` alone.
 */
import { describe, expect, it } from "vitest";
import { KelvoRegion, kelvoRegionSchema } from "./kelvo-region";
import { isUsableRegionStatus, regionStatusFromJson, type RegionStatus } from "./region-status";

const parse = (json: unknown) => kelvoRegionSchema.safeParse(json);
/**
 * The three required keys and nothing else. Rows spread it first, so a later key overrides it, as
 * in `{ ...base, id: 7 }`.
 */
const base = { id: "de-fra", name: "Germany", flag: "🇩🇪" };

describe("a region from its JSON form", () => {
  it("takes every key of the service's record", () => {
    // The keyword list mixes types on purpose: elements that are not text become text instead of
    // failing the record, so 42 gives "42" and the object gives its JSON. Lower-casing covers
    // Cyrillic too.
    const region = kelvoRegionSchema.parse({
      ...base,
      match_keywords: ["Frankfurt", "ФРАНКФУРТ", 42, true, null, { a: 1 }],
      use_case_hint: "Low latency",
      is_primary: true,
      is_auto: false,
      status: "degraded",
      provider: "MainHost",
      is_ephemeral: true,
    });
    expect(region).toBeInstanceOf(KelvoRegion);
    expect({ ...region }).toEqual({
      ...base,
      matchKeywords: ["frankfurt", "франкфурт", "42", "true", "null", '{"a":1}'],
      useCaseHint: "Low latency",
      isPrimary: true,
      isAuto: false,
      status: "degraded",
      provider: "MainHost",
      isEphemeral: true,
    });
  });

  it.each([
    ["absent", {}],
    ["null", { match_keywords: null, use_case_hint: null, is_primary: null, status: null, provider: null }],
  ])("gives the defaults for keys that are %s", (_, extra) => {
    expect({ ...kelvoRegionSchema.parse({ ...base, ...extra }) }).toEqual({
      ...base,
      matchKeywords: [],
      useCaseHint: undefined,
      isPrimary: false,
      isAuto: false,
      status: "unknown",
      provider: undefined,
      isEphemeral: false,
    });
  });

  // The expected path is the service's own key, such as `match_keywords`, not the property
  // `matchKeywords`: the object check fails before the transform renames anything.
  it.each<[string, Record<string, unknown>, string]>([
    ["without an id", { name: "Germany", flag: "🇩🇪" }, "id"],
    ["without a name", { id: "de-fra", flag: "🇩🇪" }, "name"],
    ["without a flag", { id: "de-fra", name: "Germany" }, "flag"],
    ["with a numeric id", { ...base, id: 7 }, "id"],
    ["with keywords that are no list", { ...base, match_keywords: "frankfurt" }, "match_keywords"],
    ["with a text for a bool", { ...base, is_primary: "yes" }, "is_primary"],
    ["with a number for the provider", { ...base, provider: 3 }, "provider"],
  ])("fails %s", (_, json, key) => {
    const result = parse(json);
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.path).toEqual([key]);
  });

  // Matching is exact and case-sensitive, so "ONLINE" falls to `unknown`. The schema is checked
  // beside the function to show that no status value makes a record fail.
  it.each<[unknown, RegionStatus]>([
    ["online", "online"],
    ["offline", "offline"],
    ["degraded", "degraded"],
    ["stopped", "stopped"],
    ["starting", "starting"],
    ["unknown", "unknown"],
    ["ONLINE", "unknown"],
    ["maintenance", "unknown"],
    [1, "unknown"],
    [undefined, "unknown"],
  ])("reads the status %j as %s", (json, status) => {
    expect(regionStatusFromJson(json)).toBe(status);
    expect(kelvoRegionSchema.parse({ ...base, status: json }).status).toBe(status);
  });

  it("counts online, degraded and unknown as usable, and a status outside the list with them", () => {
    const usable = (["online", "offline", "degraded", "stopped", "starting", "unknown"] as const).filter(
      isUsableRegionStatus,
    );
    expect(usable).toEqual(["online", "degraded", "unknown"]);
    expect(isUsableRegionStatus(regionStatusFromJson("maintenance"))).toBe(true);
  });
});

describe("displayName", () => {
  // The suffix needs a blank or hyphen before it and must end the name. "Germany direct "
  // therefore keeps its word: the trailing blank stops the match, and only then is it trimmed.
  it.each([
    ["Germany Direct", "Germany"],
    ["Germany-direct", "Germany"],
    ["Germany - DIRECT", "Germany"],
    ["Germany \t-- direct", "Germany"],
    ["Germany   ", "Germany"],
    ["Indirect", "Indirect"],
    ["Germany indirect", "Germany indirect"],
    ["Direct line Germany", "Direct line Germany"],
    ["Germany direct ", "Germany direct"],
    ["Germany directly", "Germany directly"],
  ])("shows %j as %j", (name, shown) => {
    expect(new KelvoRegion({ id: "x", name, flag: "🏳" }).displayName).toBe(shown);
  });
});
