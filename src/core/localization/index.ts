export {
  AppLocale,
  AppLocaleUtils,
  appLocales,
  deviceLocaleProvider,
  LocalePreferences,
  localePreferencesProvider,
  translationsProvider,
} from "./locale";
export { linked, plural, pluralCategory, rich, type SpanBuilder, type TextSpan } from "./text-tree";
export {
  createEnglishTranslations,
  createRussianTranslations,
  englishKeys,
  type Translations,
  type TranslationsRu,
} from "./translations";
export { useTranslations } from "./use-translations";
