/*
 * Keeps one boolean as asynchronous state, backed by a preferences entry. Enabling and disabling
 * share a path: take the loaded value, go to loading, write, then publish the new value. The
 * loading state also serves as the lock, since a call that finds it returns without effect.
 */
import { AsyncNotifier, asyncNotifierProvider, AsyncValue } from "../../lib/provider";
import { AppLogger, LoggerController } from "../logger";
import { PreferencesEntry } from "../preferences/preferences-entry";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";

/**
 * The user's consent to crash reports ("enable_analytics", on by default). No reporting endpoint
 * is configured, so the reporting client is never started: consent is only stored.
 */
export class AnalyticsController extends AsyncNotifier<boolean> {
  private readonly logger = AppLogger.of("AnalyticsController");

  private entry(): PreferencesEntry<boolean> {
    // Throws unless the store has loaded; start-up awaits its "preferences" step before it first
    // reads this provider.
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    return new PreferencesEntry<boolean>(store, {
      key: "enable_analytics",
      defaultValue: true,
      kind: "bool",
      typeName: "bool",
    });
  }

  build(): boolean {
    return this.entry().read();
  }

  private loaded(): boolean | undefined {
    // Undefined means not settled. A refusal is a plain `false`, so callers must compare with
    // undefined, not test for a falsy value.
    return this.state.isLoading || !this.state.hasValue ? undefined : this.state.requireValue;
  }

  async enableAnalytics(): Promise<void> {
    const previous = this.loaded();
    if (previous === undefined) return;
    this.logger.debug("enabling analytics");
    this.state = AsyncValue.loading();
    // Consent that already holds is not written again, so a default stays unstored.
    if (previous !== true) await this.store(true, previous);
    this.logger.info("crash reports allowed, but no crash-report endpoint is configured: reporting is not started");
    this.state = AsyncValue.data(true);
  }

  async disableAnalytics(): Promise<void> {
    const previous = this.loaded();
    if (previous === undefined) return;
    this.logger.debug("disabling analytics");
    this.state = AsyncValue.loading();
    await this.store(false, previous);
    // Still loading during this wait, so another call stays locked out until the printer is gone.
    await LoggerController.instance?.removePrinter("analytics");
    this.state = AsyncValue.data(false);
  }

  /** A failed write puts the previous consent back, so the switch stays usable, and fails the call. */
  private async store(value: boolean, previous: boolean): Promise<void> {
    if (!(await this.entry().write(value))) {
      this.state = AsyncValue.data(previous);
      throw new Error(`could not store the crash-report consent (${value})`);
    }
  }
}

export const analyticsControllerProvider = asyncNotifierProvider(() => new AnalyticsController(), {
  name: "analyticsControllerProvider",
  keepAlive: true,
});
