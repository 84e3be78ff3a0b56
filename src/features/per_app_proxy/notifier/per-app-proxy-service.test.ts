/*
 * Runs the per-app proxy service in a provider container with a fake clock, in-memory preferences,
 * a faked list of installed apps and selection lists served by a local development service. A test
 * calls make once to build that setup, then start, which listens to the service and waits for its
 * first build and the database watches. After that it compares the table, the stored preferences
 * and the recorded toasts. The current platform and container sit in module variables so that
 * afterEach can release them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../../../devservice/index";
import type { NodePlatform } from "../../../../host/platform/index";
import { dbProvider } from "../../../core/db/db-provider";
import { AppProxyEntriesCompanion, appProxyEntries } from "../../../core/db/app-proxy-entries";
import { sql } from "../../../core/db/table";
import { AppHttpClient } from "../../../core/http_client/app-http-client";
import { httpClientProvider } from "../../../core/http_client/http-client-provider";
import { translationsProvider } from "../../../core/localization/locale";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from "../../../core/notification/in-app-notification-controller";
import { Preferences } from "../../../core/preferences/preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer, type ProviderContainer } from "../../../lib/provider";
import { platformProvider, type Platform, type PrefValue } from "../../../platform";
import { memoryPreferences } from "../../../test-support/memory-storage";
import { nodePlatformForTest } from "../../../test-support/node-platform";
import { settleWithClock } from "../../../test-support/settle";
import { ConfigOptions } from "../../config_option/data/config-options";
import { appListsBaseUrlProvider } from "../data/per-app-proxy-data-providers";
import { isSelectionDue, perAppProxyServiceProvider, roundedDays } from "./per-app-proxy-service";

const HOUR = 3_600_000;
/**
 * Date.UTC counts months from zero, so month 2 is March.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
/**
 * Leaves out com.example.notinstalled, which the "ru" list names, so a test can tell the marks in
 * the table from the names handed to the host.
 */
const INSTALLED = ["org.telegram.messenger", "com.instagram.android", "ru.sberbankmobile", "ru.yandex.taxi"];

let dev: DevService;
let env: { platform: NodePlatform; remove(): Promise<void> } | undefined;
let container: ProviderContainer | undefined;

beforeAll(async () => {
  dev = await startDevService();
});
afterAll(() => dev.close());
// The container goes first: disposing it cancels the service's watches and timer before the
// platform they work on is closed. The checks for undefined cover a test that failed before make
// had set both variables.
afterEach(async () => {
  container?.dispose();
  container = undefined;
  if (env) {
    await env.platform.http.close();
    await env.remove();
    env = undefined;
  }
});

const str = (value: string): PrefValue => ({ type: "string", value });

async function make(stored: Record<string, PrefValue>, installed: string[] = INSTALLED) {
  env = await nodePlatformForTest();
  const clock = new FakeClock(NOW);
  const toasts: string[] = [];
  // Makes the recorder for one kind of toast. The comma expression pushes "kind: message" and then
  // yields 0 as the return value, so one array shows both the kind and the order of the toasts.
  const layer = (kind: string) => (m: unknown) => (toasts.push(`${kind}: ${String(m)}`), 0);
  const platform = {
    ...env.platform,
    preferences: memoryPreferences(stored),
    os: {
      // This os object replaces the one spread in above as a whole, so directories has to be
      // passed on for code that still asks for it.
      directories: () => env!.platform.os.directories(),
      installedApps: async () =>
        installed.map((packageName) => ({ packageName, name: packageName, isSystemApp: false })),
    },
  } as unknown as Platform;
  // Takes the same fake clock as the container, so the client and the service go by one time.
  const client = new AppHttpClient({ platform, timeoutMs: 5000, userAgent: "test", clock });
  container = createContainer({
    clock,
    overrides: [
      platformProvider.overrideWithValue(platform),
      httpClientProvider.overrideWithValue(AsyncValue.data(client)),
      appListsBaseUrlProvider.overrideWithValue(dev.url("/lists/")),
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController(clock, {
          info: layer("info"),
          error: layer("error"),
          success: layer("success"),
          dismiss: () => 0,
        }),
      ),
    ],
  });
  // A constant for the closures below: the module variable may be undefined and is cleared after
  // the test.
  const c = container;
  // Preferences and translations have to be loaded before the service starts, because a refresh
  // check reads them synchronously and calls requireValue on the translations.
  await c.read(sharedPreferencesProvider.future);
  await c.read(translationsProvider.future);
  const settle = <T>(p: Promise<T>) => settleWithClock(p, clock);
  // The listener holds the service while the test runs, and the caller closes it. The service's
  // future covers its first refresh check, since build awaits that check. The wait for the idle
  // database and one more event loop turn then lets the watches pass their rows on to the
  // preferences.
  const start = async () => {
    const sub = c.listen(perAppProxyServiceProvider, () => undefined);
    await settle(c.read(perAppProxyServiceProvider.future));
    await settle(
      c
        .read(dbProvider)
        .whenIdle()
        .then(() => new Promise((r) => setImmediate(r))),
    );
    return sub;
  };
  // Waits for work that the interval timer starts, for which a test has no promise to await. It
  // polls in real milliseconds while settle runs the fake clock; a condition that stays false ends
  // only with the test's timeout.
  const until = (done: () => boolean) =>
    settle(
      (async () => {
        while (!done()) await new Promise((r) => setTimeout(r, 1));
      })(),
    );
  return { c, clock, until, toasts, settle, start, db: c.read(dbProvider) };
}

/**
 * Gives the rows as "mode:package=flags", sorted, so expectations do not depend on the order of
 * insertion.
 */
const table = async (c: ProviderContainer) =>
  (
    await c
      .read(dbProvider)
      .customQuery({ sql: "SELECT mode, pkg_name, flags FROM app_proxy_entries ORDER BY mode, pkg_name" })
  ).map((r) => `${String(r["mode"])}:${String(r["pkg_name"])}=${String(r["flags"])}`);

describe("the automatic selection's schedule", () => {
  it("fetches and applies the list of the current region when more than a day has passed, stores the time and says so", async () => {
    // 25 hours are 90,000,000 ms, past the 86,400,000 ms of a one-day interval.
    const last = new Date(NOW - 25 * HOUR).toISOString();
    const h = await make({
      per_app_proxy_mode: str("exclude"),
      auto_apps_selection_region: str("ru"),
      auto_apps_selection_last_update: str(last),
    });
    // The list fetched follows this option. The region stored in the preferences only has to be
    // present for a check to go on.
    await h.c.read(ConfigOptions.region.notifier).update("ru");
    const sub = await h.start();
    expect(await table(h.c)).toEqual([
      "exclude:com.example.notinstalled=4",
      "exclude:ru.sberbankmobile=4",
      "exclude:ru.yandex.taxi=4",
    ]);
    // The fake clock moves on while real I/O is waited for: "now" is when the selection was stored.
    const stored = h.c.read(Preferences.autoAppsSelectionLastUpdate)!.getTime();
    expect(stored).toBeGreaterThanOrEqual(NOW);
    expect(stored).toBeLessThanOrEqual(h.clock.now());
    expect(h.toasts).toEqual(["success: Auto apps selection completed successfully"]);
    // The host's list names only installed apps, even though the selection marked one that is not.
    expect([...h.c.read(Preferences.excludeApps)].sort()).toEqual(["ru.sberbankmobile", "ru.yandex.taxi"]);
    expect(h.c.read(Preferences.includeApps)).toEqual([]);
    sub.close();
  });

  it("runs again 24 h later, and after a rebuild, only once the interval has passed", async () => {
    // The last update lies exactly 24 hours before NOW. A refresh needs strictly more than the
    // interval, so the check at start leaves everything alone.
    const h = await make({
      per_app_proxy_mode: str("include"),
      auto_apps_selection_region: str("other"),
      auto_apps_selection_last_update: str(new Date(NOW - 24 * HOUR).toISOString()),
    });
    const sub = await h.start();
    expect(h.toasts).toEqual([]);
    expect(await table(h.c)).toEqual([]);
    // This fires the service's interval timer when the last update is about 48 hours old, so the
    // selection is due. Nothing returns its promise, hence the wait for the toast on the next
    // line.
    await h.settle(h.clock.advanceAsync(24 * HOUR));
    await h.until(() => h.toasts.length > 0);
    await h.settle(h.c.read(dbProvider).whenIdle());
    expect(await table(h.c)).toEqual(["include:org.telegram.messenger=4"]);
    expect(h.toasts).toEqual(["success: Auto apps selection completed successfully"]);
    // A rebuild after a pause right away finds the selection fresh.
    h.c.invalidate(perAppProxyServiceProvider);
    await h.settle(h.c.read(perAppProxyServiceProvider.future));
    expect(h.toasts).toHaveLength(1);
    sub.close();
  });

  // Neither case stores a last update, which by itself would make a refresh due, so it has to be
  // the absent mode or region that stops the check.
  it.each<[string, Record<string, PrefValue>]>([
    ["the mode is off", { auto_apps_selection_region: str("ru") }],
    ["no region is stored", { per_app_proxy_mode: str("include") }],
  ])("does nothing when %s", async (_case, stored) => {
    const h = await make(stored);
    const sub = await h.start();
    expect(h.toasts).toEqual([]);
    expect(await table(h.c)).toEqual([]);
    expect(h.c.read(Preferences.autoAppsSelectionLastUpdate)).toBeNull();
    sub.close();
  });

  it("names the region of a missing list in the toast and stores nothing", async () => {
    const h = await make({ per_app_proxy_mode: str("include"), auto_apps_selection_region: str("ru") });
    // The option now differs from the stored "ru". The toast has to name the region that was asked
    // for, and a missing list must leave the stored region and time as they were.
    await h.c.read(ConfigOptions.region.notifier).update("cn");
    const sub = await h.start();
    expect(h.toasts).toEqual(['info: Auto selection not found, region "cn"']);
    expect(h.c.read(Preferences.autoAppsSelectionLastUpdate)).toBeNull();
    expect(h.c.read(Preferences.autoAppsSelectionRegion)).toBe("ru");
    sub.close();
  });

  it.each<[number, number]>([
    [1.0, 1],
    [1.5, 2],
    [0.4, 0],
    [2.5, 3],
  ])("rounds an interval of %d days to %i", (interval, days) => {
    expect(roundedDays(interval)).toBe(days);
    // Puts the last update exactly the rounded interval back. For 1.5 that is 48 hours: not due at
    // NOW, due one millisecond later. For 0.4 it is NOW itself, so a single millisecond is enough.
    const lastMs = NOW - days * 24 * HOUR;
    expect(isSelectionDue(new Date(lastMs), interval, NOW)).toBe(false);
    expect(isSelectionDue(new Date(lastMs), interval, NOW + 1)).toBe(true);
  });
});

describe("the lists for the host", () => {
  it("follow the marks of installed apps and never name an app that is not installed", async () => {
    const h = await make({}, ["org.a", "org.b"]);
    const sub = await h.start();
    expect(h.c.read(Preferences.includeApps)).toEqual([]);
    // The rows go straight into the table, so the service can learn of them only through its
    // watches. org.gone carries a user's mark but is not installed, and must stay out of the list.
    await h.db.insert(
      appProxyEntries,
      AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "org.a", flags: 1 }),
    );
    await h.db.insert(
      appProxyEntries,
      AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "org.gone", flags: 1 }),
    );
    await h.db.insert(
      appProxyEntries,
      AppProxyEntriesCompanion.insert({ mode: "exclude", pkgName: "org.b", flags: 4 }),
    );
    // An idle database does not yet mean that the preferences are updated; the extra event loop
    // turn gives the emitted rows time to reach them.
    await h.settle(h.db.whenIdle().then(() => new Promise((r) => setImmediate(r))));
    expect(h.c.read(Preferences.includeApps)).toEqual(["org.a"]);
    expect(h.c.read(Preferences.excludeApps)).toEqual(["org.b"]);
    // Flag 2 is a forced deselection: the row stays in the table but no longer counts, so the
    // include list has to become empty.
    await h.db.update(appProxyEntries, { flags: 2 }, sql`${appProxyEntries.col("pkgName")} = ${"org.a"}`);
    await h.settle(h.db.whenIdle().then(() => new Promise((r) => setImmediate(r))));
    expect(h.c.read(Preferences.includeApps)).toEqual([]);
    sub.close();
  });
});
