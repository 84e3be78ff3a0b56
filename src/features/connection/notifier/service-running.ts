/**
 * Whether the VPN is up: true while the connection holds Connected, false for any other status
 * and in the error state. While the connection reloads, the last answer stands, so the
 * statistics, the proxy group and the option watcher do not flicker off and on.
 */
import type { AsyncValue } from "../../../lib/provider";
import { AsyncNotifier, asyncNotifierProvider, type Subscribable } from "../../../lib/provider";
import type { ConnectionStatus } from "../model/connection-status";
import { connectionNotifierProvider } from "./connection-notifier";

const running = (state: AsyncValue<ConnectionStatus>) => !state.hasError && state.value?.kind === "connected";

export class ServiceRunning extends AsyncNotifier<boolean> {
  /** The answers, one per settled connection state. */
  protected source(): Subscribable<boolean> {
    return {
      subscribe: (observer) => {
        const sub = this.ref.listen(
          connectionNotifierProvider,
          (_, next) => {
            if (!next.isLoading) observer.next?.(running(next));
          },
          { fireImmediately: true },
        );
        return { cancel: () => sub.close() };
      },
    };
  }

  build(): Promise<boolean> {
    return this.followStream(this.source(), (state) => {
      if (this.state.value !== state.value) this.state = state;
    });
  }
}

export const serviceRunningProvider = asyncNotifierProvider(() => new ServiceRunning(), {
  name: "serviceRunningProvider",
  keepAlive: true,
});
