import { afterEach, describe, expect, it } from "vitest";
import { installRootPrinter } from "../../../core/logger/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { translationsProvider } from "../../../core/localization/locale";
import { left, right, type Either } from "../../../core/model/either";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from "../../../core/notification/in-app-notification-controller";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock, flushMicrotasks } from "../../../lib/clock";
import { AsyncValue, createContainer, type Override, type ProviderContainer } from "../../../lib/provider";
import { profileUpdateFailureNameProvider } from "./profile-update-failure-name";
import type { PrefValue } from "../../../platform";
import { localIsoString } from "../../../utils/local-iso-time";
import { profileRepositoryProvider } from "../data/profile-data-providers";
import type { ProfileRepository } from "../data/profile-repository";
import { LocalProfileEntity, ProfileOptions, RemoteProfileEntity, type ProfileEntity } from "../model/profile-entity";
import { ProfileFailure } from "../model/profile-failure";
import {
  foregroundProfilesUpdateNotifierProvider,
  PROFILES_UPDATE_CHECK_KEY,
  UPDATE_INTERVAL_MS,
} from "./profiles-update-notifier";

const HOUR = 3_600_000;
const START = new Date(2026, 11, 21, 12, 0, 0).getTime();
let container: ProviderContainer | undefined;
// Disposing the container stops the worker's scheduler, and the silent printer keeps later log
// output out of the finished test's `logs`.
afterEach(() => {
  container?.dispose();
  container = undefined;
  installRootPrinter({ onLog: () => {} }, "info");
});

/**
 * With `intervalHours` null the profile has no options, hence no interval, and only a forced cycle
 * updates it. `remote("due", 7, 6)` was updated at 05:00 and has been due since 11:00.
 */
function remote(id: string, updatedHoursAgo: number, intervalHours: number | null): RemoteProfileEntity {
  return new RemoteProfileEntity({
    id,
    active: false,
    name: `Profile ${id}`,
    url: `https://sub.example.com/${id}`,
    lastUpdate: new Date(START - updatedHoursAgo * HOUR),
    options: intervalHours === null ? null : new ProfileOptions(intervalHours * HOUR),
    subInfo: null,
  });
}

const local = new LocalProfileEntity({ id: "local", active: false, name: "Local", lastUpdate: new Date(0) });

async function make(options: {
  profiles: ProfileEntity[];
  stored?: Record<string, PrefValue>;
  failing?: string[];
  overrides?: Override[];
}) {
  const clock = new FakeClock(START);
  const upserts: string[] = [];
  const toasts: string[] = [];
  const logs: LogRecord[] = [];
  installRootPrinter({ onLog: (r) => logs.push(r) }, "all");
  const repository: ProfileRepository = {
    init: () => async () => right(undefined),
    watchAll: () => ({
      subscribe: (o) => (o.next?.(right(options.profiles)), { cancel: () => undefined }),
    }),
    upsertRemote: (url) => async () => {
      upserts.push(url.slice(url.lastIndexOf("/") + 1));
      return options.failing?.some((id) => url.endsWith(`/${id}`))
        ? left(ProfileFailure.unexpected(new Error("HTTP 500")))
        : (right(undefined) as Either<ProfileFailure, void>);
    },
    setAsActive: () => async () => right(undefined),
    deleteById: () => async () => right(undefined),
  };
  const store = SharedPreferencesStore.inMemory({ intro_completed: { type: "bool", value: true }, ...options.stored });
  container = createContainer({
    clock,
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      profileRepositoryProvider.overrideWithValue(AsyncValue.data(repository)),
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController(clock, {
          info: () => 0,
          error: (m: unknown) => (toasts.push(String(m)), 0),
          success: () => 0,
          dismiss: () => 0,
        }),
      ),
      ...(options.overrides ?? []),
    ],
  });
  await container.read(translationsProvider.future);
  const c = container;
  c.listen(foregroundProfilesUpdateNotifierProvider, () => undefined);
  await flushMicrotasks();
  const lines = () => logs.filter((r) => r.loggerName === "ForegroundProfilesUpdateNotifier").map((r) => r.message);
  return {
    clock,
    upserts,
    toasts,
    lines,
    stamp: () => store.getString(PROFILES_UPDATE_CHECK_KEY),
    state: () => c.read(foregroundProfilesUpdateNotifierProvider),
    trigger: () => c.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger(),
  };
}

describe("the profiles update worker", () => {
  it("runs its first cycle at once: due profiles are updated, the others skipped, and the stamp written", async () => {
    // At 7 hours of a 6 hour interval the first profile is due; at 5 of 6 the second is not; the
    // third has no interval. The local one is filtered out earlier, so it gets no skip line.
    const h = await make({
      profiles: [remote("due", 7, 6), remote("fresh", 5, 6), remote("manual", 100, null), local],
    });
    expect(h.upserts).toEqual(["due"]);
    expect(h.lines()).toContain("running, previous run: [null]");
    expect(h.lines()).toContain(
      `skipping profile [fresh] update. last successful update: [${localIsoString(new Date(START - 5 * HOUR))}] - interval: [6:00:00.000000]`,
    );
    expect(h.lines()).toContain(
      `skipping profile [manual] update. last successful update: [${localIsoString(new Date(START - 100 * HOUR))}] - interval: [null]`,
    );
    expect(h.stamp()).toBe(localIsoString(new Date(START)));
    expect(h.state().value).toEqual({ name: "Profile due", success: true });
  });

  it("skips a cycle 10 minutes after the last one, but a forced cycle updates every remote profile", async () => {
    // 11:50 plus 900 s is 12:05, still ahead of the clock's 12:00, so the first cycle ends early.
    // The stamp moves to 12:00 all the same, because it is written on every way out of a cycle.
    const last = new Date(START - 10 * 60_000);
    const h = await make({
      profiles: [remote("a", 7, 6), remote("b", 1, 6), remote("c", 1, null), local],
      stored: { [PROFILES_UPDATE_CHECK_KEY]: { type: "string", value: localIsoString(last) } },
    });
    expect(h.upserts).toEqual([]);
    expect(h.lines()).toContain(`too soon! previous run: [${localIsoString(last)}]`);
    expect(h.stamp()).toBe(localIsoString(new Date(START)));

    // No time has passed since that stamp, so only the forced flag can let this cycle through. It
    // also overrides the profiles' own intervals: "b" is not due and "c" has none.
    await h.trigger();
    expect(h.upserts).toEqual(["a", "b", "c"]);
    expect(h.lines()).toContain(`[FORCED] running, previous run: [${localIsoString(new Date(START))}]`);
  });

  it.each<[string, PrefValue]>([
    ["not a date", { type: "string", value: "yesterday" }],
    ["stored as a number", { type: "int", value: 1 }],
  ])("runs as if for the first time when the stamp is %s, and writes it anew", async (_, stamp) => {
    // The two stamps fail at different points: "yesterday" is read but parses to NaN, while the
    // number is no string to begin with. Both must end as no previous run, or the worker would
    // stay blocked.
    const h = await make({ profiles: [remote("a", 7, 6)], stored: { [PROFILES_UPDATE_CHECK_KEY]: stamp } });
    expect(h.upserts).toEqual(["a"]);
    expect(h.stamp()).toBe(localIsoString(new Date(START)));
  });

  it("shows one toast naming a profile that fails, and still updates the next", async () => {
    const h = await make({ profiles: [remote("a", 7, 6), remote("b", 7, 6)], failing: ["a"] });
    expect(h.upserts).toEqual(["a", "b"]);
    expect(h.toasts).toEqual(['Failed to update "Profile a"']);
    // The state holds just the latest attempt, so the success of "b" has replaced the failed
    // record of "a".
    expect(h.state().value).toEqual({ name: "Profile b", success: true });
  });

  it.each([
    ["the name the client's rule gives it", () => "Kelvo", ['Failed to update "Kelvo"']],
    ["no toast where the rule names none", () => undefined, []],
  ])("tells a failed update by %s", async (_, rule, toasts) => {
    const h = await make({
      profiles: [remote("a", 7, 6)],
      failing: ["a"],
      overrides: [profileUpdateFailureNameProvider.overrideWithValue(rule)],
    });
    expect(h.upserts).toEqual(["a"]);
    expect(h.toasts).toEqual(toasts);
    expect(h.state().value).toEqual({ name: "Profile a", success: false });
  });

  it("runs the next unforced cycle about 900 s after the previous one", async () => {
    // An interval of 0 makes the profile due in each cycle, so the length of `upserts` counts the
    // cycles that ran.
    const h = await make({ profiles: [remote("a", 100, 0)] });
    expect(h.upserts).toEqual(["a"]);
    await h.clock.advanceAsync(UPDATE_INTERVAL_MS - 1);
    expect(h.upserts).toEqual(["a"]);
    // At exactly 900,000 ms the stamp plus the interval equals the clock, and since the test for
    // "too soon" is a strict comparison, the cycle runs.
    await h.clock.advanceAsync(1);
    expect(h.upserts).toEqual(["a", "a"]);
  });

  it("runs no cycle before the intro is completed", async () => {
    const h = await make({
      profiles: [remote("a", 7, 6)],
      stored: { intro_completed: { type: "bool", value: false } },
    });
    // Two full periods pass, so a scheduler started by mistake would have shown itself in
    // `upserts`.
    await h.clock.advanceAsync(UPDATE_INTERVAL_MS * 2);
    expect(h.upserts).toEqual([]);
    expect(h.lines()).toContain("intro in process, skipping");
  });
});
