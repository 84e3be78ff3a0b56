/*
 * Runs the three service catalogs (regions, entries, connections) against a scripted HTTP service
 * and checks which list they show and what stays in the preference store. The service helper
 * builds a container from scripted answers and stored texts; its resolved function reads a
 * catalog, lets the fetch end and reads again. Log records go into one shared array, renewed
 * before each test, so a test can also tell whether a warning came. The container variable is
 * shared too: only the last one made is disposed after the test, so a test that makes two has to
 * dispose the first itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LogRecord } from "../../../core/logger";
import { installRootPrinter } from "../../../core/logger/logger";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { AsyncValue, createContainer, type ProviderBase, type ProviderContainer } from "../../../lib/provider";
import type { HttpRequest } from "../../../platform";
import { platformProvider } from "../../../platform/platform-provider";
import { scriptedPlatform, scriptedService, type ScriptedAnswer } from "../../../test-support/scripted-service";
import { kKelvoFallbackConnections } from "../connection/data/kelvo-fallback-connections";
import {
  kelvoConnectionCatalogProvider,
  kelvoConnectionsFetchProvider,
} from "../connection/notifier/kelvo-connection-catalog";
import { kKelvoFallbackEntries } from "../entry/data/kelvo-fallback-entries";
import { kelvoEntriesFetchProvider, kelvoEntryCatalogProvider } from "../entry/notifier/kelvo-entry-catalog";
import { kKelvoFallbackRegions } from "../region/data/kelvo-fallback-regions";
import { kelvoRegionCatalogProvider, kelvoRegionsFetchProvider } from "../region/notifier/kelvo-region-catalog";

const REGION_KEY = "kelvo_region_catalog_v1";
/**
 * The extra field shows that the cache holds the reply itself: the stored text must still contain
 * it, whatever the parsed records keep.
 */
const GERMANY = { id: "de-fra", name: "Germany", flag: "🇩🇪", status: "online", not_in_the_record: [1, 2] };
/**
 * Carries no status, so the cached rows also show that a region decodes without one.
 */
const CACHED = [{ id: "cached-1", name: "Cached", flag: "🏳" }];
const CACHED_TEXT = JSON.stringify(CACHED);
const fallbackRegionIds = kKelvoFallbackRegions.map((r) => r.id);

let records: LogRecord[] = [];
beforeEach(() => {
  records = [];
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
});
let container: ProviderContainer | undefined;
// Optional because the variable is empty until a test has built its container.
afterEach(() => container?.dispose());

const warnings = () => records.filter((r) => r.level === "warning").map((r) => `[${r.loggerName}] ${r.message}`);

/** A service that answers each catalog path as scripted, and 404 to anything else. */
async function service(
  answers: Record<string, ScriptedAnswer | (() => ScriptedAnswer)>,
  cache: Record<string, string> = {},
) {
  const prefs = Object.fromEntries(Object.entries(cache).map(([k, value]) => [k, { type: "string" as const, value }]));
  const s = await scriptedService(
    (req: HttpRequest) => {
      // Matched by path alone, so the host a request went to makes no difference to its answer.
      const answer = answers[new URL(req.url).pathname];
      if (answer === undefined) return { status: 404 };
      // A function is called anew for each request, which lets one path answer differently the
      // second time.
      return typeof answer === "function" ? answer() : answer;
    },
    { prefs },
  );
  container = s.container;
  const cached = (key: string) => s.store.getString(key);
  /** Reads the catalog as a screen does, lets its fetch end, and reads it again. */
  const resolved = async <T>(catalog: ProviderBase<readonly T[]>, fetch: ProviderBase<AsyncValue<readonly T[]>>) => {
    // Keeps the catalog listened to while the fetch runs, as a mounted screen would.
    s.container.listen(catalog, () => undefined);
    // A rejected fetch is swallowed here because it is one of the outcomes under test: what counts
    // is the list the catalog gives afterwards. The cast is needed since ProviderBase does not
    // declare the future property.
    await s.settle(
      (
        s.container.read((fetch as unknown as { future: ProviderBase<Promise<unknown>> }).future) as Promise<unknown>
      ).catch(() => undefined),
    );
    return s.container.read(catalog);
  };
  return { ...s, cached, resolved, paths: () => s.requests.map((r) => new URL(r.url).pathname) };
}

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

describe("resolving the region catalog", () => {
  // The columns after the name are the reply, the cached text before the fetch, the ids shown and
  // the cached text after it; undefined means that nothing is stored. Only the first row may
  // change the cache. The others end with an empty list or a failed fetch, and both leave the
  // stored text as it was.
  it.each<[string, ScriptedAnswer, string | undefined, string[], string | undefined]>([
    [
      "a non-empty reply is the catalog, cached as the reply encoded again",
      { status: 200, body: [GERMANY] },
      CACHED_TEXT,
      ["de-fra"],
      JSON.stringify([GERMANY]),
    ],
    ["an empty reply keeps the cache", { status: 200, body: [] }, CACHED_TEXT, ["cached-1"], CACHED_TEXT],
    [
      "an empty reply without a cache gives the built-in table",
      { status: 200, body: [] },
      undefined,
      fallbackRegionIds,
      undefined,
    ],
    ["a reply without a body counts as an empty one", { status: 200 }, CACHED_TEXT, ["cached-1"], CACHED_TEXT],
    [
      "a reply whose only record lacks its name fails and keeps the cache",
      { status: 200, body: [{ id: "x", flag: "🏳" }] },
      CACHED_TEXT,
      ["cached-1"],
      CACHED_TEXT,
    ],
    [
      "one bad record among good ones fails the whole fetch",
      { status: 200, body: [GERMANY, { id: "y", name: "Y", flag: 1 }] },
      undefined,
      fallbackRegionIds,
      undefined,
    ],
    [
      "a reply that is no list fails",
      { status: 200, body: { regions: [GERMANY] } },
      CACHED_TEXT,
      ["cached-1"],
      CACHED_TEXT,
    ],
    [
      "an error status keeps the cache",
      { status: 500, body: { detail: "down" } },
      CACHED_TEXT,
      ["cached-1"],
      CACHED_TEXT,
    ],
    ["a token the service refuses keeps the cache", { status: 401 }, CACHED_TEXT, ["cached-1"], CACHED_TEXT],
    ["no network keeps the cache", "connectionError", CACHED_TEXT, ["cached-1"], CACHED_TEXT],
  ])("%s", async (_, reply, cache, shown, cachedAfter) => {
    const s = await service({ "/regions": reply }, cache === undefined ? {} : { [REGION_KEY]: cache });
    expect(ids(await s.resolved(kelvoRegionCatalogProvider, kelvoRegionsFetchProvider))).toEqual(shown);
    expect(s.cached(REGION_KEY)).toBe(cachedAfter);
    // A failed fetch is no warning: the catalog code warns only when its cache cannot be read or
    // written.
    expect(warnings()).toEqual([]);
  });

  // The first text fails in JSON.parse, the other two parse and then fail the schema. All three
  // have to end in the same fallback.
  it.each([
    ["text that is no JSON", "{not json"],
    ["a JSON object", JSON.stringify({ regions: CACHED })],
    ["a record of the wrong shape", JSON.stringify([{ id: "x", name: 5, flag: "🏳" }])],
  ])(
    "falls back to the built-in table, with a warning, when the cache holds %s and the fetch fails",
    async (_, text) => {
      const s = await service({ "/regions": { status: 503 } }, { [REGION_KEY]: text });
      expect(ids(await s.resolved(kelvoRegionCatalogProvider, kelvoRegionsFetchProvider))).toEqual(fallbackRegionIds);
      // Exactly one warning, although the damaged text is read at least twice, once while the
      // fetch is loading and again after it fails. The second read finds the same text already
      // reported for this store and key.
      expect(warnings()).toEqual([
        expect.stringMatching(/^\[KelvoRegion\] region catalogue cache decode failed, using fallback: \S/),
      ]);
      // Left in place until a fetch overwrites it.
      expect(s.cached(REGION_KEY)).toBe(text);
    },
  );

  // An empty list decodes without an error, so it takes the fallback by its length and never
  // reaches the branch that logs.
  it("gives the built-in table, without a warning, for a cached empty list", async () => {
    const s = await service({ "/regions": "connectionError" }, { [REGION_KEY]: "[]" });
    expect(ids(await s.resolved(kelvoRegionCatalogProvider, kelvoRegionsFetchProvider))).toEqual(fallbackRegionIds);
    expect(warnings()).toEqual([]);
  });

  it("shows the cache at once on a cold start, then the fetched list", async () => {
    const s = await service({ "/regions": { status: 200, body: [GERMANY] } }, { [REGION_KEY]: CACHED_TEXT });
    const shown: string[][] = [];
    // Firing immediately records the list of the loading state, which is the cached one. The
    // fetched list must then be the only further change, so a passing fallback or a repeated list
    // would fail the test.
    s.container.listen(kelvoRegionCatalogProvider, (_, next) => shown.push(ids(next)), { fireImmediately: true });
    await s.settle(s.container.read(kelvoRegionsFetchProvider.future));
    expect(shown).toEqual([["cached-1"], ["de-fra"]]);
  });

  it("keeps showing the fetched list while a refresh is in flight, then shows the new statuses", async () => {
    let replies = 0;
    // The counter makes the first reply say online and later ones offline, so the status tells
    // which fetch a list came from.
    const s = await service({
      "/regions": () => ({ status: 200, body: [{ ...GERMANY, status: ++replies === 1 ? "online" : "offline" }] }),
    });
    await s.resolved(kelvoRegionCatalogProvider, kelvoRegionsFetchProvider);
    s.container.invalidate(kelvoRegionsFetchProvider);
    // Read before the second reply is in: the refreshing state still carries the earlier data, so
    // the catalog must not drop back to the cache, although the first fetch stored one.
    expect(s.container.read(kelvoRegionCatalogProvider).map((r) => r.status)).toEqual(["online"]);
    await s.settle(s.container.read(kelvoRegionsFetchProvider.future));
    expect(s.container.read(kelvoRegionCatalogProvider).map((r) => r.status)).toEqual(["offline"]);
    // Exactly two requests: the invalidation caused one new fetch, and reading the catalog in
    // between caused none.
    expect(s.paths()).toEqual(["/regions", "/regions"]);
  });

  // An unfamiliar status must not fail the record, since one failed record would lose the whole
  // list.
  it("reads a status outside the list as unknown", async () => {
    const s = await service({ "/regions": { status: 200, body: [{ ...GERMANY, status: "maintenance" }] } });
    expect((await s.resolved(kelvoRegionCatalogProvider, kelvoRegionsFetchProvider))[0]?.status).toBe("unknown");
  });

  it("is the built-in table while the preference store is not loaded", () => {
    const { platform } = scriptedPlatform(() => ({ status: 200, body: [GERMANY] }));
    // Built by hand because the store has to stay in its loading state. Assigning the shared
    // variable still gets it disposed after the test.
    container = createContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        sharedPreferencesProvider.overrideWithValue(AsyncValue.loading()),
      ],
    });
    expect(ids(container.read(kelvoRegionCatalogProvider))).toEqual(fallbackRegionIds);
  });
});

describe("the three catalogs", () => {
  // Each row pairs a catalog with its fetch, path, cache key, logger name, warning label and a
  // sample record. A source wired to another catalog's path or key fails its row.
  it.each([
    [
      "regions",
      kelvoRegionCatalogProvider,
      kelvoRegionsFetchProvider,
      "/regions",
      REGION_KEY,
      "KelvoRegion",
      "region",
      GERMANY,
    ],
    [
      "entries",
      kelvoEntryCatalogProvider,
      kelvoEntriesFetchProvider,
      "/entries",
      "kelvo_entry_catalog_v1",
      "KelvoEntry",
      "entry",
      { id: "relay-x", name: "X relay" },
    ],
    [
      "connections",
      kelvoConnectionCatalogProvider,
      kelvoConnectionsFetchProvider,
      "/connections",
      "kelvo_connection_catalog_v1",
      "KelvoConnection",
      "connection",
      { id: "c1", label: "C" },
    ],
  ] as const)(
    "%s: fetched from their path, cached under their key, warned about by their logger",
    async (_, catalog, fetch, path, key, logger, label, record) => {
      const good = await service({ [path]: { status: 200, body: [record] } });
      expect(ids(await good.resolved<{ id: string }>(catalog, fetch))).toEqual([record.id]);
      expect(good.cached(key)).toBe(JSON.stringify([record]));
      // The next call of service overwrites the shared variable, so this container would otherwise
      // never be disposed.
      container?.dispose();

      // The text is a valid JSON list whose element 1 is no record, so decoding fails in the
      // schema. The error status keeps the fetch from replacing it.
      const damaged = await service({ [path]: { status: 500 } }, { [key]: "[1]" });
      await damaged.resolved<{ id: string }>(catalog, fetch);
      expect(warnings()).toEqual([
        expect.stringContaining(`[${logger}] ${label} catalogue cache decode failed, using fallback: `),
      ]);
    },
  );

  it("falls back to their own built-in tables", async () => {
    // With no answers scripted, both fetches get 404 and nothing is cached.
    const s = await service({});
    // Compared by identity: the built-in table itself is handed out, not a copy.
    expect(await s.resolved(kelvoEntryCatalogProvider, kelvoEntriesFetchProvider)).toBe(kKelvoFallbackEntries);
    expect(await s.resolved(kelvoConnectionCatalogProvider, kelvoConnectionsFetchProvider)).toBe(
      kKelvoFallbackConnections,
    );
  });

  it("fetches the entries once: a failed fetch leaves the built-in entries for the rest of the run", async () => {
    const s = await service({ "/entries": { status: 401 } });
    expect(await s.resolved(kelvoEntryCatalogProvider, kelvoEntriesFetchProvider)).toBe(kKelvoFallbackEntries);
    // One hour on the test clock, long enough for a timed retry within that hour to show up as a
    // second request.
    await s.clock.advanceAsync(3_600_000);
    expect(s.container.read(kelvoEntryCatalogProvider)).toBe(kKelvoFallbackEntries);
    expect(s.paths()).toEqual(["/entries"]);
  });
});
