import type { AppLocale } from "../../../core/localization";
import type { Region } from "../../../core/model/region";

/** What a guessed country sets: the routing-rule region and the language to switch to. */
export interface RegionLocale {
  readonly region: Region;
  readonly locale: AppLocale;
}

const byCountry: Readonly<Record<string, RegionLocale>> = Object.freeze({
  IR: { region: "ir", locale: "en" },
  CN: { region: "cn", locale: "en" },
  RU: { region: "ru", locale: "ru" },
  AF: { region: "af", locale: "en" },
  BR: { region: "br", locale: "en" },
  TR: { region: "tr", locale: "en" },
});

const elsewhere: RegionLocale = Object.freeze({ region: "other", locale: "en" });

/** The region and language for a two-letter country code, in any case; any other country is `other` in English. */
export function getRegionLocale(countryCode: string): RegionLocale {
  const code = countryCode.toUpperCase();
  return Object.hasOwn(byCountry, code) ? byCountry[code]! : elsewhere;
}
