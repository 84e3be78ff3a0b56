/**
 * Whether the VPN is up: true while the connection holds Connected, false for any other status
 * and in the error state. While the connection reloads, the last answer stands, so the
 * statistics, the proxy group and the option watcher do not flicker off and on.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Subscribable } from "../../../lib/provider";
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
    return new Promise<boolean>((resolve) => {
      let first = true;
      // Answers after the first wait for the build's own result to be committed, so they land after it.
      let settled: Promise<unknown> = Promise.resolve();
      const sub = this.source().subscribe({
        next: (value) => {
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
      });
      this.ref.onDispose(() => sub.cancel());
    });
  }
}

export const serviceRunningProvider = asyncNotifierProvider(() => new ServiceRunning(), {
  name: "serviceRunningProvider",
  keepAlive: true,
});
