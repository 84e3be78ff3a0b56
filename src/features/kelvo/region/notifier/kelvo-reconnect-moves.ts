import { Notifier, notifierProvider } from "../../../../lib/provider";

/**
 * The moves in flight that reconnect (the failover engine's). Such a move stores its region while
 * the old profile's group is still live, and the new profile's group comes only with the
 * reconnect: until then, a region without a member in the live group says nothing about the
 * profile being brought up, and the region applier does not report its server as missing.
 */
export class KelvoReconnectMoves extends Notifier<number> {
  build(): number {
    return 0;
  }

  /** Counts a move until the returned function is called; calling it again does nothing. */
  hold(): () => void {
    this.state = this.state + 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      // Released by a holder that ends with the container: nothing is left to count for.
      if (this.ref.mounted) this.state = this.state - 1;
    };
  }
}

export const kelvoReconnectMovesProvider = notifierProvider(() => new KelvoReconnectMoves(), {
  name: "kelvoReconnectMovesProvider",
  keepAlive: true,
});
