/*
 * Reads the stored debug_mode flag through a PreferencesEntry over the shared preferences store
 * and offers it as a kept-alive provider.
 */
import { Notifier, notifierProvider } from "../../lib/provider";
import { environmentProvider } from "../app_info/environment";
import { PreferencesEntry } from "./preferences-entry";
import { sharedPreferencesProvider } from "./shared-preferences-provider";

/** The "debug_mode" preference: on by default in the dev environment. Nothing in the client changes it. */
export class DebugModeNotifier extends Notifier<boolean> {
  build(): boolean {
    const store = this.ref.watch(sharedPreferencesProvider).requireValue;
    // A stored boolean wins in either environment; a missing or unreadable one gives the default,
    // which is true just for "dev".
    const entry = new PreferencesEntry<boolean>(store, {
      key: "debug_mode",
      defaultValue: this.ref.read(environmentProvider) === "dev",
      kind: "bool",
      typeName: "bool",
    });
    return entry.read();
  }
}

export const debugModeNotifierProvider = notifierProvider(() => new DebugModeNotifier(), {
  name: "debugModeNotifierProvider",
  keepAlive: true,
});
