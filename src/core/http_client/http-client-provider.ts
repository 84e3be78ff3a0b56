import { futureProvider } from "../../lib/provider";
import { platformProvider } from "../../platform";
import { appInfoProvider } from "../app_info/app-info-provider";
import { SharedCoreOptions } from "../preferences/shared-core-options";
import { AppHttpClient } from "./app-http-client";

export const HTTP_TIMEOUT_MS = 15_000;

/**
 * The shared `AppHttpClient`: rebuilt when the app information changes, and told every value of
 * the core's "mixed-port" option, the current one first.
 */
export const httpClientProvider = futureProvider(
  async (ref) => {
    const platform = ref.watch(platformProvider);
    const appInfo = await ref.watch(appInfoProvider.future);
    const client = new AppHttpClient({
      platform,
      timeoutMs: HTTP_TIMEOUT_MS,
      userAgent: appInfo.userAgent,
      clock: ref.clock,
    });
    ref.listen(SharedCoreOptions.mixedPort, (_previous, port) => client.setProxyPort(port), { fireImmediately: true });
    return client;
  },
  { name: "httpClientProvider", keepAlive: true },
);
