/**
 * The IP-geolocation service of the first-run region guess: a GET answered with a JSON object
 * holding the visitor's country under "country_code".
 *
 * A build names it in VITE_KELVO_GEOIP_URL, an https URL; the build refuses anything else. A build
 * without the setting takes the service the shell offers beside it (the demo service), and only a
 * loopback one, so a shell can never point the page at some other host; else a placeholder in a
 * reserved domain, which never answers.
 */
import {
  acceptOfferedLoopbackUrl,
  offeredServiceEndpoint,
  parsePlainUrl,
} from "../../../core/utils/offered-service-url";
import { futureProvider } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";

const buildSetting = (import.meta.env?.VITE_KELVO_GEOIP_URL as string | undefined) ?? "";

export const PLACEHOLDER_GEOIP_URL = "https://geoip.kelvo.example/json";

export class GeoIpUrlSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GeoIpUrlSettingError";
  }
}

/** The build setting's URL; undefined when the setting is empty. */
export function parseGeoIpUrlSetting(setting: string): string | undefined {
  if (setting.trim() === "") return undefined;
  const url = parsePlainUrl(setting);
  if (!url || url.protocol !== "https:") {
    throw new GeoIpUrlSettingError("VITE_KELVO_GEOIP_URL must be an https URL without credentials");
  }
  return url.href;
}

export async function resolveGeoIpUrl(platform: Platform, setting: string = buildSetting): Promise<string> {
  const built = parseGeoIpUrlSetting(setting);
  if (built) return built;
  return acceptOfferedLoopbackUrl(await offeredServiceEndpoint(platform, "geoIpUrl")) ?? PLACEHOLDER_GEOIP_URL;
}

export const geoIpUrlProvider = futureProvider((ref) => resolveGeoIpUrl(ref.watch(platformProvider)), {
  name: "geoIpUrlProvider",
  keepAlive: true,
});
