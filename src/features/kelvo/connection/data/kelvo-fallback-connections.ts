/**
 * The pickable connections as this build knows them, made from the built-in regions and entries
 * so that the three tables never disagree: the automatic connection, a direct one per Hy2
 * region, then for each relay entry one per regular region (neither automatic, Hy2 nor on
 * demand), all in the order of their tables.
 */
import { kKelvoFallbackEntries, kKelvoFallbackEntryFlags } from "../../entry/data/kelvo-fallback-entries";
import { kKelvoAutoRegionKeywords, kKelvoFallbackRegions } from "../../region/data/kelvo-fallback-regions";
import type { KelvoRegion } from "../../region/model/kelvo-region";
import { KelvoConnection, kelvoConnectionId, kKelvoSegmentSeparator } from "../model/kelvo-connection";

const isHy2 = (r: KelvoRegion) => r.id.endsWith("-hy2");
const autoRegion = kKelvoFallbackRegions.find((r) => r.isAuto)!;
const hy2Regions = kKelvoFallbackRegions.filter(isHy2);
const regularRegions = kKelvoFallbackRegions.filter((r) => !r.isAuto && !r.isEphemeral && !isHy2(r));
const relayEntries = kKelvoFallbackEntries.filter((e) => e.kind === "relay");

export const kKelvoFallbackConnections: readonly KelvoConnection[] = Object.freeze([
  new KelvoConnection({
    id: kelvoConnectionId("auto", "auto"),
    label: autoRegion.name,
    flags: autoRegion.flag,
    entry: "auto",
    regionId: "auto",
    matchKeywords: kKelvoAutoRegionKeywords,
    kind: "auto",
    isDefault: true,
  }),
  ...hy2Regions.map(
    (region) =>
      new KelvoConnection({
        id: kelvoConnectionId("direct", region.id),
        label: region.name,
        flags: region.flag,
        entry: "direct",
        regionId: region.id,
        matchKeywords: region.matchKeywords,
        kind: "direct",
      }),
  ),
  ...relayEntries.flatMap((entry) =>
    regularRegions.map(
      (region) =>
        new KelvoConnection({
          id: kelvoConnectionId(entry.id, region.id),
          label: `${entry.name}${kKelvoSegmentSeparator}${region.name}`,
          flags: `${kKelvoFallbackEntryFlags[entry.id] ?? ""}${kKelvoSegmentSeparator}${region.flag}`,
          entry: entry.id,
          regionId: region.id,
          matchKeywords: region.matchKeywords,
          kind: "relay",
        }),
    ),
  ),
]);
