import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { futureProvider, provider } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { kelvoSessionStateProvider } from "../notifier/kelvo-session-state";
import { isLoopbackService, kKelvoApiBaseUrlsProvider } from "./kelvo-api-base-urls";
import { KelvoApiHosts, KelvoHttpClient } from "./kelvo-http-client";
import { kelvoLinkOpener, type KelvoLinkOpener } from "./kelvo-links";

function readText(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined; // a value of another type counts as none
  }
}

/** The process's active base URL, restored from "kelvo.active_base_url" once. */
export const kelvoApiHostsProvider = futureProvider(
  async (ref) => {
    const urls = await ref.watch(kKelvoApiBaseUrlsProvider.future);
    const store = await ref.watch(sharedPreferencesProvider.future);
    const hosts = new KelvoApiHosts(urls, (url) => store.setString(KelvoApiHosts.preferenceKey, url));
    hosts.restore(readText(() => store.getString(KelvoApiHosts.preferenceKey)));
    return hosts;
  },
  { name: "kelvoApiHostsProvider", keepAlive: true },
);

/** The service client: built once for the process. */
export const kelvoHttpProvider = provider(
  (ref) =>
    new KelvoHttpClient({
      platform: ref.watch(platformProvider),
      hosts: () => ref.read(kelvoApiHostsProvider.future),
      clock: ref.clock,
      session: {
        token: async () => {
          try {
            return (await ref.read(kelvoSessionStateProvider.future)).accessToken;
          } catch {
            return undefined; // a failed restore counts as signed out
          }
        },
        currentToken: () => ref.read(kelvoSessionStateProvider).value?.accessToken,
        clear: () => ref.read(kelvoSessionStateProvider.notifier).clear(),
      },
    }),
  { name: "kelvoHttpProvider", keepAlive: true },
);

/** Opens the links of the service's replies (sign-in bot, payment pages) outside the app. */
export const kelvoLinkOpenerProvider = provider<KelvoLinkOpener>(
  (ref) => {
    const platform = ref.watch(platformProvider);
    return kelvoLinkOpener(
      (uri) => platform.os.openUrl(uri),
      async () => isLoopbackService(await ref.read(kKelvoApiBaseUrlsProvider.future)),
    );
  },
  { name: "kelvoLinkOpenerProvider", keepAlive: true },
);
