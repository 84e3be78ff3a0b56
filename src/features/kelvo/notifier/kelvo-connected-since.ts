/**
 * When the connection last came up, for the diagnostics card's running clock and the snapshot.
 * It lives from its first read to the end of the process: a connection already up at that read
 * counts from then.
 */
import { InfraLogger } from "../../../core/logger";
import { Notifier, notifierProvider } from "../../../lib/provider";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";

export class KelvoConnectedSinceNotifier extends Notifier<Date | undefined> {
  static readonly logger = InfraLogger.of("KelvoConnectedSinceNotifier");
  /** Whether the last status value seen was Connected: a repeated Connected keeps the time. */
  private connected = false;

  build(): Date | undefined {
    this.ref.listen(
      connectionNotifierProvider,
      (_, next) => {
        const connected = next.value?.kind === "connected";
        if (connected && !this.connected) this.state = new Date(this.ref.clock.now());
        else if (!connected && this.connected) this.state = undefined;
        this.connected = connected;
      },
      { onError: (e) => KelvoConnectedSinceNotifier.logger.warning("the connection status failed", e) },
    );
    this.connected = this.ref.read(connectionNotifierProvider).value?.kind === "connected";
    return this.connected ? new Date(this.ref.clock.now()) : undefined;
  }
}

export const kelvoConnectedSinceProvider = notifierProvider(() => new KelvoConnectedSinceNotifier(), {
  name: "kelvoConnectedSinceProvider",
  keepAlive: true,
});
