/**
 * The on-demand server wake: asks the service to create a server, follows its progress by
 * fetching the region catalog again every 6 s for a bounded window, and selects a woken server
 * once it is online while the connection is down (or tells the user to reconnect).
 */
import { translationsProvider } from "../../../../core/localization/locale";
import type { Translations } from "../../../../core/localization/translations";
import { AppLogger } from "../../../../core/logger";
import { errorText } from "../../../../core/logger/log-record";
import { inAppNotificationControllerProvider } from "../../../../core/notification/in-app-notification-controller";
import type { TimerHandle } from "../../../../lib/clock";
import type { AsyncValue } from "../../../../lib/provider";
import { Notifier, notifierProvider, provider } from "../../../../lib/provider";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import { kelvoRegionWake } from "../../data/kelvo-region-wake";
import { maskUrlsInText } from "../../data/mask-urls-in-text";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { kelvoLiveRef } from "../../notifier/kelvo-live-ref";
import { kelvoProfileSyncProvider } from "../../notifier/kelvo-profile-sync";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import type { KelvoRegion } from "../../region/model/kelvo-region";
import { kelvoCanChangeRegionProvider } from "../../region/notifier/kelvo-live-group";
import { kelvoPreferredRegionProvider } from "../../region/notifier/kelvo-preferred-region";
import { kelvoRegionCatalogProvider, kelvoRegionsFetchProvider } from "../../region/notifier/kelvo-region-catalog";
import { KelvoWakeState, kelvoExpireWakeWindow, kelvoReconcileWakeState } from "../model/kelvo-wake-state";

export const KELVO_WAKE_POLL_MS = 6000;
/** Ticks of one poll window: 180 s. */
export const KELVO_WAKE_POLL_TICKS = 30;

/** Whether the loaded session is signed in; false while it loads. Signing in or out starts the wake afresh. */
const kelvoSignedInProvider = provider<boolean>(
  (ref) => ref.watch(kelvoSessionStateProvider).value?.isAuthenticated === true,
  { name: "kelvoSignedInProvider" },
);

const withId = (set: ReadonlySet<string>, id: string): ReadonlySet<string> => new Set([...set, id]);
const withoutId = (set: ReadonlySet<string>, id: string): ReadonlySet<string> =>
  new Set([...set].filter((x) => x !== id));
const withoutKey = (map: ReadonlyMap<string, number>, id: string): ReadonlyMap<string, number> =>
  new Map([...map].filter(([k]) => k !== id));

export class KelvoEphemeralWakeNotifier extends Notifier<KelvoWakeState> {
  static readonly logger = AppLogger.of("KelvoEphemeralWake");
  private timer: TimerHandle | undefined;
  private ticksLeft = 0;
  /** When the newest region fetch that returned a non-empty list started. */
  private lastGoodFetchAt: number | undefined;
  /** When the region fetch now in flight started. */
  private fetchStartedAt: number | undefined;
  /** Counts the builds: a wake that a sign-in or sign-out overtook leaves the new state alone. */
  private generation = 0;

  build(): KelvoWakeState {
    const ref = this.ref;
    ref.watch(kelvoSignedInProvider);
    this.generation++;
    const clock = ref.clock;
    ref.listen(kelvoRegionsFetchProvider, (_, next) => this.onFetch(next, clock.now()));
    this.stopTimer();
    ref.onDispose(() => this.stopTimer());
    this.ticksLeft = 0;
    this.lastGoodFetchAt = undefined;
    this.fetchStartedAt = undefined;
    return KelvoWakeState.empty;
  }

  private onFetch(next: AsyncValue<readonly KelvoRegion[]>, now: number): void {
    if (next.isLoading) {
      this.fetchStartedAt ??= now;
      return;
    }
    // A failed fetch keeps the time of the last good one: the cached statuses it leaves in the
    // catalog must not count against a newer wake.
    if (!next.hasError && (next.value?.length ?? 0) > 0) this.lastGoodFetchAt = this.fetchStartedAt ?? now;
    this.fetchStartedAt = undefined;
  }

  /** Asks the service to create the region's server; completes after the request and its toast, never fails. */
  async wake(region: KelvoRegion): Promise<void> {
    const log = KelvoEphemeralWakeNotifier.logger;
    const ref = kelvoLiveRef(() => this.ref);
    const { id } = region;
    const name = region.displayName;
    const generation = this.generation;
    try {
      const wasFailed = this.state.failed.has(id);
      const before = this.state;
      const since = new Map(before.since).set(id, ref.clock.now());
      this.state = new KelvoWakeState(
        withId(before.waking, id),
        since,
        withoutId(before.failed, id),
        withId(before.autoSelect, id),
      );
      const t: Translations = await ref.read(translationsProvider.future);
      const toasts = ref.read(inAppNotificationControllerProvider);
      try {
        await kelvoRegionWake(ref.read(kelvoHttpProvider), id);
      } catch (e) {
        log.warning(`wake of "${id}" failed`, maskUrlsInText(errorText(e)));
        toasts.showErrorToast(t.kelvo.wake.createFailed({ name }));
        if (generation !== this.generation) return;
        // From the state of this moment: the poll may have changed it meanwhile.
        const now = this.state;
        this.state = new KelvoWakeState(
          withoutId(now.waking, id),
          withoutKey(now.since, id),
          wasFailed ? withId(now.failed, id) : withoutId(now.failed, id),
          withoutId(now.autoSelect, id),
        );
        return;
      }
      toasts.showInfoToast(t.kelvo.wake.creating({ name }));
      if (generation !== this.generation) return;
      ref.invalidate(kelvoRegionsFetchProvider);
      this.arm(true);
    } catch (e) {
      log.warning(`wake of "${id}" could not run`, maskUrlsInText(errorText(e)));
    }
  }

  /** Re-arms the poll while something is pending, keeping the budget left (the picker calls it when it opens). */
  ensurePolling(): void {
    if (this.somethingToFollow()) this.arm(false);
  }

  private somethingToFollow(): boolean {
    const { autoSelect, waking } = this.state;
    if (autoSelect.size > 0 || waking.size > 0) return true;
    return this.ref.read(kelvoRegionCatalogProvider).some((r) => r.isEphemeral && r.status === "starting");
  }

  /** Sets the budget; a running timer is never restarted. */
  private arm(fresh: boolean): void {
    if (fresh || this.ticksLeft < 1) this.ticksLeft = KELVO_WAKE_POLL_TICKS;
    this.timer ??= this.ref.clock.setInterval(() => this.tick(), KELVO_WAKE_POLL_MS);
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private tick(): void {
    const ref = this.ref;
    this.ticksLeft--;
    ref.invalidate(kelvoRegionsFetchProvider);
    // The list of the last completed fetch, which the catalog keeps showing while the new one runs.
    this.reconcile(ref.read(kelvoRegionCatalogProvider), ref.clock.now());
    if (this.ticksLeft <= 0) {
      this.endWindow();
      return;
    }
    if (!this.somethingToFollow()) this.stopTimer();
  }

  private reconcile(regions: readonly KelvoRegion[], now: number): void {
    const current = this.state;
    const { state, ready } = kelvoReconcileWakeState(current, regions, this.lastGoodFetchAt, now);
    if (state.differsFrom(current)) this.state = state;
    for (const region of ready) this.completeWake(region);
  }

  /** Every wake still pending when the window runs out has failed. */
  private endWindow(): void {
    this.stopTimer();
    const next = kelvoExpireWakeWindow(this.state);
    if (next !== undefined) this.state = next;
  }

  /**
   * The running profile was built while the new server did not exist, so it lacks the server's
   * member: without a new profile the next connect would come up without it, and the region
   * applier could only report it missing. Rebuilt now, as an entry choice while disconnected does.
   */
  private rebuildProfileBeforeConnect(): void {
    const ref = kelvoLiveRef(() => this.ref);
    if (!ref.read(kelvoCanChangeRegionProvider)) return;
    ref.invalidate(kelvoSubscriptionProvider);
    ref.invalidate(kelvoProfileSyncProvider);
  }

  /** A woken server is online: chosen at once while the connection may change region, else the user reconnects. */
  private completeWake(region: KelvoRegion): void {
    const ref = kelvoLiveRef(() => this.ref);
    const name = region.displayName;
    const texts = ref.read(translationsProvider.future);
    void texts.then(
      (t) => {
        const toasts = ref.read(inAppNotificationControllerProvider);
        if (ref.read(kelvoCanChangeRegionProvider)) {
          toasts.showInfoToast(t.kelvo.wake.readySelecting({ name }));
          void ref
            .read(kelvoPreferredRegionProvider.notifier)
            .selectAndApply(region)
            .then(() => this.rebuildProfileBeforeConnect());
        } else {
          toasts.showInfoToast(t.kelvo.wake.readyReconnect({ name }));
        }
      },
      (e: unknown) => KelvoEphemeralWakeNotifier.logger.warning(`no texts for the ready server "${region.id}"`, e),
    );
  }
}

export const kelvoEphemeralWakeProvider = notifierProvider(() => new KelvoEphemeralWakeNotifier(), {
  name: "kelvoEphemeralWakeProvider",
  keepAlive: true,
});
