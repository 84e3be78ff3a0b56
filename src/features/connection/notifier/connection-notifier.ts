/**
 * The connection state machine: the latest status from the core, the user's toggle and the
 * system's reconnect, abort and retry requests, what the user sees when one fails, and the
 * reaction to the connection coming up.
 */
import { crashReporterProvider } from "../../../core/analytics/crash-reporter";
import { hapticServiceProvider } from "../../../core/haptic/haptic-service";
import { translationsProvider } from "../../../core/localization/locale";
import { AppLogger, stackOf } from "../../../core/logger";
import { Preferences } from "../../../core/preferences/preferences";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog-notifier";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Subscribable } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { coreRestartSignalProvider } from "../../../zentrikcore/core-restart-signal";
import type { ConnectionFailure } from "../../../zentrikcore/model/connection-failure";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import { kelvoLogUploaderProvider } from "../../kelvo/data/kelvo-log-uploader";
import type { ProfileEntity } from "../../profile/model/profile-entity";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { connectionRepositoryProvider } from "../data/connection-repository";
import type { ConnectionStatus } from "../model/connection-status";
import { SingleCall } from "./single-call";

/**
 * The status shown comes from the core's stream: build follows it and passes each state to
 * setState. The commands never set a status when they succeed; they ask the repository to act and
 * leave the new status to the stream. Only a failure is written directly, through fail.
 */
export class ConnectionNotifier extends AsyncNotifier<ConnectionStatus> {
  static readonly logger = AppLogger.of("ConnectionNotifier");
  private readonly logger = ConnectionNotifier.logger;
  /** One for the notifier's whole life: a rebuild keeps it. */
  private readonly connectGuard = new SingleCall();
  /** The state as the reaction to Connected last saw it. */
  private seen: AsyncValue<ConnectionStatus> = AsyncValue.loading();
  /** The failure handling of the last connect, while it runs. */
  private failing: Promise<void> = Promise.resolve();

  build(): Promise<ConnectionStatus> {
    this.ref.watch(coreRestartSignalProvider);
    // After a core restart the baseline goes back to loading, and onChange ignores any change from
    // loading. The first status of a new build is therefore not taken for a fresh connection.
    this.seen = AsyncValue.loading();

    // Loading and failed profile states both count as null. Going from profile "a" to "b"
    // reconnects with "b"; going from "a" to null calls reconnect without a profile, which
    // disconnects. A first profile after null does nothing, and neither does an update that keeps
    // the same id.
    this.ref.listen(activeProfileProvider, (previous, next) => {
      const before = previous?.hasError || previous?.isLoading ? null : (previous?.value ?? null);
      const after = next.hasError || next.isLoading ? null : (next.value ?? null);
      if (before !== null && (after === null || after.id !== before.id)) void this.reconnect(after ?? undefined);
    });

    const statuses = this.ref.read(connectionRepositoryProvider).watchConnectionStatus();
    const logged: Subscribable<ConnectionStatus> = {
      subscribe: (observer) =>
        statuses.subscribe({
          next: (status) => {
            this.logger.info(`connection status: ${status.format()}`);
            observer.next?.(status);
          },
          error: (e) => observer.error?.(e),
        }),
    };
    // The build's own status is stored as the baseline without calling onChange, so later changes
    // have something to be compared with.
    return this.followStream(logged, (state) => this.setState(state)).then((status) => {
      this.seen = AsyncValue.data(status);
      return status;
    });
  }

  /** Every state this notifier sets goes through here, so the reaction to Connected sees each change. */
  private setState(next: AsyncValue<ConnectionStatus>): void {
    // The old value must be taken before seen is overwritten, or onChange would compare the new
    // state with itself and never find a transition. The reaction is not awaited, so a slow haptic
    // or review check cannot hold up the state.
    const previous = this.seen;
    this.seen = next;
    this.state = next;
    void this.onChange(previous, next);
  }

  private fail(failure: ConnectionFailure): void {
    // The failure carries no stack into this method, so one is made here; it points to this call,
    // not to where the failure arose.
    this.setState(AsyncValue.error(failure, stackOf(new Error(String(failure)))));
  }

  private async onChange(previous: AsyncValue<ConnectionStatus>, next: AsyncValue<ConnectionStatus>): Promise<void> {
    // Only a settled status other than connected, followed by connected, gets past these three
    // checks. Connecting to connected passes; error to connected and a repeated connected both
    // stop here.
    if (previous.isLoading || previous.hasError || !previous.hasValue) return;
    if (next.isLoading || next.hasError || next.value?.kind !== "connected") return;
    if (previous.value?.kind === "connected") return;
    await this.ref.read(hapticServiceProvider.notifier).heavyImpact();
    if (this.ref.read(Preferences.storeReviewedByUser)) return;
    const { os } = this.ref.read(platformProvider);
    // A rejected availability check counts as unavailable. The preference then stays unset, so the
    // next transition to connected checks again.
    if (!(await os.isReviewAvailable().catch(() => false))) return;
    // The request is not awaited, and the preference is set whatever its outcome, so a failed
    // request is not repeated at the next connection.
    void os.requestReview().catch((e: unknown) => this.logger.warning("the review request failed", e));
    void this.ref.read(Preferences.storeReviewedByUser.notifier).update(true);
  }

  async toggleConnection(): Promise<void> {
    const state = this.state;
    const haptic = this.ref.read(hapticServiceProvider.notifier);
    if (state.isLoading) return;
    // The error is tested before the status because an error state can still hold an earlier
    // value, which the switch below would otherwise act on.
    if (state.hasError) {
      await haptic.lightImpact();
      this.startConnect();
      return;
    }
    switch (state.value?.kind) {
      case "disconnected":
        await haptic.lightImpact();
        // The preference is written before the connection work starts, so it already reads true
        // while connecting. The connected case likewise clears it before disconnecting.
        await this.ref.read(Preferences.startedByUser.notifier).update(true);
        this.startConnect();
        return;
      case "connected":
        await haptic.mediumImpact();
        await this.ref.read(Preferences.startedByUser.notifier).update(false);
        await this.disconnect();
        return;
      case "connecting":
      case "disconnecting":
        this.logger.warning("switching status, debounce");
        return;
    }
  }

  /** Restarts with the given profile while connected; without one, disconnects. */
  async reconnect(profile?: ProfileEntity): Promise<void> {
    const state = this.state;
    // Only an established connection is restarted. A connect that starts later looks up the active
    // profile itself.
    if (state.isLoading || state.hasError || state.value?.kind !== "connected") return;
    if (profile === undefined) {
      this.logger.info("no active profile, disconnecting");
      await this.disconnect();
      return;
    }
    this.logger.info("active profile changed, reconnecting");
    await this.ref.read(Preferences.startedByUser.notifier).update(true);
    const disableMemoryLimit = this.ref.read(Preferences.disableMemoryLimit);
    // The repository returns a function, and the trailing call runs it. Its failure comes back as
    // a result with ok set to false.
    const result = await this.ref.read(connectionRepositoryProvider).reconnect(profile, disableMemoryLimit)();
    if (!result.ok) {
      const failure = result.failure;
      // The error state is set before the alert opens, and reconnect resolves without waiting for
      // the alert. A failed connect does it the other way round, alert first.
      void (async () => {
        this.logger.warning("error reconnecting", failure);
        this.fail(failure);
        await this.showAlert(failure);
      })();
    }
  }

  async abortConnection(): Promise<void> {
    const state = this.state;
    if (state.isLoading || state.hasError) return;
    // Unlike the toggle, this also ends a connection that is still being made, and it leaves
    // startedByUser untouched.
    if (state.value?.kind !== "connected" && state.value?.kind !== "connecting") return;
    this.logger.debug("aborting connection");
    await this.disconnect();
  }

  /** The connect path again, as a tap on the idle toggle starts it (without "started_by_user"). */
  async retryConnect(): Promise<void> {
    this.startConnect();
  }

  private startConnect(): void {
    // A call made while a connect is running is dropped, not queued. Only connect goes through
    // this guard; disconnect and reconnect do not.
    void this.connectGuard.run(
      () => this.connect(),
      () => this.logger.debug("connect called while another connect/disconnect is still running, ignoring"),
    );
  }

  private async connect(): Promise<void> {
    // The profile may still be loading, so this can wait, and the guard stays held meanwhile. A
    // null profile ends the attempt without touching the state.
    const profile = await this.activeProfile();
    if (profile === null) {
      this.logger.info("no active profile, not connecting");
      return;
    }
    const disableMemoryLimit = this.ref.read(Preferences.disableMemoryLimit);
    const result = await this.ref.read(connectionRepositoryProvider).connect(profile, disableMemoryLimit)();
    // The guard is released once the repository has answered, before any dialog of the failure closes.
    if (!result.ok) this.failing = this.handleConnectFailure(profile, result.failure).catch(() => undefined);
  }

  /** Settles once the last failed connect has recorded its failure (at once when none is pending). */
  whenFailureRecorded(): Promise<void> {
    // The promise also covers the wait for the dialog, because the failure is recorded after it.
    // It never rejects, since connect catches what the handling throws.
    return this.failing;
  }

  private async activeProfile(): Promise<ProfileEntity | null> {
    const current = this.ref.read(activeProfileProvider);
    // A settled profile is used at once; in any other state the provider's future is awaited.
    if (current.hasValue && !current.hasError) return current.value ?? null;
    return this.ref.read(activeProfileProvider.future);
  }

  private async handleConnectFailure(profile: ProfileEntity, failure: ConnectionFailure): Promise<void> {
    this.logger.warning("error connecting", failure);
    // A missing permission has its own dialog and returns early, so it is neither uploaded nor
    // shown in the general alert.
    if (failure.kind === "missingVpnPermission") {
      await this.ref.read(dialogNotifierProvider).showVpnPermissionDenied();
      await this.ref.read(Preferences.startedByUser.notifier).update(false);
      this.fail(failure);
      return;
    }
    const text = String(failure);
    // The upload runs beside the alert and is not awaited, so a slow one cannot delay what the
    // user sees. If it fails, that is only logged.
    void this.ref
      .read(kelvoLogUploaderProvider)
      .uploadEngineFailure(
        profile.name,
        text,
        `${text}\n${stackOf(new Error()) ?? ""}`,
        this.ref.read(zentrikCoreServiceProvider).logBufferSnapshot(),
        profile.kind === "remote" ? profile.url : undefined,
      )
      .catch((e: unknown) => this.logger.error("log upload failed: ", e));
    await this.showAlert(failure);
    this.logger.warning(text);
    if (text.includes("panic")) await this.ref.read(crashReporterProvider).captureException(text);
    // The preference is cleared before the error state is set, so whoever reacts to that state
    // already reads false.
    await this.ref.read(Preferences.startedByUser.notifier).update(false);
    this.fail(failure);
  }

  private async disconnect(): Promise<void> {
    const result = await this.ref.read(connectionRepositoryProvider).disconnect()();
    if (result.ok) return;
    this.logger.warning("error disconnecting", result.failure);
    // The alert is not awaited here, so the error state is set without waiting for the user to
    // close it.
    void this.showAlert(result.failure);
    this.fail(result.failure);
  }

  private async showAlert(failure: ConnectionFailure): Promise<void> {
    const t = this.ref.read(translationsProvider).requireValue;
    await this.ref.read(dialogNotifierProvider).showCustomAlertFromErr(failure.present(t));
  }
}

export const connectionNotifierProvider = asyncNotifierProvider(() => new ConnectionNotifier(), {
  name: "connectionNotifierProvider",
  keepAlive: true,
});
