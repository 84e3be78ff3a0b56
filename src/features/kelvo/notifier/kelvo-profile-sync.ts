/**
 * The subscription-to-profile sync: a signed-in user never manages proxy profiles by hand. Each
 * run turns the subscription URL of the service, with the preferred entry added, into the one
 * and only stored profile, active; every other profile is deleted.
 *
 * A run starts when the provider is first read, when the session, the subscription (each re-fetch
 * someone else asked for) or the preferred entry changes, and when it is invalidated. A run that a
 * newer one superseded goes on only until its next step and then ends without activating or
 * purging: its old entry's profile must not become active again, nor the new one be deleted.
 * Runs also change the stored profiles one at a time, so an older run's download that was
 * already under way lands before the newer run purges.
 */
import { translationsProvider } from "../../../core/localization/locale";
import type { Translations } from "../../../core/localization/translations";
import { AppLogger, stackOf } from "../../../core/logger";
import { errorText } from "../../../core/logger/log-record";
import { inAppNotificationControllerProvider } from "../../../core/notification/in-app-notification-controller";
import { AsyncNotifier, asyncNotifierProvider, type Ref, type Subscribable } from "../../../lib/provider";
import { KeyedSerial } from "../../../utils/keyed-serial";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import type { ProfileDataSource } from "../../profile/data/profile-dao";
import { ProfileEntryMapper } from "../../profile/data/profile-data-mapper";
import { profileDataSourceProvider, profileRepositoryProvider } from "../../profile/data/profile-data-providers";
import type { ProfileRepository } from "../../profile/data/profile-repository";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { maskUrlsInText } from "../data/mask-urls-in-text";
import { withEntryParam } from "../entry/model/with-entry-param";
import { kelvoPreferredEntryProvider } from "../entry/notifier/kelvo-preferred-entry";
import { KelvoSubscriptionMissing, KelvoUnauthorized } from "../model/kelvo-errors";
import type { KelvoSubscription } from "../model/kelvo-subscription";
import { kelvoSubscriptionProvider } from "./kelvo-billing-providers";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

/** The wait before the one retry of a failed attempt. */
export const KELVO_SYNC_RETRY_DELAY_MS = 500;
/** How long `kelvoResyncAndReconnect` waits for the reconnect. */
export const KELVO_RECONNECT_LIMIT_MS = 30_000;

/** The stored row could not be found again right after a successful upsert. */
export class KelvoSyncStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KelvoSyncStateError";
  }
}

/** The reconnect after a re-sync did not end within its limit; the reconnect itself goes on. */
export class KelvoReconnectTimeout extends Error {
  constructor() {
    super(`the reconnect did not end within ${KELVO_RECONNECT_LIMIT_MS / 1000} s`);
    this.name = "KelvoReconnectTimeout";
  }
}

function firstItem<T>(source: Subscribable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const end = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
      // Deferred: an item delivered inside subscribe() comes before the handle exists.
      queueMicrotask(() => handle.cancel());
    };
    const handle = source.subscribe({
      next: (item) => end(() => resolve(item)),
      error: (e) => end(() => reject(e)),
      complete: () => end(() => reject(new Error("the profile list ended without an item"))),
    });
  });
}

interface Run {
  readonly ref: Ref;
  /** True once a newer run has started. */
  superseded(): boolean;
  /** Subscription URLs whose credentials must not reach a log line. */
  readonly secrets: string[];
}

export class KelvoProfileSync extends AsyncNotifier<void> {
  static readonly logger = AppLogger.of("KelvoProfileSync");
  private readonly logger = KelvoProfileSync.logger;
  /** Counts the runs; only the latest one may activate and purge. */
  private generation = 0;
  /** Subscription fetches a run waited for itself: their outcome is no news that calls for a new run. */
  private readonly ownFetches = new WeakSet<Promise<unknown>>();
  private readonly profileLane = new KeyedSerial();

  async build(): Promise<void> {
    const ref = this.ref;
    const generation = ++this.generation;
    const run: Run = { ref, superseded: () => generation !== this.generation, secrets: [] };
    ref.watch(kelvoSessionStateProvider);
    // Followed rather than watched: the retry's own re-fetch must not start yet another run (with
    // the network down that would retry every 500 ms for ever).
    ref.listen(kelvoSubscriptionProvider, (_, next) => {
      if (!next.isLoading) this.onSubscriptionSettled(ref);
    });
    try {
      await this.attempt(run);
    } catch (e) {
      if (this.endIfSuperseded(run)) return;
      this.logger.warning("kelvo-sync: first attempt failed, retrying", this.masked(run, e), this.maskedStack(run, e));
      await ref.clock.delay(KELVO_SYNC_RETRY_DELAY_MS);
      if (this.endIfSuperseded(run)) return;
      ref.invalidate(kelvoSubscriptionProvider);
      await this.attempt(run);
    }
  }

  private onSubscriptionSettled(ref: Ref): void {
    if (!ref.mounted) return;
    if (this.ownFetches.has(ref.read(kelvoSubscriptionProvider.future))) return;
    ref.invalidateSelf();
  }

  private async attempt(run: Run): Promise<void> {
    const { ref } = run;
    this.logger.info("kelvo-sync: start");
    const fetching = ref.read(kelvoSubscriptionProvider.future);
    this.ownFetches.add(fetching);
    let subscription: KelvoSubscription;
    try {
      subscription = await fetching;
    } catch (e) {
      if (e instanceof KelvoUnauthorized) {
        // Refused while a token is held: the service no longer knows the session (it was revoked,
        // or the account is gone). Kept, it would leave the app signed in to nothing, everywhere.
        if (ref.read(kelvoSessionStateProvider).value?.isAuthenticated === true) {
          this.logger.warning("kelvo-sync: /me/subscription 401 — the service refused the session, clearing it");
          if (this.endIfSuperseded(run)) return;
          await this.signOutLater(ref, (t) => t.kelvo.accountCard.sessionExpired);
          return;
        }
        this.logger.info("kelvo-sync: unauthorized — waiting for re-login");
        return;
      }
      if (e instanceof KelvoSubscriptionMissing) {
        this.logger.warning("kelvo-sync: /me/subscription 410 — clearing session");
        // A newer run meets the same answer and signs out itself.
        if (this.endIfSuperseded(run)) return;
        await this.signOutLater(ref, (t) => t.kelvo.misc.subscriptionNotFoundRelogin);
        return;
      }
      throw e;
    }
    if (this.endIfSuperseded(run)) return;
    const subscriptionUrl = subscription.subscriptionUrl.trim();
    const entryId = ref.watch(kelvoPreferredEntryProvider);
    const profileUrl = withEntryParam(subscriptionUrl, entryId);
    run.secrets.push(subscriptionUrl, profileUrl);
    this.logger.info(
      `kelvo-sync: got sub, url_len=${profileUrl.length}, status=${subscription.status}, entry=${entryId}`,
    );
    const repositoryReady = ref.read(profileRepositoryProvider.future);
    const dao = ref.read(profileDataSourceProvider);
    const repository = await repositoryReady;
    await this.profileLane.run("profiles", () => this.keepOnly(run, repository, dao, profileUrl));
  }

  /**
   * The toast and the sign-out run in a task of their own, after the attempt has ended: the
   * sign-out changes the session, which starts the next run.
   */
  private async signOutLater(ref: Ref, text: (t: Translations) => string): Promise<void> {
    const toasts = ref.read(inAppNotificationControllerProvider);
    const session = ref.read(kelvoSessionStateProvider.notifier);
    const t = await ref.read(translationsProvider.future);
    ref.clock.setTimeout(() => {
      toasts.showErrorToast(text(t));
      session.clear().catch((e: unknown) => this.logger.warning("kelvo-sync: sign-out failed", e, stackOf(e)));
    }, 0);
  }

  /** Stores or updates the subscription's profile, makes it active and deletes every other one. */
  private async keepOnly(
    run: Run,
    repository: ProfileRepository,
    dao: ProfileDataSource,
    profileUrl: string,
  ): Promise<void> {
    if (this.endIfSuperseded(run)) return;
    this.logger.info("kelvo-sync: upsertRemote start");
    const upserted = await repository.upsertRemote(profileUrl)();
    if (!upserted.ok) {
      this.logger.error(`kelvo-sync: upsertRemote LEFT: ${this.masked(run, upserted.failure)}`);
      throw upserted.failure;
    }
    this.logger.info("kelvo-sync: upsertRemote OK");
    const row = await dao.getByUrl(profileUrl);
    if (row === null) {
      const text = "kelvo-sync: getByUrl returned null after successful upsert";
      this.logger.error(text);
      throw new KelvoSyncStateError(text);
    }
    const mapped = ProfileEntryMapper.fromResult(row);
    if (!mapped.ok) throw mapped.failure;
    const profile = mapped.value;
    this.logger.info(`kelvo-sync: profile loaded, type=${profile.kind}, active=${profile.active}`);
    if (profile.kind !== "remote") {
      this.logger.warning("kelvo-sync: profile is not RemoteProfileEntity");
      return;
    }
    if (this.endIfSuperseded(run)) return;
    if (profile.active) {
      this.logger.info("kelvo-sync: already active");
    } else {
      this.logger.info(`kelvo-sync: setAsActive ${profile.id}`);
      const activated = await repository.setAsActive(profile.id)();
      if (!activated.ok) {
        this.logger.error(`kelvo-sync: setAsActive LEFT: ${this.masked(run, activated.failure)}`);
        throw activated.failure;
      }
      this.logger.info("kelvo-sync: setAsActive OK");
    }
    if (this.endIfSuperseded(run)) return;
    await this.purge(run, repository, profile.id);
    this.logger.info("kelvo-sync: done");
  }

  /** Deletes every profile but the kept one; no failure here fails the run. */
  private async purge(run: Run, repository: ProfileRepository, keptId: string): Promise<void> {
    try {
      const listed = await firstItem(repository.watchAll());
      if (!listed.ok) {
        this.logger.warning(`kelvo-sync: watchAll failed during purge: ${this.masked(run, listed.failure)}`);
        return;
      }
      for (const profile of listed.value) {
        if (profile.id === keptId) continue;
        if (this.endIfSuperseded(run)) return;
        this.logger.info(`kelvo-sync: purging stale profile id=${profile.id} name=${profile.name}`);
        const deleted = await repository.deleteById(profile.id)();
        if (!deleted.ok) {
          this.logger.warning(`kelvo-sync: failed to purge ${profile.id}: ${this.masked(run, deleted.failure)}`);
        }
      }
    } catch (e) {
      this.logger.warning("kelvo-sync: purge skipped due to error", this.masked(run, e), this.maskedStack(run, e));
    }
  }

  private endIfSuperseded(run: Run): boolean {
    if (!run.superseded()) return false;
    this.logger.info("kelvo-sync: superseded by a newer run, leaving the profiles to it");
    return true;
  }

  private masked(run: Run, error: unknown): string {
    return maskUrlsInText(errorText(error), run.secrets);
  }

  private maskedStack(run: Run, error: unknown): string | undefined {
    const stack = stackOf(error);
    return stack === undefined ? undefined : maskUrlsInText(stack, run.secrets);
  }
}

export const kelvoProfileSyncProvider = asyncNotifierProvider(() => new KelvoProfileSync(), {
  name: "kelvoProfileSyncProvider",
  keepAlive: true,
});

/** What `kelvoResyncAndReconnect` needs of a ref or a container. */
export type KelvoSyncRef = Pick<Ref, "read" | "invalidate" | "clock">;

/**
 * Runs the sync anew with a fresh subscription, then restarts a running connection with the
 * active profile, so that a change that needs a new configuration reaches it. Fails with the
 * sync's error, or with `KelvoReconnectTimeout` when the reconnect takes longer than 30 s.
 */
export async function kelvoResyncAndReconnect(ref: KelvoSyncRef): Promise<void> {
  ref.invalidate(kelvoSubscriptionProvider);
  ref.invalidate(kelvoProfileSyncProvider);
  await ref.read(kelvoProfileSyncProvider.future);
  const active = await ref.read(activeProfileProvider.future);
  const reconnect = ref.read(connectionNotifierProvider.notifier).reconnect(active ?? undefined);
  const limit = new AbortController();
  try {
    await Promise.race([
      reconnect,
      ref.clock.delay(KELVO_RECONNECT_LIMIT_MS, limit.signal).then(
        () => {
          throw new KelvoReconnectTimeout();
        },
        () => undefined, // stopped once the reconnect has ended
      ),
    ]);
  } finally {
    limit.abort();
  }
}
