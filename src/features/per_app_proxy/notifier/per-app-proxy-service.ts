/**
 * Keeps the two package lists the native host reads in step with the marks of the installed
 * apps, and considers the automatic selection at each build and once a day after that.
 */
import { translationsProvider } from "../../../core/localization/locale";
import { AppLogger } from "../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../core/notification/in-app-notification-controller";
import { Preferences } from "../../../core/preferences/preferences";
import { AsyncNotifier, asyncNotifierProvider } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { appProxyDataSourceProvider } from "../data/per-app-proxy-data-providers";
import { toAppProxyMode } from "../model/pkg-flag";
import { installedPackages } from "./installed-packages";
import { perAppProxyProvider } from "./per-app-proxy";

/**
 * How often a running service checks whether a refresh is due. The interval in the preferences,
 * counted in days, decides whether the check goes on to fetch.
 */
export const AUTO_SELECTION_CHECK_PERIOD_MS = 86_400_000;
const DAY_MS = 86_400_000;

/** Whole days, halves away from zero (Math.round would take -0.5 to 0). */
export function roundedDays(interval: number): number {
  // Rounds the magnitude and puts the sign back, so 2.5 gives 3 and -2.5 gives -3, where
  // Math.round alone would give -2.
  return Math.sign(interval) * Math.round(Math.abs(interval));
}

/** Whether a refresh is due: never stored, or strictly more than the rounded interval in days ago. */
export function isSelectionDue(lastUpdate: Date | null, intervalDays: number, nowMs: number): boolean {
  if (lastUpdate === null) return true;
  // An interval of 1.5 rounds to 2 days, so an update exactly 172,800,000 ms old is not due and
  // one a millisecond older is. An interval that rounds to 0 is due as soon as the clock has
  // moved.
  return nowMs - lastUpdate.getTime() > roundedDays(intervalDays) * DAY_MS;
}

export class PerAppProxyService extends AsyncNotifier<void> {
  static readonly logger = AppLogger.of("PerAppProxyService");

  /**
   * The watches start before the refresh check, so marks written by that check reach the host's
   * lists through them. The installed packages are read once per build; an app installed later
   * counts only after a rebuild.
   */
  async build(): Promise<void> {
    const ref = this.ref;
    const packages = await installedPackages(ref.watch(platformProvider));
    const dao = ref.watch(appProxyDataSourceProvider);
    // Makes the callback that stores one list. Rows arriving after disposal are dropped, and a
    // failed write is logged here because nothing awaits it.
    const store = (key: typeof Preferences.includeApps) => (list: string[]) => {
      if (!ref.mounted) return;
      void ref
        .read(key.notifier)
        .update(list)
        .catch((e: unknown) => PerAppProxyService.logger.warning("storing a per-app list failed", e));
    };
    const logError = (e: unknown) => PerAppProxyService.logger.error("a per-app list failed", e);
    const include = dao
      .watchActivePackages("include", packages)
      .subscribe({ next: store(Preferences.includeApps), error: logError });
    const exclude = dao
      .watchActivePackages("exclude", packages)
      .subscribe({ next: store(Preferences.excludeApps), error: logError });
    const timer = ref.clock.setInterval(
      () => void this._autoSelectionUpdate().catch(logError),
      AUTO_SELECTION_CHECK_PERIOD_MS,
    );
    // Registered before the awaited check, so a disposal during that check still stops both
    // watches and the timer.
    ref.onDispose(() => {
      include.cancel();
      exclude.cancel();
      timer.cancel();
    });
    // An error here fails the build, whereas one in a later timed check is only logged.
    await this._autoSelectionUpdate();
  }

  /** One refresh check of the automatic selection. */
  async _autoSelectionUpdate(): Promise<void> {
    const ref = this.ref;
    // Only the presence of a stored region matters here; the fetch goes by ConfigOptions.region.
    if (ref.read(Preferences.autoAppsSelectionRegion) === null) return;
    const mode = toAppProxyMode(ref.read(Preferences.perAppProxyMode));
    const lastUpdate = ref.read(Preferences.autoAppsSelectionLastUpdate);
    const interval = ref.read(Preferences.autoAppsSelectionUpdateInterval);
    if (mode === null) return;
    if (!isSelectionDue(lastUpdate, interval, ref.clock.now())) return;
    // Toasts and texts are taken before the await, so ref is not needed afterwards, when the
    // service may already be disposed.
    const toasts = ref.read(inAppNotificationControllerProvider);
    const t = ref.read(translationsProvider).requireValue;
    const succeeded = await ref.read(perAppProxyProvider(mode).notifier).applyAutoSelection();
    // applyAutoSelection shows the toasts for a failure and a missing list itself.
    if (succeeded) toasts.showSuccessToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.success);
  }
}

export const perAppProxyServiceProvider = asyncNotifierProvider(() => new PerAppProxyService(), {
  name: "perAppProxyServiceProvider",
});
