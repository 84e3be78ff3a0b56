/*
 * Checks how the failover engine picks its next connection and the path it returns to, using small
 * hand-built catalogs. The builders at the top make direct and relay connections, and the cases
 * build up from classification through eligibility and rank to the full ordering. Region `nl-ams`
 * serves as the default throughout. Time is a plain number passed in, and it matters only through
 * the cooldown map.
 */
import { describe, expect, it } from "vitest";
import { KelvoConnection, type KelvoConnectionFields } from "../../model/kelvo-connection";
import { CooldownMap } from "./cooldown-map";
import { FailoverWalk } from "./failover-walk";

const T0 = 1_000_000;
const DEFAULT = "nl-ams";

/**
 * The spread comes last, so a case can override the label or status; without that a connection is
 * online, which keeps status from deciding cases about something else.
 */
const conn = (fields: Partial<KelvoConnectionFields> & { id: string }) =>
  new KelvoConnection({ label: fields.id, status: "online", ...fields });

/**
 * The id equals the region unless `extra` says otherwise. Overriding `regionId` alone separates
 * the two, which lets a case show that the region suffix is enough for the marker.
 */
const direct = (regionId: string, extra: Partial<KelvoConnectionFields> = {}) =>
  conn({ id: regionId, entry: "direct", regionId, kind: "direct", ...extra });
/**
 * The id joins entry and region, as in `relay-msk__nl-ams`, so two relays into one region get
 * separate cooldown entries.
 */
const relay = (entry: string, regionId: string, extra: Partial<KelvoConnectionFields> = {}) =>
  conn({ id: `${entry}__${regionId}`, entry, regionId, kind: "relay", ...extra });

const auto = conn({ id: "auto", entry: "auto", regionId: "auto", kind: "auto" });
const amsHy2 = direct("nl-ams-hy2");
const stoHy2 = direct("se-sto-hy2");
const fraVless = direct("de-fra");
const mskAms = relay("relay-msk", "nl-ams");
const mskFra = relay("relay-msk", "de-fra");
const spbAms = relay("relay-spb", "nl-ams");
const spbFra = relay("relay-spb", "de-fra");

const ids = (list: readonly KelvoConnection[]) => list.map((c) => c.id);

describe("FailoverWalk markers and classes", () => {
  it.each<[string, KelvoConnection, { marker: boolean; udpHy2: boolean; relay: boolean; vless: boolean }]>([
    ["a direct id ending in -hy2", amsHy2, { marker: true, udpHy2: true, relay: false, vless: false }],
    [
      "a direct region ending in -HY2",
      direct("x", { regionId: "lv-rix-HY2" }),
      { marker: true, udpHy2: true, relay: false, vless: false },
    ],
    [
      "a Hysteria2 keyword",
      direct("lv-rix", { matchKeywords: ["Riga Hysteria2"] }),
      { marker: true, udpHy2: true, relay: false, vless: false },
    ],
    [
      "a keyword containing hy2",
      direct("lv-rix", { matchKeywords: ["riga-hy2-node"] }),
      { marker: true, udpHy2: true, relay: false, vless: false },
    ],
    ["a plain direct connection", fraVless, { marker: false, udpHy2: false, relay: false, vless: true }],
    ["a relay through the first relay entry", mskFra, { marker: false, udpHy2: false, relay: true, vless: false }],
    [
      "a relay kind through an unknown entry",
      relay("relay-kzn", "de-fra"),
      { marker: false, udpHy2: false, relay: false, vless: false },
    ],
    [
      "a relay into a Hy2 region",
      relay("relay-spb", "se-sto-hy2"),
      { marker: true, udpHy2: false, relay: true, vless: false },
    ],
    ["the automatic connection", auto, { marker: false, udpHy2: false, relay: false, vless: false }],
  ])("%s", (_, c, want) => {
    // The four answers are compared together because they are not independent: a relay into a Hy2
    // region has the marker but is not UDP Hy2, which also needs the direct kind. A relay through
    // an unknown entry fits none of the classes.
    expect({
      marker: FailoverWalk.hasHy2Marker(c),
      udpHy2: FailoverWalk.isUdpHy2(c),
      relay: FailoverWalk.isRelay(c),
      vless: FailoverWalk.isDirectVless(c),
    }).toEqual(want);
  });
});

describe("FailoverWalk.eligible", () => {
  // Shared by the cases below, which only read it. One penalty at T0 keeps `stoHy2` out until T0 +
  // 20,000.
  const cooling = new CooldownMap();
  cooling.penalize(stoHy2.id, T0);

  it.each<[string, KelvoConnection, boolean]>([
    ["an online UDP Hy2 connection", amsHy2, true],
    ["a degraded relay", relay("relay-msk", "fi-hel", { status: "degraded" }), true],
    ["a relay of unknown status", relay("relay-msk", "fi-hel", { status: "unknown" }), true],
    ["an offline one", direct("lv-rix-hy2", { status: "offline" }), false],
    ["a stopped one", direct("lv-rix-hy2", { status: "stopped" }), false],
    ["a starting one", relay("relay-spb", "pl-waw", { status: "starting" }), false],
    ["one in cooldown", stoHy2, false],
    ["a direct VLESS connection, online", fraVless, false],
    ["the automatic connection", auto, false],
    ["the current place (relay-msk into nl-ams)", mskAms, false],
    ["the same entry into another region", mskFra, true],
    ["another entry into the current region", spbAms, true],
  ])("%s: %s", (_, c, want) => {
    // The present place is the pair of entry and region, so a connection is ruled out only when
    // both match. `mskFra` shares the entry and `spbAms` the region, and both stay eligible.
    expect(FailoverWalk.eligible(c, cooling, "relay-msk", "nl-ams", T0 + 1)).toBe(want);
  });

  it("a cooled connection is eligible again once its cooldown has run out", () => {
    // The place `auto`/`auto` matches neither field of `stoHy2`, so the cooldown alone decides the
    // result.
    expect(FailoverWalk.eligible(stoHy2, cooling, "auto", "auto", T0 + 19_999)).toBe(false);
    expect(FailoverWalk.eligible(stoHy2, cooling, "auto", "auto", T0 + 20_000)).toBe(true);
  });
});

describe("FailoverWalk.priorityRank", () => {
  it.each(
    (
      [
        [amsHy2, 0],
        [direct("nl-ams", { matchKeywords: ["hy2"] }), 0],
        [stoHy2, 1],
        [mskAms, 2],
        [mskFra, 3],
        [spbAms, 4],
        [relay("relay-spb", "nl-ams-hy2"), 4],
        [spbFra, 5],
        [fraVless, 9],
        [auto, 9],
        [relay("relay-kzn", "nl-ams"), 9],
      ] as const
    ).map(([c, rank]) => [c.id, c, rank] as const),
  )("%s ranks %i", (_, c, rank) => {
    // Each class has a base of 0, 2 or 4, plus 1 outside the default region. `mskFra` gets 2 + 1 =
    // 3. A region of `nl-ams-hy2` counts as the default too, so a second-entry relay into it gets
    // 4 + 0. Whatever fits no class gets 9.
    expect(FailoverWalk.priorityRank(c, DEFAULT)).toBe(rank);
  });
});

describe("FailoverWalk.orderedCandidates", () => {
  const none = new CooldownMap();

  // Sharing the current entry is compared before rank, so `mskFra` with rank 3 precedes `amsHy2`
  // with rank 0. `mskAms` is the current place and drops out. The second catalog order gives the
  // same list, since no two candidates here tie.
  it("on a relay, a silent move through the same entry comes before any UDP Hy2 connection", () => {
    for (const catalog of [
      [auto, amsHy2, stoHy2, mskAms, mskFra],
      [mskFra, stoHy2, amsHy2, mskAms, auto],
    ])
      expect(ids(FailoverWalk.orderedCandidates(catalog, none, "relay-msk", "nl-ams", DEFAULT, T0))).toEqual([
        mskFra.id,
        amsHy2.id,
        stoHy2.id,
      ]);
  });

  // Transport class outweighs region: `spbAms` ranks 4 + 0 = 4 and `stoHy2` 0 + 1 = 1.
  it("a relay through the second entry into the default region comes after UDP Hy2 elsewhere", () => {
    expect(ids(FailoverWalk.orderedCandidates([spbAms, stoHy2], none, "auto", "auto", DEFAULT, T0))).toEqual([
      stoHy2.id,
      spbAms.id,
    ]);
  });

  it("from the automatic connection: Hy2 first, then the first relay entry, then the second", () => {
    // With `auto` as the current entry no eligible connection counts as silent, so rank alone
    // orders the list, here 0 to 5. `fraVless` and `auto` are filtered out, not merely sorted
    // last.
    const catalog = [auto, spbFra, spbAms, mskFra, mskAms, fraVless, stoHy2, amsHy2];
    expect(ids(FailoverWalk.orderedCandidates(catalog, none, "auto", "auto", DEFAULT, T0))).toEqual([
      amsHy2.id,
      stoHy2.id,
      mskAms.id,
      mskFra.id,
      spbAms.id,
      spbFra.id,
    ]);
  });

  // Both connections rank 1 and neither is silent, so the position in the catalog decides;
  // swapping the input swaps the result.
  it("equal rank keeps catalog order", () => {
    const rix = direct("lv-rix-hy2");
    expect(ids(FailoverWalk.orderedCandidates([rix, stoHy2], none, "auto", "auto", DEFAULT, T0))).toEqual([
      rix.id,
      stoHy2.id,
    ]);
    expect(ids(FailoverWalk.orderedCandidates([stoHy2, rix], none, "auto", "auto", DEFAULT, T0))).toEqual([
      stoHy2.id,
      rix.id,
    ]);
  });

  it("skips connections in cooldown and finds none when only the current one and the automatic one are usable", () => {
    const cooldowns = new CooldownMap();
    cooldowns.penalize(amsHy2.id, T0);
    // At T0 the cooldown of `amsHy2` has just begun, so the next best is taken. `toBe` also shows
    // that the catalog's own object comes back, not a copy.
    expect(FailoverWalk.nextCandidate([auto, amsHy2, stoHy2], cooldowns, "auto", "auto", DEFAULT, T0)).toBe(stoHy2);
    // Each entry fails for its own reason: `auto` is neither UDP Hy2 nor a relay, `mskAms` is the
    // current place, `fraVless` is direct without Hy2, and the last is offline. The first element
    // of the empty list is `undefined`.
    expect(
      FailoverWalk.nextCandidate(
        [auto, mskAms, fraVless, direct("lv-rix-hy2", { status: "offline" })],
        none,
        "relay-msk",
        "nl-ams",
        DEFAULT,
        T0,
      ),
    ).toBeUndefined();
  });
});

describe("FailoverWalk.preferredPath", () => {
  it.each<[string, KelvoConnection[], string | undefined]>([
    ["the default region's direct Hy2 connection", [auto, stoHy2, amsHy2], "nl-ams-hy2"],
    ["the automatic connection when the default region has no Hy2 one", [stoHy2, mskAms, auto], "auto"],
    [
      "not a relay that happens to carry the Hy2 identifier",
      [conn({ id: "nl-ams-hy2", entry: "relay-msk", regionId: "nl-ams-hy2", kind: "relay" }), auto],
      "auto",
    ],
    ["none without either", [stoHy2, mskAms], undefined],
  ])("%s", (_, catalog, want) => {
    // The lookup takes no cooldowns and ignores status, so only id, kind and marker matter here.
    // The fallback to `auto` is by id; without it the result is `undefined`.
    expect(FailoverWalk.preferredPath(catalog, DEFAULT)?.id).toBe(want);
  });

  // Both rows share an id, so only object identity can tell which of them was returned.
  it("takes the first matching row in catalog order", () => {
    const first = direct("nl-ams-hy2", { label: "first" });
    const second = direct("nl-ams-hy2", { label: "second" });
    expect(FailoverWalk.preferredPath([auto, first, second], DEFAULT)).toBe(first);
  });
});
