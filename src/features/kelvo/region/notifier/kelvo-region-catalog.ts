import { AppLogger } from "../../../../core/logger";
import { futureProvider, provider } from "../../../../lib/provider";
import { fetchKelvoCatalog, resolveKelvoCatalog, type KelvoCatalogSource } from "../../data/kelvo-catalog";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import { kKelvoFallbackRegions } from "../data/kelvo-fallback-regions";
import { kelvoRegionSchema, type KelvoRegion } from "../model/kelvo-region";

export const kelvoRegionCatalogSource: KelvoCatalogSource<KelvoRegion> = Object.freeze({
  path: "/regions",
  cacheKey: "kelvo_region_catalog_v1",
  schema: kelvoRegionSchema,
  fallback: kKelvoFallbackRegions,
  label: "region",
  logger: AppLogger.of("KelvoRegion"),
});

/**
 * The "/regions" reply. Released when nothing listens; fetched again on each invalidation or
 * refresh (the server wake's poll, the picker's refresh), since region statuses change.
 */
export const kelvoRegionsFetchProvider = futureProvider(
  (ref) => fetchKelvoCatalog(ref, ref.watch(kelvoHttpProvider), kelvoRegionCatalogSource),
  { name: "kelvoRegionsFetchProvider" },
);

/** The regions in service order, never empty. */
export const kelvoRegionCatalogProvider = provider<readonly KelvoRegion[]>(
  (ref) => resolveKelvoCatalog(ref, ref.watch(kelvoRegionsFetchProvider), kelvoRegionCatalogSource),
  { name: "kelvoRegionCatalogProvider", keepAlive: true },
);
