import { translationsProvider } from "../../../../../core/localization";
import { futureProvider } from "../../../../../lib/provider";
import { platformProvider } from "../../../../../platform";
import { ConnectivityProbe } from "./connectivity-probe";
import { kelvoProbeProxyProvider } from "./kelvo-probe-route";
import { kelvoProbeSettingsProvider } from "./kelvo-probe-settings";

/**
 * The connectivity check with the host's probes, in the active language: rebuilt when the
 * language changes; loading until the texts and the probe targets are known, and failing when
 * either cannot be had.
 */
export const kelvoConnectivityProbeProvider = futureProvider(
  async (ref) => {
    const translations = await ref.watch(translationsProvider.future);
    const settings = await ref.watch(kelvoProbeSettingsProvider.future);
    return ConnectivityProbe.real(translations, {
      platform: ref.watch(platformProvider),
      settings,
      proxy: ref.watch(kelvoProbeProxyProvider),
      clock: ref.clock,
    });
  },
  { name: "kelvoConnectivityProbeProvider", keepAlive: true },
);
