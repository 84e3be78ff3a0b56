import { AppLogger } from "../../../../core/logger";
import { futureProvider, provider } from "../../../../lib/provider";
import { fetchKelvoCatalog, resolveKelvoCatalog, type KelvoCatalogSource } from "../../data/kelvo-catalog";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import { kKelvoFallbackEntries } from "../data/kelvo-fallback-entries";
import { kelvoEntrySchema, type KelvoEntry } from "../model/kelvo-entry";

export const kelvoEntryCatalogSource: KelvoCatalogSource<KelvoEntry> = Object.freeze({
  path: "/entries",
  cacheKey: "kelvo_entry_catalog_v1",
  schema: kelvoEntrySchema,
  fallback: kKelvoFallbackEntries,
  label: "entry",
  logger: AppLogger.of("KelvoEntry"),
});

/**
 * The "/entries" reply, fetched once per process run: nothing refreshes it, so a failed fetch
 * leaves the cached or built-in entries for the rest of the run.
 */
export const kelvoEntriesFetchProvider = futureProvider(
  (ref) => fetchKelvoCatalog(ref, ref.watch(kelvoHttpProvider), kelvoEntryCatalogSource),
  { name: "kelvoEntriesFetchProvider", keepAlive: true },
);

/** The entries in service order, never empty. */
export const kelvoEntryCatalogProvider = provider<readonly KelvoEntry[]>(
  (ref) => resolveKelvoCatalog(ref, ref.watch(kelvoEntriesFetchProvider), kelvoEntryCatalogSource),
  { name: "kelvoEntryCatalogProvider", keepAlive: true },
);
