/**
 * A first guess of the user's country from the device's time zone and locale, with no network:
 * the zone's name when it names a place we know, else the countries the zone's offset could be,
 * narrowed by the locale. Nothing is ever unknown: a guess that finds nothing is "US".
 */

/** The countries a guess can give. */
export type DetectedCountry = "IR" | "AF" | "TR" | "CN" | "RU" | "BR" | "US";

/** What the guess reads of the device; each read may fail, and the guess survives it. */
export interface RegionDetectorSource {
  /** The local time zone's name: an IANA zone such as "Europe/Moscow", or an abbreviation such as "MSK". */
  timeZoneName(): string;
  /** The local time's offset from UTC in minutes, positive east of Greenwich (Moscow: 180). */
  offsetMinutes(): number;
  /** The platform's locale name, such as "en_US", "ru-RU" or "zh_Hans_CN". */
  localeName(): string;
}

export interface ParsedLocale {
  /** Lower case, such as "pt". */
  readonly language: string;
  /** Two upper-case letters, such as "BR"; absent when the name has no two-letter part after the language. */
  readonly country?: string;
}

/** The last part of a zone name, blanks as "_", to the country it lies in. */
const cities: ReadonlyMap<string, DetectedCountry> = new Map<string, DetectedCountry>([
  ["tehran", "IR"],
  ["kabul", "AF"],
  ["istanbul", "TR"],
  ...(["shanghai", "chongqing", "urumqi", "harbin"] as const).map((c) => [c, "CN"] as const),
  ...(
    [
      "moscow",
      "kaliningrad",
      "samara",
      "yekaterinburg",
      "omsk",
      "novosibirsk",
      "barnaul",
      "tomsk",
      "krasnoyarsk",
      "irkutsk",
      "chita",
      "yakutsk",
      "vladivostok",
      "magadan",
      "sakhalin",
      "kamchatka",
      "anadyr",
      "volgograd",
      "saratov",
      "astrakhan",
    ] as const
  ).map((c) => [c, "RU"] as const),
  ...(
    [
      "sao_paulo",
      "fortaleza",
      "recife",
      "manaus",
      "belem",
      "cuiaba",
      "bahia",
      "rio_branco",
      "noronha",
      "porto_velho",
      "campo_grande",
    ] as const
  ).map((c) => [c, "BR"] as const),
]);

const russianAbbreviations: ReadonlySet<string> = new Set([
  "msk",
  "yekt",
  "omst",
  "krat",
  "irkt",
  "yakt",
  "vlat",
  "magt",
  "pett",
  "sakt",
  "sret",
]);

/** Parts of Russian zone names, IANA and Windows ("N. Central Asia Standard Time") alike. */
const russianNameParts: readonly string[] = [
  "ekaterinburg",
  "kaliningrad",
  "yakutsk",
  "vladivostok",
  "magadan",
  "sakhalin",
  "kamchatka",
  "astrakhan",
  "saratov",
  "volgograd",
  "altai",
  "tomsk",
  "transbaikal",
  "n. central asia",
  "north asia",
];

const brazilianNameParts: readonly string[] = ["e. south america", "central brazilian", "tocantins", "bahia"];

const russianOffsets: ReadonlySet<number> = new Set([120, 180, 240, 300, 360, 420, 480, 540, 600, 660, 720]);
const brazilianOffsets: ReadonlySet<number> = new Set([-120, -180, -240, -300]);

/** The country a language is mostly spoken in, among those the guess can give. */
const countryOfLanguage: Readonly<Record<string, DetectedCountry>> = Object.freeze({
  fa: "IR",
  ps: "AF",
  tr: "TR",
  zh: "CN",
  ru: "RU",
  pt: "BR",
});

const containsAny = (name: string, parts: readonly string[]) => parts.some((part) => name.includes(part));

export class RegionDetector {
  constructor(private readonly source: RegionDetectorSource) {}

  /** The guessed country; synchronous, and never fails. */
  detect(): DetectedCountry {
    const offset = this.readOffset();
    const name = this.readName();
    if (offset === 210) return "IR";
    if (offset === 270) return this._parseLocale().country === "IR" ? "IR" : "AF";
    const byName = this._fromTzName(name, offset);
    if (byName) return byName;
    const candidates = this._candidatesForOffset(offset);
    if (candidates.size === 0) return "US";
    return this._resolveByLocale(candidates);
  }

  /** The country a zone name points to (first rule that matches), or undefined. `name` is lower-cased and trimmed. */
  _fromTzName(name: string, offset: number): DetectedCountry | undefined {
    if (name.includes("/")) {
      const city = cities.get(name.split("/").at(-1)!.replaceAll(" ", "_"));
      if (city) return city;
    }
    if (name === "irst" || name === "irdt" || name.includes("iran")) return "IR";
    if (name === "aft" || name.includes("afghanistan")) return "AF";
    if (name === "trt" || name.includes("turkey") || name.includes("istanbul")) return "TR";
    if (name.includes("china") || name.includes("beijing")) return "CN";
    // Also the abbreviation of North America's Central time: only the offset tells them apart.
    if (name === "cst" && offset === 480) return "CN";
    if (this._matchesRussiaTz(name)) return "RU";
    if (this._matchesBrazilTz(name)) return "BR";
    return undefined;
  }

  /** The countries whose zones include an offset, in minutes. */
  _candidatesForOffset(offset: number): Set<DetectedCountry> {
    const candidates = new Set<DetectedCountry>();
    if (offset === 180) candidates.add("TR");
    if (offset === 480) candidates.add("CN");
    if (russianOffsets.has(offset)) candidates.add("RU");
    if (brazilianOffsets.has(offset)) candidates.add("BR");
    return candidates;
  }

  /** The candidate the locale names by its country, else by its language; "US" when it names none. */
  _resolveByLocale(candidates: ReadonlySet<DetectedCountry>): DetectedCountry {
    const { language, country } = this._parseLocale();
    if (country !== undefined && candidates.has(country as DetectedCountry)) return country as DetectedCountry;
    const spoken = Object.hasOwn(countryOfLanguage, language) ? countryOfLanguage[language] : undefined;
    if (spoken !== undefined && candidates.has(spoken)) return spoken;
    return "US";
  }

  _matchesRussiaTz(name: string): boolean {
    return (
      name.includes("russia") ||
      name.includes("moscow") ||
      russianAbbreviations.has(name) ||
      containsAny(name, russianNameParts)
    );
  }

  _matchesBrazilTz(name: string): boolean {
    return (
      name === "brt" ||
      name === "brst" ||
      name.includes("brazil") ||
      name.includes("brasilia") ||
      containsAny(name, brazilianNameParts)
    );
  }

  /** The locale name's language and its first two-letter part after it; English without a country when it cannot be read. */
  _parseLocale(): ParsedLocale {
    try {
      const [first, ...rest] = this.source.localeName().split(/[_\-.]/);
      const language = first!.toLowerCase();
      const country = rest.find((part) => part.length === 2)?.toUpperCase();
      return country === undefined ? { language } : { language, country };
    } catch {
      return { language: "en" };
    }
  }

  /** Whole minutes, truncated; a zone that cannot be read counts as UTC. */
  private readOffset(): number {
    try {
      const offset = Math.trunc(this.source.offsetMinutes());
      return Number.isFinite(offset) ? offset + 0 : 0;
    } catch {
      return 0;
    }
  }

  /** A name that cannot be read matches no rule. */
  private readName(): string {
    try {
      return this.source.timeZoneName().toLowerCase().trim();
    } catch {
      return "";
    }
  }
}

/**
 * The page's own view of the device: the zone's IANA name from the page's date formatting, the
 * offset at the clock's current time (`Date#getTimezoneOffset` counts minutes west of
 * Greenwich, hence the sign) and the locale name given.
 */
export function pageRegionSource(localeName: () => string, now: () => number): RegionDetectorSource {
  return {
    timeZoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    offsetMinutes: () => -new Date(now()).getTimezoneOffset(),
    localeName,
  };
}
