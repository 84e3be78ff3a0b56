import { enUS, type Localization } from "@mui/material/locale";
import { localePreferencesProvider } from "../../core/localization";
import { futureProvider } from "../../lib/provider";

/**
 * The component library's own texts in the active language. English is the library's default; the
 * Russian texts are fetched when Russian is active, and until they are there the library's
 * defaults stand (no view of this app shows any of them on its first screen).
 */
export const componentTextsProvider = futureProvider<Localization>(
  async (ref) => (ref.watch(localePreferencesProvider) === "ru" ? (await import("./component-texts-ru")).ruRU : enUS),
  { name: "componentTextsProvider", keepAlive: true },
);
