/**
 * The three service catalogs share one way of reading: fetch the endpoint's JSON array, keep the
 * last reply that gave records in the preference store, and resolve to a list that is never
 * empty (the fetched list, else the cached copy, else the build's own table).
 */
import { z } from "../model/schema";
import type { NamedLogger } from "../../../core/logger";
import { errorText } from "../../../core/logger/log-record";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import type { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import type { AsyncValue, Ref } from "../../../lib/provider";
import type { KelvoHttpClient } from "./kelvo-http-client";
import { parseReply } from "./kelvo-reply";

/** Everything that tells one catalog from another. */
export interface KelvoCatalogSource<T> {
  /** The endpoint, such as "/regions". */
  readonly path: string;
  /** Where the last non-empty reply is kept, as JSON text. */
  readonly cacheKey: string;
  /** One record's JSON form. */
  readonly schema: z.ZodType<T>;
  readonly fallback: readonly T[];
  /** Names the catalog in the cache's warning. */
  readonly label: string;
  readonly logger: NamedLogger;
}

/**
 * GET the endpoint and map every element; a reply without a body counts as an empty list. A
 * transport error, a reply that is not a list or one element that fails its schema fails the
 * whole fetch and caches nothing. A non-empty list is cached as the reply encoded again.
 */
export async function fetchKelvoCatalog<T>(
  ref: Ref,
  client: KelvoHttpClient,
  source: KelvoCatalogSource<T>,
): Promise<readonly T[]> {
  // Taken before anything waits: a run superseded meanwhile can no longer use its ref.
  const store = ref.read(sharedPreferencesProvider.future);
  const response = await client.get(source.path);
  const reply = response.data ?? [];
  const records = parseReply(z.array(source.schema), reply, source.path);
  if (records.length > 0) {
    try {
      await (await store).setString(source.cacheKey, JSON.stringify(reply));
    } catch (e) {
      // The fresh list is good whatever became of its copy; the next fetch writes it again.
      source.logger.warning(`${source.label} catalogue cache write failed: ${errorText(e)}`, e);
    }
  }
  return Object.freeze(records);
}

/** The damaged cache texts already reported, per store and key: a catalog rebuilds at every fetch state. */
const reported = new WeakMap<SharedPreferencesStore, Map<string, string | undefined>>();

function reportOnce(store: SharedPreferencesStore, key: string, text: string | undefined, report: () => void): void {
  let seen = reported.get(store);
  if (!seen) reported.set(store, (seen = new Map()));
  if (seen.has(key) && seen.get(key) === text) return;
  seen.set(key, text);
  report();
}

/**
 * The cached copy while the store holds one that decodes to records; the built-in table when
 * the store is not loaded yet, holds nothing, holds an empty list or holds text that no longer
 * decodes (which is logged once and left in place until the next fetch overwrites it).
 */
export function cachedKelvoCatalogOrFallback<T>(ref: Ref, source: KelvoCatalogSource<T>): readonly T[] {
  const store = ref.watch(sharedPreferencesProvider).value;
  if (store === undefined) return source.fallback;
  let text: string | undefined;
  try {
    text = store.getString(source.cacheKey);
    if (text === undefined) return source.fallback;
    const records = parseReply(
      z.array(source.schema),
      JSON.parse(text) as unknown,
      `the ${source.label} catalogue cache`,
    );
    return records.length > 0 ? Object.freeze(records) : source.fallback;
  } catch (e) {
    reportOnce(store, source.cacheKey, text, () =>
      source.logger.warning(`${source.label} catalogue cache decode failed, using fallback: ${errorText(e)}`, e),
    );
    return source.fallback;
  }
}

/**
 * A catalog from its fetch's state: the fetched list when it has records (also while a refresh
 * of it is in flight); in every other state the cached copy or the built-in table.
 */
export function resolveKelvoCatalog<T>(
  ref: Ref,
  fetched: AsyncValue<readonly T[]>,
  source: KelvoCatalogSource<T>,
): readonly T[] {
  const cached = () => cachedKelvoCatalogOrFallback(ref, source);
  return fetched.when({
    data: (list) => (list.length > 0 ? list : cached()),
    loading: cached,
    error: cached,
  });
}
