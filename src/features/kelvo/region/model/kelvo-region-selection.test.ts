/*
 * Checks the pure rules that tie a region choice to the running core: which group member a region
 * owns, what choosing the region requires, and which region a stored identifier resolves to. Each
 * table row carries its own inputs and expected result, and its first column completes the test's
 * name. The small builders below make regions and groups with just the fields a rule reads, so a
 * row shows what decides its outcome. The fixtures are shared between tables and no test changes
 * them, so rows can run in any order.
 */
import { describe, expect, it } from "vitest";
import { outboundGroup } from "../../../../test-support/kelvo-choice-harness";
import { kKelvoDefaultRegionId } from "../data/kelvo-fallback-regions";
import { KelvoRegion } from "./kelvo-region";
import {
  kelvoDefaultRegionId,
  matchRegionMember,
  planRegionSelection,
  regionByIdIn,
  type KelvoRegionSelectionAction,
} from "./kelvo-region-selection";
import type { RegionStatus } from "./region-status";

/**
 * The identifier doubles as the only keyword unless `fields` replaces it, since the spread comes
 * last. Matching lower-cases the tag but not the keyword, so identifiers and keywords here must be
 * lower case.
 */
const region = (id: string, fields: Partial<ConstructorParameters<typeof KelvoRegion>[0]> = {}) =>
  new KelvoRegion({ id, name: id, flag: "🏳", matchKeywords: [id], ...fields });

const auto = region("auto", { isAuto: true, matchKeywords: ["best latency", "urltest", "auto"] });
const nl = region("nl-ams", { matchKeywords: ["amsterdam", "амстердам"] });

describe("matchRegionMember", () => {
  // Tags stand in group order, which decides between several matches. "Best LATENCY Amsterdam"
  // contains "amsterdam" but is passed over, because its lower-cased form also contains "best
  // latency". In the damaged record, "" would be found in "nl" if empty keywords were not skipped.
  it.each<[string, KelvoRegion, string[], string | undefined]>([
    ["the automatic member for the automatic region", auto, ["🇳🇱 Amsterdam", "⚡ Best Latency"], "⚡ Best Latency"],
    ["the core's urltest member for the automatic region", auto, ["🇳🇱 Amsterdam", "URLTest"], "URLTest"],
    ["a tag in any letter case", nl, ["🇩🇪 Frankfurt", "🇳🇱 AMSTERDAM"], "🇳🇱 AMSTERDAM"],
    ["a keyword anywhere in the tag", nl, ["relay → 🇳🇱 Амстердам-2"], "relay → 🇳🇱 Амстердам-2"],
    ["the first of several in the group's order", nl, ["Amsterdam B", "Amsterdam A"], "Amsterdam B"],
    [
      "never an automatic member for a concrete region, even when its keyword is in the tag",
      nl,
      ["Best LATENCY Amsterdam", "urltest-amsterdam", "🇳🇱 Amsterdam"],
      "🇳🇱 Amsterdam",
    ],
    ["none when no tag holds a keyword", nl, ["🇩🇪 Frankfurt", "⚡ Best Latency"], undefined],
    ["none for a region without keywords", region("x", { matchKeywords: [] }), ["x", "y"], undefined],
    ["none for an empty keyword of a damaged record", region("lv", { matchKeywords: ["", "riga"] }), ["NL"], undefined],
  ])("finds %s", (_, r, tags, expected) => {
    expect(matchRegionMember(outboundGroup(tags), r)?.tag).toBe(expected);
  });
});

describe("planRegionSelection", () => {
  // `selected` must equal one of these tags exactly, emoji included, because the plan compares it
  // with the member's tag without changing case.
  const group = (selected: string) => outboundGroup(["⚡ Best Latency", "🇳🇱 Amsterdam", "🇩🇪 Frankfurt"], selected);
  // The offline row has its own member selected and is still blocked, which pins the status check
  // ahead of the group checks. The "fi-hel" region's sole keyword is in none of the three tags, so
  // it needs a reload.
  it.each<[string, RegionStatus, KelvoRegion, ReturnType<typeof group> | undefined, KelvoRegionSelectionAction]>([
    ["an offline region, whatever the group", "offline", nl, group("🇳🇱 Amsterdam"), "blockedOffline"],
    ["a stopped region", "stopped", nl, undefined, "blockedOffline"],
    ["a starting region", "starting", nl, group("🇩🇪 Frankfurt"), "blockedOffline"],
    ["no live group", "online", nl, undefined, "deferUntilConnect"],
    ["a degraded region without a group", "degraded", nl, undefined, "deferUntilConnect"],
    ["an unknown status without a group", "unknown", nl, undefined, "deferUntilConnect"],
    ["its member already selected", "online", nl, group("🇳🇱 Amsterdam"), "alreadyActive"],
    ["its member not selected", "degraded", nl, group("🇩🇪 Frankfurt"), "switchSelector"],
    ["no member in the group", "online", region("fi-hel"), group("🇩🇪 Frankfurt"), "reloadAndReconnect"],
    ["the automatic region on its member", "online", auto, group("⚡ Best Latency"), "alreadyActive"],
    ["the automatic region elsewhere", "unknown", auto, group("🇩🇪 Frankfurt"), "switchSelector"],
  ])("plans %s", (_, status, base, g, expected) => {
    // `status` follows the spread so that the row's value replaces the one in `base`.
    const r = new KelvoRegion({ ...base, status });
    expect(planRegionSelection(g, r)).toBe(expected);
  });
});

describe("the default and the selected region", () => {
  // In the first row "auto" is primary but skipped, "a" is not primary, and "b" wins over "c" by
  // coming earlier.
  it.each<[string, KelvoRegion[], (() => string) | undefined, string]>([
    [
      "the first primary region that is not automatic",
      [
        region("auto", { isAuto: true, isPrimary: true }),
        region("a"),
        region("b", { isPrimary: true }),
        region("c", { isPrimary: true }),
      ],
      undefined,
      "b",
    ],
    ["orElse when no region is primary", [region("a")], () => "from-else", "from-else"],
    ["the built-in default without either", [region("a")], undefined, kKelvoDefaultRegionId],
  ])("is %s", (_, regions, orElse, expected) => {
    expect(kelvoDefaultRegionId(regions, orElse)).toBe(expected);
  });

  // The primary region stands last, so falling back to it cannot be confused with falling back to
  // the first region.
  const catalog = [
    auto,
    region("de-fra"),
    region("pl-waw", { isEphemeral: true }),
    region("fi-hel", { isPrimary: true }),
  ];
  // In the last row "gone" has no alias or region, no region is primary, and the built-in default
  // is absent too, so the first entry, "de-fra", is returned.
  it.each<[string, KelvoRegion[], string, string]>([
    ["the region of the identifier", catalog, "de-fra", "de-fra"],
    ["the current region of an earlier identifier", catalog, "pl-ondemand", "pl-waw"],
    ["the default region for an identifier gone from the catalog", catalog, "lv-rix", "fi-hel"],
    [
      "the built-in default's row when no region is primary",
      [auto, region("de-fra"), region(kKelvoDefaultRegionId)],
      "gone",
      kKelvoDefaultRegionId,
    ],
    ["the first region when nothing else fits", [region("de-fra"), auto], "gone", "de-fra"],
  ])("resolves to %s", (_, regions, id, expected) => {
    expect(regionByIdIn(regions, id).id).toBe(expected);
  });
});
