/**
 * The user's preferred region, the region it stands for, and the region choice: what a new
 * choice needs while connected (only remembering it, moving the core's selector, or re-syncing
 * the profile and reconnecting), with a toast for every way it can go wrong.
 */
import { translationsProvider } from "../../../../core/localization/locale";
import type { Translations } from "../../../../core/localization/translations";
import { AppLogger } from "../../../../core/logger";
import { errorText } from "../../../../core/logger/log-record";
import { inAppNotificationControllerProvider } from "../../../../core/notification/in-app-notification-controller";
import { notifierProvider, provider } from "../../../../lib/provider";
import { proxiesOverviewNotifierProvider } from "../../../proxy";
import { maskUrlsInText } from "../../data/mask-urls-in-text";
import { kelvoLiveRef } from "../../notifier/kelvo-live-ref";
import { KelvoStoredChoiceNotifier } from "../../notifier/kelvo-stored-choice";
import { KelvoReconnectTimeout, kelvoResyncAndReconnect } from "../../notifier/kelvo-profile-sync";
import type { KelvoRegion } from "../model/kelvo-region";
import {
  kelvoDefaultRegionId,
  matchRegionMember,
  planRegionSelection,
  regionByIdIn,
} from "../model/kelvo-region-selection";
import type { RegionStatus } from "../model/region-status";
import { kelvoSelectorMovesProvider } from "./kelvo-selector-moves";
import { kelvoRegionCatalogProvider } from "./kelvo-region-catalog";
import { kelvoLiveGroupProvider } from "./kelvo-live-group";

export const KELVO_PREFERRED_REGION_KEY = "kelvo_preferred_region";

/** The error toast for a region that cannot be chosen in its status. */
function refusalOf(t: Translations, status: RegionStatus, name: string): string | undefined {
  switch (status) {
    case "stopped":
      return t.kelvo.region.serverStopped({ name });
    case "starting":
      return t.kelvo.region.serverStarting({ name });
    case "offline":
      return t.kelvo.region.serverUnavailable({ name });
    default:
      return undefined;
  }
}

export class KelvoPreferredRegionNotifier extends KelvoStoredChoiceNotifier {
  static readonly logger = AppLogger.of("KelvoRegion");
  protected readonly storeKey = KELVO_PREFERRED_REGION_KEY;

  protected watchDefault(): string {
    return kelvoDefaultRegionId(this.ref.watch(kelvoRegionCatalogProvider));
  }

  /** Chooses `region` and applies the choice to the running connection; reports by toast, never fails. */
  async selectAndApply(region: KelvoRegion): Promise<void> {
    const ref = kelvoLiveRef(() => this.ref);
    try {
      const t = await ref.read(translationsProvider.future);
      const toasts = ref.read(inAppNotificationControllerProvider);
      const name = region.displayName;
      const refusal = refusalOf(t, region.status, name);
      if (refusal !== undefined) {
        toasts.showErrorToast(refusal);
        return;
      }
      const group = ref.read(kelvoLiveGroupProvider);
      switch (planRegionSelection(group, region)) {
        case "blockedOffline":
          return;
        case "deferUntilConnect":
        case "alreadyActive":
          // Nothing to move now: the selector is on the region already, or (not connected) the
          // region applier moves it after the next connect.
          await this.select(region.id);
          return;
        case "switchSelector": {
          const member = matchRegionMember(group!, region)!;
          await ref.read(kelvoSelectorMovesProvider.notifier).during(async () => {
            try {
              await ref.read(proxiesOverviewNotifierProvider.notifier).changeProxy(group!.tag, member.tag);
            } catch {
              // The overview has logged the refusal; the choice stays as it was.
              toasts.showErrorToast(t.kelvo.region.switchFailed({ name }));
              return;
            }
            await this.select(region.id);
          });
          return;
        }
        case "reloadAndReconnect":
          if (!(await this.select(region.id))) return;
          // The region applier hears of the stored region first and may warn that its server is
          // not loaded yet; the toast that says the reload is on its way must be the one left.
          await ref.clock.delay(0);
          toasts.showInfoToast(t.kelvo.region.connecting({ name }));
          try {
            await kelvoResyncAndReconnect(ref);
          } catch (e) {
            // The new region stays chosen: the next connect uses it.
            KelvoPreferredRegionNotifier.logger.warning(
              `region change reload failed for "${region.id}"`,
              maskUrlsInText(errorText(e)),
            );
            toasts.showErrorToast(
              e instanceof KelvoReconnectTimeout
                ? t.kelvo.region.connectTimeout({ name })
                : t.kelvo.region.loadFailed({ name }),
            );
          }
          return;
      }
    } catch (e) {
      KelvoPreferredRegionNotifier.logger.warning(
        `region choice of "${region.id}" failed`,
        maskUrlsInText(errorText(e)),
      );
    }
  }
}

export const kelvoPreferredRegionProvider = notifierProvider(() => new KelvoPreferredRegionNotifier(), {
  name: "kelvoPreferredRegionProvider",
  keepAlive: true,
});

/** The region the preferred identifier stands for; a region gone from the catalog shows as the default. */
export const selectedKelvoRegionProvider = provider<KelvoRegion>(
  (ref) => regionByIdIn(ref.watch(kelvoRegionCatalogProvider), ref.watch(kelvoPreferredRegionProvider)),
  { name: "selectedKelvoRegionProvider", keepAlive: true },
);
