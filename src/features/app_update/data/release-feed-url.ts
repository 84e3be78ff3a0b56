/**
 * The release feed of the service's release host. The host is a placeholder in a reserved
 * domain until the service names its release host; the path is the shipped one.
 *
 * A demo build (one that names no service API hosts, VITE_KELVO_API_BASE_URLS) checks the feed
 * of the stand-in service that the shell runs beside it instead, and only a loopback one, so a
 * shell can never point the check, and the release page it opens, at some other host.
 */
import { acceptOfferedLoopbackUrl, offeredServiceEndpoint } from "../../../core/utils/offered-service-url";
import { futureProvider } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { parseBaseUrlSetting } from "../../kelvo/data/base-url-setting";

export const RELEASE_FEED_URL = "https://releases.kelvo.example/releases.json";

const apiHostsSetting = (import.meta.env?.VITE_KELVO_API_BASE_URLS as string | undefined) ?? "";

export async function resolveReleaseFeedUrl(platform: Platform, apiHosts: string = apiHostsSetting): Promise<string> {
  if (parseBaseUrlSetting(apiHosts)) return RELEASE_FEED_URL;
  return acceptOfferedLoopbackUrl(await offeredServiceEndpoint(platform, "releaseFeedUrl")) ?? RELEASE_FEED_URL;
}

export const releaseFeedUrlProvider = futureProvider((ref) => resolveReleaseFeedUrl(ref.watch(platformProvider)), {
  name: "releaseFeedUrlProvider",
  keepAlive: true,
});
