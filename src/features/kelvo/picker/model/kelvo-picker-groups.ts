/**
 * How the connection picker lays out the service's catalogs: its five groups, each in catalog
 * order, derived anew from the catalogs and the wake state on every change.
 */
import type { KelvoConnection } from "../../connection/model/kelvo-connection";
import type { KelvoRegion } from "../../region/model/kelvo-region";
import type { KelvoWakeState } from "../../wake/model/kelvo-wake-state";

export interface KelvoPickerGroups {
  readonly automatic: readonly KelvoConnection[];
  /** On-demand servers being created, ready, or whose wake failed. */
  readonly active: readonly KelvoRegion[];
  readonly direct: readonly KelvoConnection[];
  /** Relay connections: they enter the service in Russia. */
  readonly viaRussia: readonly KelvoConnection[];
  /** On-demand servers that are not running and were not asked for. */
  readonly dormant: readonly KelvoRegion[];
}

/**
 * An on-demand server the picker shows as in progress, ready or failed: the service reports it
 * starting or online, or this client's wake follows it (its catalog status may lag behind).
 */
export function isActiveEphemeral(region: KelvoRegion, wake: KelvoWakeState): boolean {
  return region.isEphemeral && (region.status === "starting" || region.status === "online" || wake.tracks(region.id));
}

/** Regions that are not on demand are not listed: the connections reach them. */
export function kelvoPickerGroups(
  connections: readonly KelvoConnection[],
  regions: readonly KelvoRegion[],
  wake: KelvoWakeState,
): KelvoPickerGroups {
  const onDemand = regions.filter((r) => r.isEphemeral);
  return {
    automatic: connections.filter((c) => c.kind === "auto"),
    active: onDemand.filter((r) => isActiveEphemeral(r, wake)),
    direct: connections.filter((c) => c.kind === "direct"),
    viaRussia: connections.filter((c) => c.kind === "relay"),
    dormant: onDemand.filter((r) => !isActiveEphemeral(r, wake)),
  };
}
