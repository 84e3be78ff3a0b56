import { dbProvider } from "../../../core/db/db-provider";
import { httpClientProvider } from "../../../core/http_client/http-client-provider";
import { provider } from "../../../lib/provider";
import { ConfigOptions } from "../../config_option/data/config-options";
import { AppProxyDao, type AppProxyDataSource } from "./app-proxy-dao";
import { AutoSelectionRepositoryImpl, type AutoSelectionRepository } from "./auto-selection-repository";

/** Where the lists are published; a placeholder in a reserved domain until the service names its host. */
export const DEFAULT_APP_LISTS_BASE_URL = "https://lists.kelvo.example/app-lists/";

const buildSetting = (import.meta.env?.VITE_KELVO_APP_LISTS_URL as string | undefined) ?? "";

/**
 * The list base URL: the build setting VITE_KELVO_APP_LISTS_URL when it is an http(s) URL ending
 * in "/", the shipped repository otherwise. A test or the demo launch overrides the provider.
 */
export function appListsBaseUrl(setting: string = buildSetting): string {
  try {
    const url = new URL(setting);
    if ((url.protocol === "https:" || url.protocol === "http:") && setting.endsWith("/")) return url.href;
  } catch {
    // Not a URL: the default applies.
  }
  return DEFAULT_APP_LISTS_BASE_URL;
}

export const appListsBaseUrlProvider = provider(() => appListsBaseUrl(), {
  name: "appListsBaseUrlProvider",
  keepAlive: true,
});

export const appProxyDataSourceProvider = provider<AppProxyDataSource>(
  (ref) => new AppProxyDao(ref.watch(dbProvider)),
  {
    name: "appProxyDataSourceProvider",
  },
);

export const autoSelectionRepoProvider = provider<AutoSelectionRepository>(
  (ref) =>
    new AutoSelectionRepositoryImpl({
      region: () => ref.read(ConfigOptions.region),
      client: () => ref.read(httpClientProvider.future),
      baseUrl: () => ref.read(appListsBaseUrlProvider),
    }),
  { name: "autoSelectionRepoProvider" },
);
