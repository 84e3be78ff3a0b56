/**
 * The three base URLs of the service API (`kKelvoApiBaseUrls`).
 *
 * A build for the real service names them in the build setting VITE_KELVO_API_BASE_URLS (three
 * https URLs joined by ","); the build refuses anything else. A build without the setting is a
 * demo build: it takes the base URLs of the stand-in service that the shell runs beside it, and
 * only loopback ones, so a page can never be pointed at some other host by its shell.
 */
import { isLoopbackWebUrl, offeredServiceEndpoint } from "../../../core/utils/offered-service-url";
import { futureProvider } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { baseUrl, parseBaseUrlSetting, threeDistinct } from "./base-url-setting";

export { BaseUrlSettingError, parseBaseUrlSetting } from "./base-url-setting";

const buildSetting = (import.meta.env?.VITE_KELVO_API_BASE_URLS as string | undefined) ?? "";

/** Used when neither the build nor the shell names a service: hosts in a reserved domain, which never answer. */
export const PLACEHOLDER_API_BASE_URLS: readonly string[] = [
  "https://api1.kelvo.example",
  "https://api2.kelvo.example",
  "https://api3.kelvo.example",
];

/** The shell's offer, when it is three different loopback URLs; anything else is ignored. */
export function acceptOfferedBaseUrls(offered: readonly string[] | undefined): string[] | undefined {
  if (!offered) return undefined;
  const urls = offered.map((u) => baseUrl(u, isLoopbackWebUrl));
  return threeDistinct(urls) ? urls : undefined;
}

export async function resolveApiBaseUrls(platform: Platform, setting: string = buildSetting): Promise<string[]> {
  const built = parseBaseUrlSetting(setting);
  if (built) return built;
  return acceptOfferedBaseUrls(await offeredServiceEndpoint(platform, "apiBaseUrls")) ?? [...PLACEHOLDER_API_BASE_URLS];
}

/** Whether the base URLs are the demo service's, on this machine (its links are plain http). */
export function isLoopbackService(urls: readonly string[]): boolean {
  return acceptOfferedBaseUrls(urls) !== undefined;
}

export const kKelvoApiBaseUrlsProvider = futureProvider((ref) => resolveApiBaseUrls(ref.watch(platformProvider)), {
  name: "kKelvoApiBaseUrlsProvider",
  keepAlive: true,
});
