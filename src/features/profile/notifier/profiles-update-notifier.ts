/**
 * Downloads the remote profiles again while the client runs: each cycle updates the profiles
 * whose own interval has elapsed, a forced cycle every remote profile. A stored time stamp keeps
 * unforced cycles 900 s apart, also across restarts.
 */
import type { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { translationsProvider } from "../../../core/localization/locale";
import { AppLogger } from "../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../core/notification/in-app-notification-controller";
import { Preferences } from "../../../core/preferences/preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "../../../lib/provider";
import { localIsoString } from "../../../utils/local-iso-time";
import { PeriodicTaskScheduler } from "../../../utils/periodic-task-scheduler";
import { profileRepositoryProvider } from "../data/profile-data-providers";
import type { ProfileRepository } from "../data/profile-repository";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile-entity";
import { profileUpdateFailureNameProvider } from "./profile-update-failure-name";
import type { ProfileFailure } from "../model/profile-failure";
import type { Either } from "../../../core/model/either";
import { durationText } from "../../../core/db/stored-forms";

export const PROFILES_UPDATE_CHECK_KEY = "profiles_update_check";
/**
 * Serves both as the scheduler's period and as the least gap measured from the stored stamp. The
 * two belong together: a gap longer than the period would make scheduled cycles end as "too soon".
 */
export const UPDATE_INTERVAL_MS = 900_000;
export const CYCLE_TIMEOUT_MS = 300_000;
/**
 * This bound and the next go to the scheduler in milliseconds: 5 minutes and 3 hours.
 */
const MIN_CYCLE_MS = 300_000;
const MAX_CYCLE_MS = 10_800_000;

/** The latest profile a cycle tried to update. */
export interface ProfileUpdateRecord {
  readonly name: string;
  readonly success: boolean;
}

/**
 * Turns the live query into a single answer: the first item settles the promise, and a later one
 * would change nothing. A failed read is resolved as a `left`, not thrown, so the caller must
 * check `ok`.
 */
function firstList(repository: ProfileRepository): Promise<Either<ProfileFailure, ProfileEntity[]>> {
  return new Promise((resolve) => {
    const sub = repository.watchAll().subscribe({
      next: (item) => {
        // A stream may call `next` before `subscribe` has returned, when `sub` is not yet
        // initialised and touching it would throw. The microtask puts the cancel after that
        // assignment.
        queueMicrotask(() => sub.cancel());
        resolve(item);
      },
    });
  });
}

export class ForegroundProfilesUpdateNotifier extends AsyncNotifier<ProfileUpdateRecord> {
  static readonly logger = AppLogger.of("ForegroundProfilesUpdateNotifier");
  private readonly logger = ForegroundProfilesUpdateNotifier.logger;
  /** Set by `trigger`, consumed by the next cycle; survives rebuilds. */
  private forced = false;
  /**
   * Belongs to the current build; it is undefined once that build is disposed, and `trigger` then
   * only leaves its flag behind.
   */
  private scheduler: PeriodicTaskScheduler | undefined;

  build(): Promise<ProfileUpdateRecord> {
    let cycles = 0;
    const scheduler = new PeriodicTaskScheduler({
      name: "profiles update worker",
      intervalMs: UPDATE_INTERVAL_MS,
      timeoutMs: CYCLE_TIMEOUT_MS,
      minCycleMs: MIN_CYCLE_MS,
      maxCycleMs: MAX_CYCLE_MS,
      clock: this.ref.clock,
      task: async () => {
        this.logger.debug(`cycle [${cycles++}]`);
        await this.updateProfiles();
      },
      onError: (e) => this.logger.error("profiles update cycle failed", e),
    });
    this.scheduler = scheduler;
    this.ref.onDispose(() => {
      // The identity check keeps a late disposal of an old build from clearing the scheduler that
      // a newer build has put here.
      if (this.scheduler === scheduler) this.scheduler = undefined;
      void scheduler.stop();
    });
    // Watched rather than read, so completing the intro rebuilds the notifier, and that new build
    // starts its scheduler.
    if (this.ref.watch(Preferences.introCompleted)) {
      this.logger.debug("intro done, starting");
      scheduler.start();
    } else {
      this.logger.debug("intro in process, skipping");
    }
    // No value of its own: the state changes only as cycles update profiles.
    return new Promise<ProfileUpdateRecord>(() => undefined);
  }

  /** Runs a forced cycle now, or makes the next cycle forced when one is still running. */
  async trigger(): Promise<void> {
    this.logger.debug("triggering update");
    // Must be set before the scheduler is triggered, since the cycle reads the flag as its first
    // step.
    this.forced = true;
    await this.scheduler?.trigger();
  }

  async updateProfiles(): Promise<void> {
    // Taken and cleared before the first `await`: a `trigger` that arrives while this cycle is
    // working sets the flag again, and the next cycle finds it.
    const forced = this.forced;
    this.forced = false;
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    const stored = this.storedStamp(store);
    // A missing stamp and an unreadable one both become NaN, then null, which means no previous
    // run and lets the cycle go ahead.
    const parsed = stored === undefined ? Number.NaN : Date.parse(stored);
    const lastRun = Number.isNaN(parsed) ? null : new Date(parsed);
    const now = this.ref.clock.now();
    try {
      // With a stamp of 11:50 the earliest unforced run is 12:05; at 12:05 exactly the comparison
      // is false and the cycle runs.
      if (!forced && lastRun !== null && lastRun.getTime() + UPDATE_INTERVAL_MS > now) {
        this.logger.debug(`too soon! previous run: [${localIsoString(lastRun)}]`);
        return;
      }
      this.logger.debug(
        `${forced ? "[FORCED] " : ""}running, previous run: [${lastRun === null ? "null" : localIsoString(lastRun)}]`,
      );
      const repository = this.ref.read(profileRepositoryProvider).requireValue;
      const list = await firstList(repository);
      if (!list.ok) {
        this.logger.error("error getting profiles", list.failure);
        // Ends the cycle as failed, but the `finally` block still writes the stamp first, so a
        // broken read is not retried at once.
        throw list.failure;
      }
      const remotes = list.value.filter((p): p is RemoteProfileEntity => p.kind === "remote");
      // One download at a time, in list order. A failed download comes back as a value, so it does
      // not keep the following profiles from their turn.
      for (const profile of remotes) await this.updateOne(repository, profile, forced);
    } finally {
      // Reads the clock again instead of using `now`, so after a long cycle the gap counts from
      // its end. The early return for "too soon" passes through here as well.
      await store.setString(PROFILES_UPDATE_CHECK_KEY, localIsoString(new Date(this.ref.clock.now())));
    }
  }

  /** A stamp of another type counts as none (the cycle rewrites it), or no cycle would ever run again. */
  private storedStamp(store: SharedPreferencesStore): string | undefined {
    try {
      return store.getString(PROFILES_UPDATE_CHECK_KEY);
    } catch (e) {
      this.logger.warning(`ignoring the stored [${PROFILES_UPDATE_CHECK_KEY}]`, e);
      return undefined;
    }
  }

  private async updateOne(repository: ProfileRepository, profile: RemoteProfileEntity, forced: boolean): Promise<void> {
    const interval = profile.options?.updateInterval;
    const due = forced || (interval !== undefined && this.ref.clock.now() - profile.lastUpdate.getTime() >= interval);
    if (!due) {
      this.logger.debug(
        `skipping profile [${profile.id}] update. last successful update: [${localIsoString(profile.lastUpdate)}] - ` +
          `interval: [${interval === undefined ? "null" : durationText(interval)}]`,
      );
      return;
    }
    const result = await repository.upsertRemote(profile.url)();
    if (result.ok) {
      this.logger.debug(`profile [${profile.id}] updated successfully`);
      this.state = AsyncValue.data({ name: profile.name, success: true });
      return;
    }
    this.logger.debug(`error updating profile [${profile.id}]`, result.failure);
    const name = this.ref.read(profileUpdateFailureNameProvider)(profile);
    if (name !== undefined) {
      const t = this.ref.read(translationsProvider).requireValue;
      this.ref
        .read(inAppNotificationControllerProvider)
        .showErrorToast(t.pages.profiles.msg.update.failureNamed({ name }));
    }
    this.state = AsyncValue.data({ name: profile.name, success: false });
  }
}

export const foregroundProfilesUpdateNotifierProvider = asyncNotifierProvider(
  () => new ForegroundProfilesUpdateNotifier(),
  { name: "foregroundProfilesUpdateNotifierProvider", keepAlive: true },
);
