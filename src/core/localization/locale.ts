import { futureProvider, Notifier, notifierProvider, provider } from "../../lib/provider";
import { AppLogger } from "../logger";
import { PreferencesEntry } from "../preferences/preferences-entry";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";
import {
  createEnglishTranslations,
  createRussianTranslations,
  type AppLocale as Locale,
  type Translations,
} from "./translations";

import type * as RussianUnit from "../../gen/translations/ru/index";

export type AppLocale = Locale;

export const appLocales: readonly AppLocale[] = ["en", "ru"];

let russianUnit: Promise<typeof RussianUnit> | undefined;

/** Loads the Russian table once; a failed load may be retried by the next build. */
function loadRussian() {
  russianUnit ??= import("../../gen/translations/ru/index").catch((e: unknown) => {
    russianUnit = undefined;
    throw e;
  });
  return russianUnit;
}

export const AppLocale = {
  values: appLocales,
  text: (l: AppLocale) => `AppLocale.${l}`,
  /** A new root for the language; Russian waits for its table to load. */
  async build(locale: AppLocale): Promise<Translations> {
    if (locale === "en") return createEnglishTranslations();
    const { ruSource } = await loadRussian();
    return createRussianTranslations(ruSource);
  },
  /** The display name of a language, the same in both interface languages. */
  localeName(locale: string): string {
    return locale === "en" ? "English" : locale === "ru" ? "Русский" : "Unknown";
  },
};

export const AppLocaleUtils = {
  instance: {
    baseLocale: "en" as AppLocale,
    supportedLocales: ["en", "ru"] as const,
    /** The language matching a device locale tag (deprecated codes canonicalised); English otherwise. */
    findDeviceLocale(tag: string): AppLocale {
      let locale: Intl.Locale;
      try {
        locale = new Intl.Locale(tag);
      } catch {
        return "en";
      }
      const exact = appLocales.find((l) => l === locale.language && !locale.script && !locale.region);
      if (exact) return exact;
      const sameLanguage = appLocales.filter((l) => l === locale.language);
      return sameLanguage.length === 1 ? sameLanguage[0]! : "en";
    },
  },
};

/** The device's primary locale; the page knows it by itself. Tests set it. */
export const deviceLocaleProvider = provider<string>(
  () => (typeof navigator !== "undefined" && navigator.language) || "en",
  { name: "deviceLocaleProvider", keepAlive: true },
);

/** The chosen language, by its tag. */
export const LOCALE_KEY = "locale";

export class LocalePreferences extends Notifier<AppLocale> {
  private readonly logger = AppLogger.of("LocalePreferences");

  build(): AppLocale {
    const store = this.ref.watch(sharedPreferencesProvider).requireValue;
    // Through an entry: a value of another type under "locale" reads as absent, with the entry's
    // read warning, instead of failing the whole tree and start-up with it.
    const stored = new PreferencesEntry<string | undefined>(store, {
      key: LOCALE_KEY,
      defaultValue: undefined,
      kind: "string",
      typeName: "String?",
    }).read();
    if (stored === undefined) return AppLocaleUtils.instance.findDeviceLocale(this.ref.read(deviceLocaleProvider));
    if ((appLocales as readonly string[]).includes(stored)) return stored as AppLocale;
    this.logger.error(`error setting locale: [${stored}]`, new RangeError(`no AppLocale named "${stored}"`));
    return "en";
  }

  private changes = 0;

  /**
   * How many times `changeLocale` was called in this process, counted as each call begins. Work
   * that may switch the language late (the first-run region guess) compares it with the count it
   * saw earlier, so it never overrides a choice made in between, even one of the language already
   * shown.
   */
  get changeCount(): number {
    return this.changes;
  }

  /**
   * Shows the new language once it is stored; a failed write fails the call and leaves the language
   * shown and stored as it was (the store tells the user of the failure).
   */
  async changeLocale(locale: AppLocale): Promise<void> {
    this.changes++;
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    await store.setString(LOCALE_KEY, locale);
    this.state = locale;
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), {
  name: "localePreferencesProvider",
  keepAlive: true,
});

/** The active text tree. While a new language builds, readers keep the previous tree. */
export const translationsProvider = futureProvider((ref) => AppLocale.build(ref.watch(localePreferencesProvider)), {
  name: "translationsProvider",
  keepAlive: true,
});
