/*
 * Fetches the service's list of connections and resolves it into the catalog that the client picks
 * from. The fetch provider produces the reply, and the catalog provider watches it and settles on
 * a list; both are driven by one shared source description.
 */
import { AppLogger } from "../../../../core/logger";
import { futureProvider, provider } from "../../../../lib/provider";
import { fetchKelvoCatalog, resolveKelvoCatalog, type KelvoCatalogSource } from "../../data/kelvo-catalog";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import { kKelvoFallbackConnections } from "../data/kelvo-fallback-connections";
import { kelvoConnectionSchema, type KelvoConnection } from "../model/kelvo-connection";

/**
 * Both providers below take this one object, so path, cache key, schema and fallback cannot differ
 * between fetching and resolving. It is frozen because it is shared.
 */
export const kelvoConnectionCatalogSource: KelvoCatalogSource<KelvoConnection> = Object.freeze({
  path: "/connections",
  cacheKey: "kelvo_connection_catalog_v1",
  schema: kelvoConnectionSchema,
  fallback: kKelvoFallbackConnections,
  label: "connection",
  logger: AppLogger.of("KelvoConnection"),
});

/** The "/connections" reply: fetched when first read and again on each refresh of the picker. */
export const kelvoConnectionsFetchProvider = futureProvider(
  (ref) => fetchKelvoCatalog(ref, ref.watch(kelvoHttpProvider), kelvoConnectionCatalogSource),
  { name: "kelvoConnectionsFetchProvider", keepAlive: true },
);

/** The connections in service order, never empty. */
export const kelvoConnectionCatalogProvider = provider<readonly KelvoConnection[]>(
  (ref) => resolveKelvoCatalog(ref, ref.watch(kelvoConnectionsFetchProvider), kelvoConnectionCatalogSource),
  { name: "kelvoConnectionCatalogProvider", keepAlive: true },
);
