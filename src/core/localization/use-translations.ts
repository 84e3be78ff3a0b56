import { useProvider } from "../../lib/provider";
import { translationsProvider } from "./locale";
import type { Translations } from "./translations";

/** The active texts for a screen; start-up has built the first tree before any screen shows. */
export function useTranslations(): Translations {
  return useProvider(translationsProvider).requireValue;
}
