/*
 * Checks the pure wake rules with tables of plain arrays and objects, in which a `since` of 0
 * stands for the moment of the wake and the other times are milliseconds from it. `state` turns a
 * row into a `KelvoWakeState`, the function under test runs on it, and `plain` turns the outcome
 * back so that `toEqual` can compare it. No clock or service takes part: the current time and the
 * start of the last good fetch are arguments. Object identity has a test of its own, because the
 * caller detects changes by it.
 */
import { describe, expect, it } from "vitest";
import { KelvoRegion } from "../../region/model/kelvo-region";
import type { RegionStatus } from "../../region/model/region-status";
import {
  KelvoWakeState,
  kelvoExpireWakeWindow,
  kelvoIsOfflineVerdict,
  kelvoReconcileWakeState,
} from "./kelvo-wake-state";

/**
 * A field left out of a row means an empty collection. Expected rows use `Required<Plain>`, so the
 * type checker rejects one that forgets a collection.
 */
interface Plain {
  waking?: string[];
  since?: Record<string, number>;
  failed?: string[];
  autoSelect?: string[];
}

/**
 * `new Set(undefined)` is an empty set, but `Object.entries(undefined)` throws, hence the fallback
 * for `since` alone.
 */
const state = (p: Plain) =>
  new KelvoWakeState(
    new Set(p.waking),
    new Map(Object.entries(p.since ?? {})),
    new Set(p.failed),
    new Set(p.autoSelect),
  );
/**
 * Spreading keeps insertion order, so the comparison also covers the order of `waking`, `failed`
 * and `autoSelect`; for `since`, `toEqual` ignores the order of keys.
 */
const plain = (s: KelvoWakeState): Required<Plain> => ({
  waking: [...s.waking],
  since: Object.fromEntries(s.since),
  failed: [...s.failed],
  autoSelect: [...s.autoSelect],
});
/**
 * `isEphemeral` lets the region into the first loop of the reconcile; a `regular` one is skipped
 * there and matters only through `autoSelect`.
 */
const onDemand = (id: string, status: RegionStatus) =>
  new KelvoRegion({ id, name: id, flag: "🏳", status, isEphemeral: true });
const regular = (id: string, status: RegionStatus) => new KelvoRegion({ id, name: id, flag: "🏳", status });

describe("kelvoIsOfflineVerdict", () => {
  // After the label come the start of the last good fetch, now, `since` and the verdict. At 14,999
  // the grace has 1 ms left; at 15,000 it is over and 1 > 0 makes the offline count. The
  // comparison is strict, so a fetch started at 0 does not.
  it.each<[string, number | undefined, number, number | undefined, boolean]>([
    ["never within 15 s of the wake, even from a newer fetch", 8_000, 10_000, 0, false],
    ["not at 14,999 ms", 14_000, 14_999, 0, false],
    ["at 15 s from a fetch that started after the wake", 1, 15_000, 0, true],
    ["at once without a wake time", undefined, 0, undefined, true],
    ["not from a fetch that started before the wake, however late", -1_000, 600_000, 0, false],
    ["not from a fetch that started at the very moment of the wake", 0, 60_000, 0, false],
    ["not without any good fetch", undefined, 60_000, 0, false],
  ])("counts %s", (_, lastGoodFetchAt, now, since, expected) => {
    expect(kelvoIsOfflineVerdict(lastGoodFetchAt, now, since)).toBe(expected);
  });
});

describe("kelvoReconcileWakeState", () => {
  const W = "pl-waw";
  const wakingW = { waking: [W], since: { [W]: 0 }, autoSelect: [W] };
  // After the label come the given state, the catalog, the start of the last good fetch, now, the
  // expected state and the ready ids. In the credible offline row 20,000 - 0 is past the grace and
  // 18,000 > 0, so the wake fails. Whether it was pending is read from the given state, since the
  // drafts have already dropped the id.
  it.each<[string, Plain, KelvoRegion[], number | undefined, number, Required<Plain>, string[]]>([
    [
      "a woken server seen starting leaves waking, keeps its wake time",
      wakingW,
      [onDemand(W, "starting")],
      5_000,
      6_000,
      { waking: [], since: { [W]: 0 }, failed: [], autoSelect: [W] },
      [],
    ],
    [
      "a server first seen starting without a wake gets a time of its own",
      {},
      [onDemand(W, "starting")],
      5_000,
      6_000,
      { waking: [], since: { [W]: 6_000 }, failed: [], autoSelect: [] },
      [],
    ],
    [
      "a failed server seen starting again is no longer failed",
      { failed: [W, "other"] },
      [onDemand(W, "starting")],
      5_000,
      6_000,
      { waking: [], since: { [W]: 6_000 }, failed: ["other"], autoSelect: [] },
      [],
    ],
    [
      "a woken server online is done and ready",
      wakingW,
      [onDemand(W, "online")],
      5_000,
      6_000,
      { waking: [], since: {}, failed: [], autoSelect: [] },
      [W],
    ],
    [
      "offline 10 s after the wake stays waking",
      wakingW,
      [onDemand(W, "offline")],
      8_000,
      10_000,
      { waking: [W], since: { [W]: 0 }, failed: [], autoSelect: [W] },
      [],
    ],
    [
      "offline from a fetch that started before the wake changes nothing",
      wakingW,
      [onDemand(W, "offline")],
      -1_000,
      120_000,
      { waking: [W], since: { [W]: 0 }, failed: [], autoSelect: [W] },
      [],
    ],
    [
      "a credible offline fails the wake",
      wakingW,
      [onDemand(W, "offline")],
      18_000,
      20_000,
      { waking: [], since: {}, failed: [W], autoSelect: [] },
      [],
    ],
    [
      "offline without a wake time counts at once for a pending wake",
      { waking: [W] },
      [onDemand(W, "offline")],
      undefined,
      1_000,
      { waking: [], since: {}, failed: [W], autoSelect: [] },
      [],
    ],
    [
      "offline without a wake time and nothing pending is not a failure",
      { failed: ["other"] },
      [onDemand(W, "offline")],
      undefined,
      1_000,
      { waking: [], since: {}, failed: ["other"], autoSelect: [] },
      [],
    ],
    [
      "ready regions come in the order of the wakes; one gone from the catalog waits",
      { autoSelect: ["b", "gone", "a"] },
      [onDemand("a", "online"), regular("b", "online")],
      undefined,
      1_000,
      { waking: [], since: {}, failed: [], autoSelect: ["gone"] },
      ["b", "a"],
    ],
    [
      "a regular region's status touches nothing but its selection",
      { waking: ["c"], since: { c: 0 } },
      [regular("c", "starting"), regular("d", "offline")],
      undefined,
      60_000,
      { waking: ["c"], since: { c: 0 }, failed: [], autoSelect: [] },
      [],
    ],
  ])("%s", (_, given, regions, lastGood, now, expected, ready) => {
    const result = kelvoReconcileWakeState(state(given), regions, lastGood, now);
    expect(plain(result.state)).toEqual(expected);
    expect(result.ready.map((r) => r.id)).toEqual(ready);
    // `includes` compares objects by identity, so `ready` must hold the catalog's own regions and
    // not copies.
    expect(result.ready.every((r) => regions.includes(r))).toBe(true);
  });

  it("returns the collections nothing touched as the same objects", () => {
    const given = state({ waking: ["x"], since: { x: 0, [W]: 0 }, failed: ["f"], autoSelect: ["x"] });
    // The offline region is 10 s past its `since` of 0, within the grace, and "unknown" matches no
    // branch, so no draft gets copied.
    const unchanged = kelvoReconcileWakeState(given, [onDemand(W, "offline"), onDemand("x", "unknown")], 8_000, 10_000);
    expect(unchanged.state.differsFrom(given)).toBe(false);

    // The region now online occurs only in `since`, so that map alone is copied. "x" is missing
    // from this catalog and keeps its place in `autoSelect`.
    const online = kelvoReconcileWakeState(given, [onDemand(W, "online")], 8_000, 10_000).state;
    expect(
      [online.waking, online.since, online.failed, online.autoSelect].map(
        (c, i) => c === [given.waking, given.since, given.failed, given.autoSelect][i],
      ),
    ).toEqual([true, false, true, true]);
  });
});

describe("kelvoExpireWakeWindow", () => {
  it("changes nothing when nothing is pending", () => {
    // An earlier failure is not pending, so it does not make a new state.
    expect(kelvoExpireWakeWindow(state({ failed: ["f"] }))).toBeUndefined();
  });

  // "a" is in both `waking` and `since` but fails once; "b", known only from `since`, fails too. A
  // waiting selection is enough to get a new state, yet adds nothing to `failed`.
  it.each<[string, Plain, Required<Plain>]>([
    [
      "fails every wake still pending and clears the rest",
      { waking: ["a"], since: { a: 0, b: 6_000 }, failed: ["f"], autoSelect: ["a"] },
      { waking: [], since: {}, failed: ["f", "a", "b"], autoSelect: [] },
    ],
    [
      "clears a selection still waiting for a region that was not woken",
      { autoSelect: ["r"] },
      { waking: [], since: {}, failed: [], autoSelect: [] },
    ],
  ])("%s", (_, given, expected) => {
    expect(plain(kelvoExpireWakeWindow(state(given))!)).toEqual(expected);
  });
});
