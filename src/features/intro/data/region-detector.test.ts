/*
 * Checks the guess of a country from a zone name, an offset and a locale, and the region and
 * language that country then sets. The first groups go through detect() and pin which rule wins.
 * Later ones also call the underscore helpers directly, where detect() would hide a wrong step
 * behind its fallback to US. The detectors run over fixed readings except in the last group, which
 * sets TZ and reads the real Date and Intl through pageRegionSource.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getRegionLocale } from "../model/region-locale";
import { pageRegionSource, RegionDetector, type RegionDetectorSource } from "./region-detector";

/**
 * The return type never fits any function type, so this can replace each of the source's three
 * reads.
 */
const failing = (): never => {
  throw new Error("unreadable");
};

/**
 * The default en_US cannot help a guess, as US is never a candidate and en stands for no country;
 * a result other than US then comes from the zone or the offset.
 */
function detector(zone: string, offset: number, locale = "en_US"): RegionDetector {
  return new RegionDetector({ timeZoneName: () => zone, offsetMinutes: () => offset, localeName: () => locale });
}

describe("RegionDetector.detect, the cases worth testing", () => {
  // At +3:00 the candidates are Turkey and Russia, and the locale has to choose. ru_KZ fails by
  // country, as KZ is no candidate, but succeeds by language, as ru stands for RU; uk_UA fails
  // both ways and ends as US.
  it.each<[string, string, number, string, string, string, string]>([
    // what, zone name, offset, locale, country, region, language
    ["+3:30 is Iran", "Etc/Unknown", 210, "en_US", "IR", "ir", "en"],
    ["+4:30 with fa_IR is Iran", "Etc/Unknown", 270, "fa_IR", "IR", "ir", "en"],
    ["+4:30 with en_US is Afghanistan", "Etc/Unknown", 270, "en_US", "AF", "af", "en"],
    ["+3:00 in a zone whose last part is Moscow", "Europe/Moscow", 180, "en_US", "RU", "ru", "ru"],
    [
      "a last part with a blank, Sao Paulo, is looked up as sao_paulo",
      "America/Sao Paulo",
      -180,
      "en_US",
      "BR",
      "br",
      "en",
    ],
    ["+3:00, an unknown zone and tr_TR", "Etc/Unknown", 180, "tr_TR", "TR", "tr", "en"],
    ["+3:00, an unknown zone and ru_KZ, by the language", "Etc/Unknown", 180, "ru_KZ", "RU", "ru", "ru"],
    ["+3:00, an unknown zone and uk_UA", "Etc/Unknown", 180, "uk_UA", "US", "other", "en"],
    ["+8:00 with CST, compared in lower case", "CST", 480, "en_US", "CN", "cn", "en"],
    ["−6:00 with CST", "CST", -360, "en_US", "US", "other", "en"],
    ["offset 0 and an unknown zone", "Etc/Unknown", 0, "en_US", "US", "other", "en"],
    ["+8:00, an unknown zone and zh alone, by the language", "Etc/Unknown", 480, "zh", "CN", "cn", "en"],
    ["+8:00, an unknown zone and zh_Hans, by the language", "Etc/Unknown", 480, "zh_Hans", "CN", "cn", "en"],
    [
      "+3:00, an unknown zone and en alone: no country, no language of the set",
      "Etc/Unknown",
      180,
      "en",
      "US",
      "other",
      "en",
    ],
    ["+3:00, an unknown zone and zh_Hans_TR: the country TR", "Etc/Unknown", 180, "zh_Hans_TR", "TR", "tr", "en"],
  ])("%s", (_what, zone, offset, locale, country, region, language) => {
    const code = detector(zone, offset, locale).detect();
    expect(code).toBe(country);
    expect(getRegionLocale(code)).toEqual({ region, locale: language });
  });
});

describe("RegionDetector.detect, the order of the rules", () => {
  // Rows here set one rule against another. Europe/Moscow at 210 minutes still gives IR, because
  // detect() tests 210 and 270 before it looks at the name. Asia/Tehran/Other is looked up as
  // other, which is no city, and offset 0 has no candidates, so it ends as US.
  it.each<[string, string, number, string, string]>([
    ["+3:30 wins over a zone name", "Europe/Moscow", 210, "ru_RU", "IR"],
    ["+4:30 wins over a zone name", "Asia/Shanghai", 270, "zh_CN", "AF"],
    ["the zone name wins over the offset's candidates", "Asia/Shanghai", 180, "tr_TR", "CN"],
    ["a known zone name decides at any offset", "Europe/Istanbul", 0, "en_US", "TR"],
    ["the name is trimmed and lower-cased first", "  EUROPE/MOSCOW \n", 0, "en_US", "RU"],
    ["an unknown last part falls through to the name rules", "Brazil/East", 0, "en_US", "BR"],
    ["a known city anywhere but last is no match", "Asia/Tehran/Other", 0, "en_US", "US"],
    ["a country in the set wins over the language", "Etc/Unknown", 180, "ru_TR", "TR"],
    ["a country outside the set leaves it to the language", "Etc/Unknown", -180, "pt_PT", "BR"],
    ["a language whose country is outside the set gives US", "Etc/Unknown", 180, "fa_IR", "US"],
    ["+4:00, an unknown zone and ru_RU", "Etc/Unknown", 240, "ru_RU", "RU"],
    ["+4:00, an unknown zone and tr_TR: Turkey is not among +4:00's countries", "Etc/Unknown", 240, "tr_TR", "US"],
    ["−3:00, an unknown zone and pt_BR", "Etc/Unknown", -180, "pt_BR", "BR"],
    ["+9:30, an offset of no country of the set", "Etc/Unknown", 570, "ru_RU", "US"],
  ])("%s", (_what, zone, offset, locale, country) => {
    expect(detector(zone, offset, locale).detect()).toBe(country);
  });

  it("reads the offset in whole minutes, truncated", () => {
    // Untruncated, 210.9 would equal no offset in the rules and end as US. 270.4 becomes 270,
    // where the locale's country IR turns the answer from AF to IR.
    expect(detector("Etc/Unknown", 210.9).detect()).toBe("IR");
    expect(detector("Etc/Unknown", 270.4, "fa_IR").detect()).toBe("IR");
  });

  it.each<[string, Partial<RegionDetectorSource>, string]>([
    ["a zone name that cannot be read leaves the offset's rules", { timeZoneName: failing }, "RU"],
    ["an offset that cannot be read counts as UTC", { offsetMinutes: failing }, "RU"],
    ["an offset that is no number counts as UTC", { offsetMinutes: () => Number.NaN }, "RU"],
    ["a locale that cannot be read is English without a country", { localeName: failing }, "US"],
  ])("never fails: %s", (_what, broken, country) => {
    const source: RegionDetectorSource = {
      // A failed offset counts as 0, which has no candidates, so those rows need a zone name to
      // reach RU. The others get an unknown zone, which leaves the decision to offset 180 and the
      // locale.
      timeZoneName: () => (broken.offsetMinutes ? "Europe/Moscow" : "Etc/Unknown"),
      offsetMinutes: () => 180,
      localeName: () => "ru_RU",
      ...broken,
    };
    expect(new RegionDetector(source).detect()).toBe(country);
  });
});

describe("RegionDetector: the code from a zone name", () => {
  it.each<[string, string]>([
    ["Asia/Tehran", "IR"],
    ["Asia/Kabul", "AF"],
    ["Europe/Istanbul", "TR"],
    ["Asia/Shanghai", "CN"],
    ["Asia/Chongqing", "CN"],
    ["Asia/Urumqi", "CN"],
    ["Asia/Harbin", "CN"],
    ["Europe/Moscow", "RU"],
    ["Europe/Kaliningrad", "RU"],
    ["Europe/Samara", "RU"],
    ["Asia/Yekaterinburg", "RU"],
    ["Asia/Omsk", "RU"],
    ["Asia/Novosibirsk", "RU"],
    ["Asia/Barnaul", "RU"],
    ["Asia/Tomsk", "RU"],
    ["Asia/Krasnoyarsk", "RU"],
    ["Asia/Irkutsk", "RU"],
    ["Asia/Chita", "RU"],
    ["Asia/Yakutsk", "RU"],
    ["Asia/Vladivostok", "RU"],
    ["Asia/Magadan", "RU"],
    ["Asia/Sakhalin", "RU"],
    ["Asia/Kamchatka", "RU"],
    ["Asia/Anadyr", "RU"],
    ["Europe/Volgograd", "RU"],
    ["Europe/Saratov", "RU"],
    ["Europe/Astrakhan", "RU"],
    ["America/Sao_Paulo", "BR"],
    ["America/Fortaleza", "BR"],
    ["America/Recife", "BR"],
    ["America/Manaus", "BR"],
    ["America/Belem", "BR"],
    ["America/Cuiaba", "BR"],
    ["America/Bahia", "BR"],
    ["America/Rio_Branco", "BR"],
    ["America/Noronha", "BR"],
    ["America/Porto_Velho", "BR"],
    ["America/Campo_Grande", "BR"],
  ])("the city of %s is in %s", (zone, country) => {
    // Offset 0 has no rule and no candidates of its own, so a name that matched nothing would give
    // US: the country can come from the name alone.
    expect(detector(zone, 0).detect()).toBe(country);
  });

  it.each<[string, string]>([
    ["IRST", "IR"],
    ["IRDT", "IR"],
    ["Iran Standard Time", "IR"],
    ["AFT", "AF"],
    ["Afghanistan Standard Time", "AF"],
    ["TRT", "TR"],
    ["Turkey Standard Time", "TR"],
    ["Istanbul", "TR"],
    ["China Standard Time", "CN"],
    ["Beijing", "CN"],
    ["Russia TZ 2 Standard Time", "RU"],
    ["Moscow Standard Time", "RU"],
    ["MSK", "RU"],
    ["YEKT", "RU"],
    ["OMST", "RU"],
    ["KRAT", "RU"],
    ["IRKT", "RU"],
    ["YAKT", "RU"],
    ["VLAT", "RU"],
    ["MAGT", "RU"],
    ["PETT", "RU"],
    ["SAKT", "RU"],
    ["SRET", "RU"],
    ["Ekaterinburg Standard Time", "RU"],
    ["Kaliningrad Standard Time", "RU"],
    ["Yakutsk Standard Time", "RU"],
    ["Vladivostok Standard Time", "RU"],
    ["Magadan Standard Time", "RU"],
    ["Sakhalin Standard Time", "RU"],
    ["Kamchatka Standard Time", "RU"],
    ["Astrakhan Standard Time", "RU"],
    ["Saratov Standard Time", "RU"],
    ["Volgograd Standard Time", "RU"],
    ["Altai Standard Time", "RU"],
    ["Tomsk Standard Time", "RU"],
    ["Transbaikal Standard Time", "RU"],
    ["N. Central Asia Standard Time", "RU"],
    ["North Asia Standard Time", "RU"],
    ["BRT", "BR"],
    ["BRST", "BR"],
    ["Brazil/West", "BR"],
    ["Brasilia Standard Time", "BR"],
    ["E. South America Standard Time", "BR"],
    ["Central Brazilian Standard Time", "BR"],
    ["Tocantins Standard Time", "BR"],
    ["Bahia Standard Time", "BR"],
  ])("the name %j gives %s", (zone, country) => {
    // Only Brazil/West has a slash and reaches the city lookup; west is no key there, so it goes
    // on to the name rules like the rest.
    expect(detector(zone, 0).detect()).toBe(country);
  });

  it.each<[string, number]>([
    ["IRSTX", 0],
    ["aftx", 0],
    ["mskx", 180],
    ["brtx", 0],
    ["cst", 0],
    ["cst", 540],
    ["Eastern Standard Time", 0],
  ])("the name %j at offset %i gives none", (zone, offset) => {
    // Called directly, since detect() would replace undefined with a guess from the offset or US.
    // The method expects a lower-cased name, which readName otherwise provides. Abbreviations must
    // match in full, so mskx is none even at 180, and cst means China at 480 only.
    expect(detector(zone, offset)._fromTzName(zone.toLowerCase(), offset)).toBeUndefined();
  });
});

describe("RegionDetector: the candidates for an offset", () => {
  // Russia's offsets are the whole hours from +2 to +12 and Brazil's those from −2 to −5; 180 adds
  // Turkey and 480 adds China. The rows 60, 780, −60 and −360 lie one hour outside those ranges.
  it.each<[number, string[]]>([
    [180, ["TR", "RU"]],
    [480, ["CN", "RU"]],
    [120, ["RU"]],
    [240, ["RU"]],
    [300, ["RU"]],
    [360, ["RU"]],
    [420, ["RU"]],
    [540, ["RU"]],
    [600, ["RU"]],
    [660, ["RU"]],
    [720, ["RU"]],
    [-120, ["BR"]],
    [-180, ["BR"]],
    [-240, ["BR"]],
    [-300, ["BR"]],
    [0, []],
    [60, []],
    [330, []],
    [780, []],
    [-60, []],
    [-360, []],
  ])("%i minutes: %j", (offset, countries) => {
    // Both sides are sorted because a Set keeps insertion order, and only membership matters here.
    expect([...detector("", offset)._candidatesForOffset(offset)].sort()).toEqual([...countries].sort());
  });
});

describe("RegionDetector._parseLocale", () => {
  // The name is split at underscores, hyphens and dots, and the first later part of exactly two
  // characters is the country. zh_Hans_CN skips Hans and finds CN, es-419 has only a
  // three-character part and gives none, and en_US.UTF-8 stops at US.
  it.each<[string, string, string | undefined]>([
    ["en_US", "en", "US"],
    ["ru-RU", "ru", "RU"],
    ["en", "en", undefined],
    ["zh_Hans", "zh", undefined],
    ["zh_Hans_CN", "zh", "CN"],
    ["zh-Hans-CN", "zh", "CN"],
    ["en_US.UTF-8", "en", "US"],
    ["PT_br", "pt", "BR"],
    ["es-419", "es", undefined],
    ["sr-Latn-RS", "sr", "RS"],
    ["", "", undefined],
  ])("%j is the language %j and the country %j", (name, language, country) => {
    expect(detector("", 0, name)._parseLocale()).toEqual(country === undefined ? { language } : { language, country });
  });

  it("is English without a country when the name cannot be read", () => {
    const unreadable = new RegionDetector({ timeZoneName: () => "", offsetMinutes: () => 0, localeName: failing });
    expect(unreadable._parseLocale()).toEqual({ language: "en" });
  });
});

describe("the country-to-region map", () => {
  // The code is upper-cased and must be an own key of the table, so ru finds RU, while KZ, ID and
  // constructor fall back to other in English.
  it.each<[string, string, string]>([
    ["IR", "ir", "en"],
    ["CN", "cn", "en"],
    ["RU", "ru", "ru"],
    ["ru", "ru", "ru"],
    ["AF", "af", "en"],
    ["BR", "br", "en"],
    ["TR", "tr", "en"],
    ["US", "other", "en"],
    ["KZ", "other", "en"],
    ["ID", "other", "en"],
    ["", "other", "en"],
    ["constructor", "other", "en"],
  ])("%j gives the region %s and the language %s", (code, region, locale) => {
    expect(getRegionLocale(code)).toEqual({ region, locale });
  });
});

describe("the page's view of the device", () => {
  // Read before a test changes it, so that afterEach can restore what the process started with.
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store it as text, so an unset TZ has to
    // be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it.each<[string, number, string]>([
    ["Europe/Moscow", 180, "RU"],
    ["America/Sao_Paulo", -180, "BR"],
    ["Asia/Kabul", 270, "AF"],
  ])("in %s reads the offset east of Greenwich, %i minutes, and the zone's name", (zone, offset, country) => {
    // The source reads the zone when its functions are called, not when it is built, so TZ must
    // stay set until the last expectation.
    process.env.TZ = zone;
    // A day in January: none of these zones keeps summer time now.
    const source = pageRegionSource(
      () => "en-US",
      () => Date.UTC(2026, 0, 15, 12),
    );
    expect(source.offsetMinutes()).toBe(offset);
    expect(source.timeZoneName()).toBe(zone);
    // Moscow and Sao Paulo are settled by the city in the name, Kabul by the offset 270 before the
    // name is tried.
    expect(new RegionDetector(source).detect()).toBe(country);
  });
});
