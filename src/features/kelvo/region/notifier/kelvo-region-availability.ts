/*
 * Joins the region catalog with the running core's live group in one map, rebuilt whenever either
 * of them changes.
 */
import { provider } from "../../../../lib/provider";
import { KelvoRegionAvailability } from "../model/kelvo-region-availability";
import { matchRegionMember } from "../model/kelvo-region-selection";
import { kelvoLiveGroupProvider } from "./kelvo-live-group";
import { kelvoRegionCatalogProvider } from "./kelvo-region-catalog";

/** Every region of the catalog, in catalog order, keyed by identifier: whether the running core has its server. */
export const kelvoRegionAvailabilityProvider = provider<ReadonlyMap<string, KelvoRegionAvailability>>(
  (ref) => {
    const group = ref.watch(kelvoLiveGroupProvider);
    const availability = new Map<string, KelvoRegionAvailability>();
    for (const region of ref.watch(kelvoRegionCatalogProvider)) {
      // Without a live group both flags are false; with one the first is true, so a reader can
      // tell "no group yet" from "this region has no member in the group".
      availability.set(
        region.id,
        group === undefined
          ? new KelvoRegionAvailability(false, false)
          : new KelvoRegionAvailability(true, matchRegionMember(group, region) !== undefined),
      );
    }
    return availability;
  },
  { name: "kelvoRegionAvailabilityProvider", keepAlive: true },
);
