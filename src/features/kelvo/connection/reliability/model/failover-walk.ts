/**
 * Which connection the failover engine moves to, and which one it returns to: pure functions over
 * one connection catalog in service order.
 */
import { kKelvoRelayEntryIds } from "../../../entry/data/kelvo-fallback-entries";
import { isUsableRegionStatus } from "../../../region/model/region-status";
import type { KelvoConnection } from "../../model/kelvo-connection";
import type { CooldownMap } from "./cooldown-map";

const HY2_SUFFIX = "-hy2";

/** Whether the connection's identifier, region or keywords name the Hy2 transport. */
export function hasHy2Marker(connection: KelvoConnection): boolean {
  return (
    connection.id.toLowerCase().endsWith(HY2_SUFFIX) ||
    connection.regionId.toLowerCase().endsWith(HY2_SUFFIX) ||
    connection.matchKeywords.some((k) => {
      const keyword = k.toLowerCase();
      return keyword.includes("hy2") || keyword.includes("hysteria2");
    })
  );
}

/** A direct connection over Hy2 (UDP). */
export function isUdpHy2(connection: KelvoConnection): boolean {
  return connection.kind === "direct" && hasHy2Marker(connection);
}

/** A relay through one of the service's two relay entries. */
export function isRelay(connection: KelvoConnection): boolean {
  return connection.kind === "relay" && kKelvoRelayEntryIds.includes(connection.entry);
}

/** A direct connection that is not Hy2; the walk never moves to one. */
export function isDirectVless(connection: KelvoConnection): boolean {
  return connection.entry === "direct" && !hasHy2Marker(connection);
}

/** Reachable without a new profile: only the core's selector moves, when the live group holds its region. */
export function isSilentReachable(connection: KelvoConnection, currentEntry: string): boolean {
  return connection.entry === currentEntry;
}

/** Whether the walk may move to `connection` from the place (`currentEntry`, `currentRegionId`). */
export function eligible(
  connection: KelvoConnection,
  cooldowns: CooldownMap,
  currentEntry: string,
  currentRegionId: string,
  now: number,
): boolean {
  return (
    isUsableRegionStatus(connection.status) &&
    !cooldowns.inCooldown(connection.id, now) &&
    !isDirectVless(connection) &&
    (isUdpHy2(connection) || isRelay(connection)) &&
    !(connection.entry === currentEntry && connection.regionId === currentRegionId)
  );
}

/** Lower goes first: Hy2, then the first relay entry, then the second; the default region before the others. */
export function priorityRank(connection: KelvoConnection, defaultRegionId: string): number {
  const inDefault = connection.regionId === defaultRegionId || connection.regionId === defaultRegionId + HY2_SUFFIX;
  const elsewhere = inDefault ? 0 : 1;
  if (isUdpHy2(connection)) return 0 + elsewhere;
  if (isRelay(connection) && connection.entry === kKelvoRelayEntryIds[0]) return 2 + elsewhere;
  if (isRelay(connection) && connection.entry === kKelvoRelayEntryIds[1]) return 4 + elsewhere;
  return 9;
}

/** The eligible connections, best first: silent moves, then by rank, then in catalog order. */
export function orderedCandidates(
  catalog: readonly KelvoConnection[],
  cooldowns: CooldownMap,
  currentEntry: string,
  currentRegionId: string,
  defaultRegionId: string,
  now: number,
): KelvoConnection[] {
  return catalog
    .map((connection, position) => ({
      connection,
      position,
      silent: isSilentReachable(connection, currentEntry),
      rank: priorityRank(connection, defaultRegionId),
    }))
    .filter(({ connection }) => eligible(connection, cooldowns, currentEntry, currentRegionId, now))
    .sort((a, b) => Number(b.silent) - Number(a.silent) || a.rank - b.rank || a.position - b.position)
    .map(({ connection }) => connection);
}

export function nextCandidate(
  catalog: readonly KelvoConnection[],
  cooldowns: CooldownMap,
  currentEntry: string,
  currentRegionId: string,
  defaultRegionId: string,
  now: number,
): KelvoConnection | undefined {
  return orderedCandidates(catalog, cooldowns, currentEntry, currentRegionId, defaultRegionId, now)[0];
}

/** The path the engine returns to: the default region's direct Hy2 connection, else the automatic one. */
export function preferredPath(
  catalog: readonly KelvoConnection[],
  defaultRegionId: string,
): KelvoConnection | undefined {
  const hy2Id = defaultRegionId + HY2_SUFFIX;
  return (
    catalog.find((c) => c.id === hy2Id && c.kind === "direct" && hasHy2Marker(c)) ??
    catalog.find((c) => c.id === "auto")
  );
}

export const FailoverWalk = Object.freeze({
  preferredPath,
  nextCandidate,
  orderedCandidates,
  eligible,
  priorityRank,
  isUdpHy2,
  isRelay,
  isDirectVless,
  isSilentReachable,
  hasHy2Marker,
});
