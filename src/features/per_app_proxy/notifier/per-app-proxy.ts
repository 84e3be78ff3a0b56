/**
 * The marks of the installed apps in one mode, and the automatic selection of that mode.
 */
import { translationsProvider } from "../../../core/localization/locale";
import { AppLogger, stackOf } from "../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../core/notification/in-app-notification-controller";
import { Preferences } from "../../../core/preferences/preferences";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { ConfigOptions } from "../../config_option/data/config-options";
import { appProxyDataSourceProvider, autoSelectionRepoProvider } from "../data/per-app-proxy-data-providers";
import type { AppProxyMode } from "../model/pkg-flag";
import { installedPackages } from "./installed-packages";

export const REGION_NOT_FOUND_TOAST_MS = 5000;

/** Package name to flags, for the installed packages that have a row in the mode. */
export type PackageFlags = ReadonlyMap<string, number>;

export class PerAppProxy extends AsyncNotifier<PackageFlags> {
  static readonly logger = AppLogger.of("PerAppProxy");

  constructor(readonly mode: AppProxyMode) {
    super();
  }

  async build(): Promise<PackageFlags> {
    const ref = this.ref;
    const packages = await installedPackages(ref.watch(platformProvider));
    const rows = ref.watch(appProxyDataSourceProvider).watchFilterForDisplay(this.mode, packages);
    return new Promise<PackageFlags>((resolve, reject) => {
      let first = true;
      const subscription = rows.subscribe({
        next: (entries) => {
          const map: PackageFlags = new Map(entries.map((e) => [e.pkgName, e.flags]));
          if (first) resolve(map);
          else if (ref.mounted) this.state = AsyncValue.data(map);
          first = false;
        },
        error: (e) => {
          if (first) reject(e);
          else if (ref.mounted) this.state = AsyncValue.error(e, stackOf(e));
          first = false;
        },
      });
      ref.onDispose(() => subscription.cancel());
    });
  }

  /** One automatic selection for this mode; true when the new list was applied and stored. */
  async applyAutoSelection(): Promise<boolean> {
    PerAppProxy.logger.info("Performming auto selection");
    // Held while the selection runs: the caller may only have read the notifier, not listened to it.
    const link = this.ref.keepAlive();
    try {
      const ref = this.ref;
      const t = ref.read(translationsProvider).requireValue;
      const region = ref.read(ConfigOptions.region);
      const repository = ref.read(autoSelectionRepoProvider);
      const dao = ref.read(appProxyDataSourceProvider);
      const toasts = ref.read(inAppNotificationControllerProvider);
      const [packages, result] = await repository.getByAppProxyMode(this.mode);
      const texts = t.pages.settings.routing.perAppProxy.autoSelection.toast;
      switch (result) {
        case "success":
          await dao.applyAutoSelection(packages ?? new Set(), this.mode);
          await ref.read(Preferences.autoAppsSelectionRegion.notifier).update(region);
          await ref.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date(ref.clock.now()));
          return true;
        case "notFound":
          toasts.showInfoToast(texts.regionNotFound({ region }), REGION_NOT_FOUND_TOAST_MS);
          return false;
        case "failure":
          toasts.showErrorToast(texts.failure);
          return false;
      }
    } finally {
      link.close();
    }
  }
}

/** One notifier per mode, released when nothing holds it. */
export const perAppProxyProvider = family((mode: AppProxyMode) => asyncNotifierProvider(() => new PerAppProxy(mode)), {
  name: "perAppProxyProvider",
});
