/**
 * Whether the VPN is up: true while the connection holds Connected, false for any other status
 * and in the error state. While the connection reloads, the last answer stands, so the
 * statistics, the proxy group and the option watcher do not flicker off and on.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "../../../lib/provider";
import type { ConnectionStatus } from "../model/connection-status";
import { connectionNotifierProvider } from "./connection-notifier";

const running = (state: AsyncValue<ConnectionStatus>) => !state.hasError && state.value?.kind === "connected";

export class ServiceRunning extends AsyncNotifier<boolean> {
  build(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let first = true;
      let settled: Promise<unknown> = Promise.resolve();
      this.ref.listen(
        connectionNotifierProvider,
        (_, next) => {
          if (next.isLoading) return;
          const value = running(next);
          if (first) {
            first = false;
            resolve(value);
            settled = this.future.then(
              () => undefined,
              () => undefined,
            );
            return;
          }
          settled = settled.then(() => {
            if (this.ref.mounted && this.state.value !== value) this.state = AsyncValue.data(value);
          });
        },
        { fireImmediately: true },
      );
    });
  }
}

export const serviceRunningProvider = asyncNotifierProvider(() => new ServiceRunning(), {
  name: "serviceRunningProvider",
  keepAlive: true,
});
