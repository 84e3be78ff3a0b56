/*
 * Reads the stored sort mode once, logs it and hands it to whoever sorts the outbound group. A
 * missing or unknown stored name yields "delay".
 */
import { AppLogger } from "../../../core/logger";
import { memberNameForm } from "../../../core/preferences/conversions";
import { PreferencesEntry } from "../../../core/preferences/preferences-entry";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { Notifier, notifierProvider } from "../../../lib/provider";
import { proxiesSorts, type ProxiesSort } from "../model/proxies-sort";

/** The order of the outbound group's items, as stored under "proxies_sort_mode"; nothing in the client changes it. */
export class ProxiesSortNotifier extends Notifier<ProxiesSort> {
  static readonly logger = AppLogger.of("ProxiesSortNotifier");

  build(): ProxiesSort {
    // Read and not watched, so the preferences provider does not trigger a rebuild. The store must
    // already be loaded here.
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    const mode = new PreferencesEntry<ProxiesSort, string>(store, {
      key: "proxies_sort_mode",
      defaultValue: "delay",
      kind: "string",
      ...memberNameForm("ProxiesSort", proxiesSorts),
    }).read();
    ProxiesSortNotifier.logger.info(`sort proxies by: [${mode}]`);
    return mode;
  }
}

/**
 * Kept alive, so the mode survives the overview notifier's disposal and is not read from the store
 * again.
 */
export const proxiesSortNotifierProvider = notifierProvider(() => new ProxiesSortNotifier(), {
  name: "proxiesSortNotifierProvider",
  keepAlive: true,
});
