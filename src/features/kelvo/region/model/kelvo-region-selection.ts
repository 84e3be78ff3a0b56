/**
 * What a region choice means for the running core: which member of its outbound group belongs
 * to a region, and what choosing the region needs. Pure, so the choice, the region applier and
 * the failover engine share one rule.
 */
import type { KelvoConnection } from "../../connection/model/kelvo-connection";
import type { OutboundGroup, OutboundInfo } from "../../../../zentrikcore/generated/zcore_pb";
import { kKelvoDefaultRegionId } from "../data/kelvo-fallback-regions";
import { kKelvoRegionAliases } from "../data/kelvo-region-aliases";
import { KelvoRegion } from "./kelvo-region";
import { isUsableRegionStatus } from "./region-status";

/**
 * The plan for a region choice, checked in this order: the region cannot be chosen; not
 * connected, so only remember it; the selector is already on it; move the selector to its
 * member; its server is not in the running profile, so re-sync and reconnect.
 */
export type KelvoRegionSelectionAction =
  "blockedOffline" | "deferUntilConnect" | "alreadyActive" | "switchSelector" | "reloadAndReconnect";

/** The first primary region that is not the automatic one; else `orElse`; else the built-in default. */
export function kelvoDefaultRegionId(regions: readonly KelvoRegion[], orElse?: () => string): string {
  const primary = regions.find((r) => r.isPrimary && !r.isAuto);
  if (primary) return primary.id;
  return orElse ? orElse() : kKelvoDefaultRegionId;
}

/**
 * The region a stored identifier stands for: through the alias map, then by identifier, else
 * the default region, else the first region (a catalog is never empty).
 */
export function regionByIdIn(regions: readonly KelvoRegion[], regionId: string): KelvoRegion {
  const id = kKelvoRegionAliases.get(regionId) ?? regionId;
  const found = regions.find((r) => r.id === id);
  if (found) return found;
  const defaultId = kelvoDefaultRegionId(regions);
  return regions.find((r) => r.id === defaultId) ?? regions[0]!;
}

/** The core's automatic, latency-tested members: never a concrete region's server. */
const AUTOMATIC_MEMBER = /best latency|urltest/;

/**
 * The region's member of the group: the first, in the order the group holds them (the user's
 * sort choice), whose lower-cased tag contains one of the region's keywords. An empty keyword
 * of a damaged record names no server (it would be found in every tag).
 */
export function matchRegionMember(group: OutboundGroup, region: KelvoRegion): OutboundInfo | undefined {
  return group.items.find((item) => {
    const tag = item.tag.toLowerCase();
    if (!region.isAuto && AUTOMATIC_MEMBER.test(tag)) return false;
    return region.matchKeywords.some((keyword) => keyword !== "" && tag.includes(keyword));
  });
}

export function planRegionSelection(group: OutboundGroup | undefined, region: KelvoRegion): KelvoRegionSelectionAction {
  if (!isUsableRegionStatus(region.status)) return "blockedOffline";
  if (group === undefined) return "deferUntilConnect";
  const member = matchRegionMember(group, region);
  if (member === undefined) return "reloadAndReconnect";
  return group.selected === member.tag ? "alreadyActive" : "switchSelector";
}

/**
 * The catalog's region of a connection, or one made from the connection itself when the catalog
 * lacks it (a connection of a newer catalog than the cached regions), so its keywords still match.
 */
export function regionForConnection(regions: readonly KelvoRegion[], connection: KelvoConnection): KelvoRegion {
  return (
    regions.find((r) => r.id === connection.regionId) ??
    new KelvoRegion({
      id: connection.regionId,
      name: connection.label,
      flag: connection.flags,
      matchKeywords: connection.matchKeywords,
      status: connection.status,
      isAuto: connection.regionId === "auto",
    })
  );
}
