import { Notifier, notifierProvider } from "../lib/provider";

/**
 * Tells the core's stream consumers to subscribe again; only a change of its value means
 * anything. Released when unwatched, so it then starts again at 0.
 */
export class CoreRestartSignal extends Notifier<number> {
  build(): number {
    return 0;
  }

  restart(): void {
    this.state = this.state + 1;
  }
}

export const coreRestartSignalProvider = notifierProvider(() => new CoreRestartSignal(), {
  name: "coreRestartSignalProvider",
});
