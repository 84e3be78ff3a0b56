import { Notifier, notifierProvider } from "../../lib/provider";
import { environmentProvider } from "../app_info/environment";

/** Debug mode: on by default in the dev environment. */
export class DebugModeNotifier extends Notifier<boolean> {
  build(): boolean {
    return this.ref.read(environmentProvider) === "dev";
  }
}

export const debugModeNotifierProvider = notifierProvider(() => new DebugModeNotifier(), {
  name: "debugModeNotifierProvider",
  keepAlive: true,
});
