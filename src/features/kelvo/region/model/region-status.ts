/**
 * The live state of a region or connection as the service reports it. `stopped` is an on-demand
 * server that does not exist at the moment, `starting` one being created.
 */
export type RegionStatus = "online" | "offline" | "degraded" | "stopped" | "starting" | "unknown";

const REPORTED: ReadonlySet<string> = new Set<RegionStatus>(["online", "offline", "degraded", "stopped", "starting"]);

/** A text outside the five the service sends, a missing key or a value that is not text reads as `unknown`. */
export function regionStatusFromJson(value: unknown): RegionStatus {
  return typeof value === "string" && REPORTED.has(value) ? (value as RegionStatus) : "unknown";
}

/** Whether a region or connection in this state may be chosen. */
export function isUsableRegionStatus(status: RegionStatus): boolean {
  return status === "online" || status === "degraded" || status === "unknown";
}
