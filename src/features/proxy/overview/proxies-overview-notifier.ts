/**
 * The core's selectable outbound group while the VPN is up, its items in the chosen order; moving
 * the selector and testing the delays. Readers see a new selection at once, before the core
 * reports it.
 */
import { clone } from "@bufbuild/protobuf";
import { hapticServiceProvider } from "../../../core/haptic/haptic-service";
import { AppLogger } from "../../../core/logger";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "../../../lib/provider";
import { RefLifeCycle } from "../../../utils/ref-life-cycle";
import { coreRestartSignalProvider } from "../../../zentrikcore/core-restart-signal";
import { OutboundGroupSchema, type OutboundGroup } from "../../../zentrikcore/generated/zcore_pb";
import { serviceRunningProvider } from "../../connection/notifier/service-running";
import { proxyRepositoryProvider } from "../data/proxy-repository";
import { ProxyFailure } from "../model/proxy-failure";
import { proxiesSortNotifierProvider } from "./proxies-sort-notifier";
import { sortOutbounds } from "./sort-outbounds";

/**
 * How long the held group and its subscription outlive the last listener, so that a short absence
 * does not start over.
 */
export const PROXIES_DISPOSE_DELAY_MS = 15_000;

/**
 * The build wires the core's stream to the state, and both actions go through the repository. They
 * throw the ProxyFailure they meet, so callers must handle a rejection.
 */
export class ProxiesOverviewNotifier extends AsyncNotifier<OutboundGroup | undefined> {
  static readonly logger = AppLogger.of("ProxiesOverviewNotifier");

  /**
   * Runs again when the restart signal, the running flag, the sort mode or the repository changes;
   * each run then makes a subscription of its own.
   */
  async build(): Promise<OutboundGroup | undefined> {
    const ref = this.ref;
    // The value is not used: watching it is enough to subscribe anew after a core restart.
    ref.watch(coreRestartSignalProvider);
    const running = await ref.watch(serviceRunningProvider.future);
    // Thrown before the repository is watched, so nothing is subscribed while the VPN is down, and
    // the error becomes the state.
    if (!running) throw ProxyFailure.serviceNotRunning();
    const sort = ref.watch(proxiesSortNotifierProvider);
    const subscription = ref
      .watch(proxyRepositoryProvider)
      .watchProxies()
      .subscribe({
        next: (item) => {
          // An item may still arrive after the provider is disposed, when the state must no longer
          // be set.
          if (!ref.mounted) return;
          if (!item.ok) {
            ProxiesOverviewNotifier.logger.warning("error receiving proxies", item.failure);
            // The subscription stays open after a failure item, so a later group brings the data
            // back.
            this.state = AsyncValue.error(item.failure);
            return;
          }
          this.state = AsyncValue.data(sortOutbounds(item.value, sort));
        },
      });
    // Also runs before a rebuild, so the old subscription does not go on writing beside the new
    // one.
    ref.onDispose(() => subscription.cancel());
    // Every group, the first too, arrives as a state of its own: the build itself yields none.
    return new Promise<never>(() => undefined);
  }

  /**
   * Asks the core first and marks the new selection after it has accepted, so a refusal leaves the
   * shown group unchanged.
   */
  async changeProxy(groupTag: string, outboundTag: string): Promise<void> {
    const log = ProxiesOverviewNotifier.logger;
    log.debug(`changing proxy, group: [${groupTag}] - outbound: [${outboundTag}]`);
    const held = this.state.value;
    if (!held) {
      log.warning(`changeProxy with no live outbound group — group: [${groupTag}]`);
      throw ProxyFailure.unexpected("no live outbound group");
    }
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    // selectProxy returns a task; the trailing call is what starts it.
    const result = await this.ref.read(proxyRepositoryProvider).selectProxy(groupTag, outboundTag)();
    if (!result.ok) {
      log.warning(`selectOutbound rejected — group: [${groupTag}] outbound: [${outboundTag}]`, result.failure);
      throw result.failure;
    }
    // For an accepted tag that the held group does not list there is nothing to mark, so the state
    // waits for the core's next report. The mounted check is needed because the provider may have
    // gone during the awaits.
    if (!held.items.some((item) => item.tag === outboundTag) || !this.ref.mounted) return;
    // A copy: the held group may be the very object an earlier reader was handed.
    const selected = clone(OutboundGroupSchema, held);
    // Sets the flag on each item, so the former selection is cleared in the same pass. With NL
    // selected and DE asked for, NL becomes false and DE true.
    for (const item of selected.items) item.isSelected = item.tag === outboundTag;
    selected.selected = outboundTag;
    this.state = AsyncValue.data(selected);
  }

  /**
   * Returns nothing on success: new delays show up when the core sends another group.
   */
  async urlTest(groupTag: string): Promise<void> {
    ProxiesOverviewNotifier.logger.debug(`testing group: [${groupTag}]`);
    const state = this.state;
    // Without data there is no group to test, so the call ends quietly, unlike changeProxy, which
    // throws.
    if (state.isLoading || state.hasError) return;
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const result = await this.ref.read(proxyRepositoryProvider).urlTest(groupTag)();
    if (!result.ok) {
      ProxiesOverviewNotifier.logger.error("error testing group", result.failure);
      throw result.failure;
    }
  }
}

export const proxiesOverviewNotifierProvider = asyncNotifierProvider(() => new ProxiesOverviewNotifier(), {
  name: "proxiesOverviewNotifierProvider",
  ...RefLifeCycle.disposeDelay(PROXIES_DISPOSE_DELAY_MS),
});
