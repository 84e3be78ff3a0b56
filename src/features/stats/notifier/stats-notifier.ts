/**
 * The background core's current statistics while the VPN is up, zeros while it is down. A
 * failing stream shows zeros for that update, never an error.
 */
import { create } from "@bufbuild/protobuf";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "../../../lib/provider";
import { RefLifeCycle } from "../../../utils/ref-life-cycle";
import { SystemInfoSchema, type SystemInfo } from "../../../zentrikcore/generated/zcore_pb";
import { serviceRunningProvider } from "../../connection/notifier/service-running";
import { statsRepositoryProvider } from "../data/stats-repository";

export const STATS_DISPOSE_DELAY_MS = 10_000;

export const emptySystemInfo = (): SystemInfo => create(SystemInfoSchema);

export class StatsNotifier extends AsyncNotifier<SystemInfo> {
  async build(): Promise<SystemInfo> {
    const ref = this.ref;
    const running = await ref.watch(serviceRunningProvider.future);
    if (!running) return emptySystemInfo();
    const subscription = ref
      .watch(statsRepositoryProvider)
      .watchStats()
      .subscribe({
        next: (item) => {
          if (ref.mounted) this.state = AsyncValue.data(item.ok ? item.value : emptySystemInfo());
        },
      });
    ref.onDispose(() => subscription.cancel());
    // Every figure, the first too, arrives as a state of its own: the build itself yields none.
    return new Promise<never>(() => undefined);
  }
}

export const statsNotifierProvider = asyncNotifierProvider(() => new StatsNotifier(), {
  name: "statsNotifierProvider",
  ...RefLifeCycle.disposeDelay(STATS_DISPOSE_DELAY_MS),
});
