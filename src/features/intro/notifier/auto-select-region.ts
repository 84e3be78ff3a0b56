/**
 * The first-run region guess: the country from the device's time zone and locale, or, when that
 * path fails, from an IP-geolocation service; from the country, the routing-rule region and the
 * app's language.
 */
import { deviceLocaleProvider, localePreferencesProvider, AppLocale } from "../../../core/localization";
import { AppHttpClient } from "../../../core/http_client/app-http-client";
import { PresLogger } from "../../../core/logger";
import { regionToString } from "../../../core/model/region";
import type { Clock } from "../../../lib/clock";
import { provider, type ProviderContainer } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { ConfigOptions } from "../../config_option/data/config-options";
import { geoIpUrlProvider } from "../data/geo-ip-url";
import { pageRegionSource, RegionDetector } from "../data/region-detector";
import { getRegionLocale, type RegionLocale } from "../model/region-locale";

/** Each attempt's connect, send and receive limit; the client's own retries come on top. */
export const GEO_IP_TIMEOUT_MS = 2000;
/** Sent as a common browser's, so the service answers as it would answer a visitor. */
export const GEO_IP_USER_AGENT = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:123.0) Gecko/20100101 Firefox/123.0";

const logger = PresLogger.of("IntroPage");

/**
 * The detector over the page's own view of the device: the zone from the page's date formatting,
 * the locale the page was given (`navigator.language`, through `deviceLocaleProvider`). Both are
 * read at once, with no wait on the shell: the guess is synchronous, and this is the locale the
 * first start's language comes from too.
 */
export const regionDetectorProvider = provider<RegionDetector>(
  (ref) =>
    new RegionDetector(
      pageRegionSource(
        () => ref.read(deviceLocaleProvider),
        () => ref.clock.now(),
      ),
    ),
  { name: "regionDetectorProvider" },
);

type GuessContainer = Pick<ProviderContainer, "read"> & { readonly clock: Clock };

const describeRegion = ({ region, locale }: RegionLocale) =>
  `${regionToString(region)} Locale: ${AppLocale.text(locale)}`;

/**
 * Runs the guess; never fails. Every failure is logged and swallowed, and a step that already ran
 * stays done. The language is switched only while nobody has chosen one since the guess began:
 * the IP path can answer seconds later, after the user picked a language on the page.
 */
export async function autoSelectRegion(container: GuessContainer): Promise<void> {
  const languages = container.read(localePreferencesProvider.notifier);
  let changesSeen = languages.changeCount;
  const switchLanguage = async (locale: AppLocale) => {
    if (languages.changeCount !== changesSeen) {
      logger.debug(`a language was chosen meanwhile: keeping it, not switching to ${AppLocale.text(locale)}`);
      return;
    }
    const switching = languages.changeLocale(locale);
    // Counted as the call begins: the guess's own switch is no choice of someone else's.
    changesSeen = languages.changeCount;
    await switching;
  };
  const store = async (guess: RegionLocale) => {
    await container.read(ConfigOptions.region.notifier).update(guess.region);
  };

  try {
    const guess = getRegionLocale(container.read(regionDetectorProvider).detect());
    logger.debug(`Timezone Region: ${describeRegion(guess)}`);
    await store(guess);
    await container.read(ConfigOptions.directDnsAddress.notifier).reset();
    await switchLanguage(guess.locale);
  } catch (e) {
    logger.warning("Could not get the local country code based on timezone", e);
    await fromIp(container, async (guess) => {
      logger.debug(`Region: ${describeRegion(guess)}`);
      await store(guess);
      await switchLanguage(guess.locale);
    });
  }
  logger.debug("Auto Region selection finished!");
}

async function fromIp(container: GuessContainer, apply: (guess: RegionLocale) => Promise<void>): Promise<void> {
  try {
    // A client of its own, never given the proxy port: the service must see the device's own address.
    const client = new AppHttpClient({
      platform: container.read(platformProvider),
      timeoutMs: GEO_IP_TIMEOUT_MS,
      userAgent: GEO_IP_USER_AGENT,
      clock: container.clock,
    });
    const url = await container.read(geoIpUrlProvider.future);
    const reply = await client.get(url, "jsonObject");
    if (reply.status !== 200) {
      logger.warning(`Request failed with status: ${reply.status}`);
      return;
    }
    if (reply.data === null) throw new TypeError("the answer is empty, not a JSON object");
    const code = reply.data.country_code;
    await apply(getRegionLocale(code === undefined || code === null ? "" : String(code)));
  } catch (e) {
    logger.warning("Could not get the local country code from ip", e);
  }
}
