/**
 * Keeps the running core's selector on the member of the preferred region whenever the
 * connection is up. It only ever moves the selector: reconnects and re-syncs come from the
 * choices themselves and from the failover engine.
 */
import { translationsProvider } from "../../../../core/localization/locale";
import { AppLogger } from "../../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../../core/notification/in-app-notification-controller";
import { Notifier, notifierProvider } from "../../../../lib/provider";
import { proxiesOverviewNotifierProvider } from "../../../proxy";
import { matchRegionMember, regionByIdIn } from "../model/kelvo-region-selection";
import { kelvoLiveGroupProvider } from "./kelvo-live-group";
import { kelvoPreferredRegionProvider } from "./kelvo-preferred-region";
import { kelvoRegionCatalogProvider } from "./kelvo-region-catalog";
import { kelvoReconnectMovesProvider } from "./kelvo-reconnect-moves";
import { kelvoSelectorMovesProvider } from "./kelvo-selector-moves";

export class KelvoRegionApplier extends Notifier<void> {
  static readonly logger = AppLogger.of("KelvoRegionApplier");
  /**
   * The region last reported as missing from the live group; kept across rebuilds, so a missing
   * region is reported once for as long as it stays preferred without a member.
   */
  private warnedRegionId: string | undefined;

  build(): void {
    const ref = this.ref;
    const preferredId = ref.watch(kelvoPreferredRegionProvider);
    const group = ref.watch(kelvoLiveGroupProvider);
    const regions = ref.watch(kelvoRegionCatalogProvider);
    const reconnecting = ref.watch(kelvoReconnectMovesProvider) > 0;
    // A choice is moving the selector and will store its region: the move is not to be undone.
    if (ref.watch(kelvoSelectorMovesProvider) > 0) return;
    if (group === undefined) return;
    const region = regionByIdIn(regions, preferredId);
    const member = matchRegionMember(group, region);
    const log = KelvoRegionApplier.logger;
    if (member !== undefined) {
      this.warnedRegionId = undefined;
      if (group.selected === member.tag) return;
      const overview = ref.read(proxiesOverviewNotifierProvider.notifier);
      // Not inside the rebuild: the move publishes a new group, which rebuilds this again.
      queueMicrotask(() => {
        overview
          .changeProxy(group.tag, member.tag)
          .catch((e: unknown) =>
            log.warning(`auto-apply region failed — group: [${group.tag}] member: [${member.tag}]`, e),
          );
      });
      return;
    }
    if (region.isAuto || this.warnedRegionId === region.id) return;
    // The region came with a move whose new profile is not up yet; looked at again once it is.
    if (reconnecting) return;
    this.warnedRegionId = region.id;
    log.warning(`region "${region.id}" not in live group — surfacing missing-server warning`);
    const texts = ref.read(translationsProvider.future);
    const toasts = ref.read(inAppNotificationControllerProvider);
    const name = region.displayName;
    queueMicrotask(() => {
      texts.then(
        (t) => toasts.showErrorToast(t.kelvo.region.serverNotLoaded({ name })),
        (e: unknown) => log.warning("no texts for the missing-server warning", e),
      );
    });
  }
}

/** Created by its first listener (the home page while signed in) and kept for the rest of the process. */
export const kelvoRegionApplierProvider = notifierProvider(() => new KelvoRegionApplier(), {
  name: "kelvoRegionApplierProvider",
  keepAlive: true,
});
