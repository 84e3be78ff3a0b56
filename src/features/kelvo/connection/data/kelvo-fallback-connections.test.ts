/*
 * Pins the contents and order of the built-in regions, entries and connections, and the rules that
 * tie them together. Connections are built from the other two tables, so a region added, removed
 * or moved there also changes the connection list expected here. The keyword tests guard matching
 * by substring: each real region must be findable by its own keywords without being mistaken for
 * another. The last tests check how names and flags are carried over into what a connection
 * displays.
 */
import { describe, expect, it } from "vitest";
import { kKelvoFallbackEntries, kKelvoRelayEntryIds } from "../../entry/data/kelvo-fallback-entries";
import { kKelvoDefaultRegionId, kKelvoFallbackRegions } from "../../region/data/kelvo-fallback-regions";
import { kKelvoFallbackConnections } from "./kelvo-fallback-connections";

/**
 * Lower case only, and "ё" is listed separately because it lies outside the range а-я.
 */
const CYRILLIC = /[а-яё]/;
const region = (id: string) => kKelvoFallbackRegions.find((r) => r.id === id)!;

describe("the built-in region table", () => {
  it("holds the automatic row, the primary region, two more, three Hy2 servers and the on-demand one, in that order", () => {
    expect(kKelvoFallbackRegions.map((r) => r.id)).toEqual([
      "auto",
      "nl-ams",
      "de-fra",
      "fi-hel",
      "se-sto-hy2",
      "lv-rix-hy2",
      "ee-tll-hy2",
      "pl-waw",
    ]);
    // Relies on the order just checked: the automatic row first, the primary region second.
    const [auto, primary] = kKelvoFallbackRegions;
    expect(auto).toMatchObject({
      isAuto: true,
      matchKeywords: ["best latency", "urltest", "auto"],
      provider: undefined,
    });
    expect(primary).toMatchObject({ id: kKelvoDefaultRegionId, isPrimary: true, isAuto: false });
    expect(kKelvoFallbackRegions.filter((r) => r.isPrimary)).toEqual([primary]);
    // Being on demand keeps this region out of the connection table, where no relay leads to
    // `pl-waw`.
    expect(kKelvoFallbackRegions.at(-1)).toMatchObject({ isEphemeral: true, status: "stopped" });
    expect(kKelvoFallbackRegions.slice(0, -1).every((r) => r.status === "unknown" && !r.isEphemeral)).toBe(true);
  });

  it("gives the Hy2 servers keywords that name hysteria2 and hy2", () => {
    for (const id of ["se-sto-hy2", "lv-rix-hy2", "ee-tll-hy2"]) {
      const keywords = region(id).matchKeywords.join(" ");
      expect(keywords).toContain("hysteria2");
      expect(keywords).toContain("hy2");
    }
  });

  it("gives every region a name, a flag and a hint, and every real one a provider and keywords in both languages with its id", () => {
    for (const r of kKelvoFallbackRegions) {
      // The chain yields the first empty value it meets, so one missing text is enough to fail.
      expect(r.name && r.flag && r.useCaseHint).toBeTruthy();
      if (r.isAuto) continue;
      expect(r.provider).toBeTruthy();
      expect(r.matchKeywords).toContain(r.id);
      // Keywords are held in lower case, so the provider's display name is lowered before the
      // comparison.
      expect(r.matchKeywords).toContain(r.provider!.toLowerCase());
      expect(r.matchKeywords.some((k) => CYRILLIC.test(k))).toBe(true);
    }
  });

  it("lets no keyword of one region find another region's keywords", () => {
    // A member tag made of one region's keywords must not match any other region.
    for (const a of kKelvoFallbackRegions.filter((r) => !r.isAuto)) {
      const tag = a.matchKeywords.join(" ");
      // A keyword counts as found anywhere inside the tag, even within a longer word. A bare "hy2"
      // on the Swedish server would be found in "lv-rix-hy2" and fail for Latvia, so the Hy2
      // servers need keywords that name the protocol together with something of their own. The
      // automatic row is left out as `a` but still takes part as `b`.
      const others = kKelvoFallbackRegions.filter((b) => b !== a && b.matchKeywords.some((k) => tag.includes(k)));
      // Compares ids and passes `a.id` as the message, so a failure names both regions of the
      // clash.
      expect(
        others.map((b) => b.id),
        a.id,
      ).toEqual([]);
    }
  });
});

describe("the built-in entry table", () => {
  it("holds the automatic default entry, then the two relay entries", () => {
    expect(kKelvoFallbackEntries.map((e) => [e.id, e.kind, e.isDefault])).toEqual([
      ["auto", "auto", true],
      ["relay-msk", "relay", false],
      ["relay-spb", "relay", false],
    ]);
    // The id list must keep the order of the relay rows above.
    expect(kKelvoRelayEntryIds).toEqual(["relay-msk", "relay-spb"]);
  });
});

describe("the built-in connection table", () => {
  it("holds the automatic connection, one direct per Hy2 region, then each relay to each regular region", () => {
    // Ten rows: 1 automatic, 3 direct and 2 relays × 3 regular regions. A relay's id joins entry
    // and region with "__", while a direct connection has the region's id alone and the automatic
    // one is plain "auto".
    expect(kKelvoFallbackConnections.map((c) => [c.id, c.kind, c.entry, c.regionId])).toEqual([
      ["auto", "auto", "auto", "auto"],
      ["se-sto-hy2", "direct", "direct", "se-sto-hy2"],
      ["lv-rix-hy2", "direct", "direct", "lv-rix-hy2"],
      ["ee-tll-hy2", "direct", "direct", "ee-tll-hy2"],
      ["relay-msk__nl-ams", "relay", "relay-msk", "nl-ams"],
      ["relay-msk__de-fra", "relay", "relay-msk", "de-fra"],
      ["relay-msk__fi-hel", "relay", "relay-msk", "fi-hel"],
      ["relay-spb__nl-ams", "relay", "relay-spb", "nl-ams"],
      ["relay-spb__de-fra", "relay", "relay-spb", "de-fra"],
      ["relay-spb__fi-hel", "relay", "relay-spb", "fi-hel"],
    ]);
    expect(kKelvoFallbackConnections.filter((c) => c.isDefault).map((c) => c.id)).toEqual(["auto"]);
    // The table passes no status, so this checks the value a connection takes by itself.
    expect(kKelvoFallbackConnections.every((c) => c.status === "unknown")).toBe(true);
  });

  it("labels a relay with the entry's and the region's names and flags, and shows both flags", () => {
    const relay = kKelvoFallbackConnections.find((c) => c.id === "relay-spb__de-fra")!;
    // The keywords are the region's alone; the relay entry adds none.
    expect(relay).toMatchObject({
      label: "St Petersburg relay → Germany",
      flags: "🇷🇺 → 🇩🇪",
      matchKeywords: region("de-fra").matchKeywords,
    });
    // `label` and `flags` each join their two halves with the same arrow, and the title pairs them
    // up again: each flag goes before its own name.
    expect(relay.displayTitle).toBe("🇷🇺 St Petersburg relay → 🇩🇪 Germany");
  });

  it("gives the direct and the automatic connections their region's label, flag and keywords", () => {
    // Index 1 is the first Hy2 region, directly after the automatic connection.
    expect(kKelvoFallbackConnections[1]).toMatchObject({
      label: "Sweden Hy2",
      flags: "🇸🇪",
      matchKeywords: region("se-sto-hy2").matchKeywords,
    });
    expect(kKelvoFallbackConnections[0]).toMatchObject({
      label: region("auto").name,
      flags: region("auto").flag,
      matchKeywords: ["best latency", "urltest", "auto"],
    });
    // With a single flag and no arrow, the title is simply the flag followed by the label.
    expect(kKelvoFallbackConnections[0]!.displayTitle).toBe("⚡ Best location");
  });
});
