import { Notifier, notifierProvider } from "../../lib/provider";
import { AppLogger } from "../logger";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";
import { AppThemeMode } from "./app-theme-mode";

export const THEME_MODE_KEY = "theme_mode";

/** The chosen theme mode, stored by member name under "theme_mode". */
export class ThemePreferences extends Notifier<AppThemeMode> {
  private readonly logger = AppLogger.of("ThemePreferences");

  build(): AppThemeMode {
    const store = this.ref.watch(sharedPreferencesProvider).requireValue;
    let stored: string | undefined;
    try {
      stored = store.getString(THEME_MODE_KEY);
    } catch {
      // A value of another type was written by someone else: it names no mode.
      stored = undefined;
    }
    return AppThemeMode.fromName(stored);
  }

  /** Shows the new mode at once; the stored choice follows, and a failed write keeps the mode for this run. */
  async changeThemeMode(mode: AppThemeMode): Promise<void> {
    this.state = mode;
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    try {
      await store.setString(THEME_MODE_KEY, mode);
    } catch (e) {
      // The mode stays in effect for this run; the next start reads whatever the store holds.
      this.logger.warning(`the theme mode [${mode}] could not be stored`, e);
    }
  }
}

export const themePreferencesProvider = notifierProvider(() => new ThemePreferences(), {
  name: "themePreferencesProvider",
  keepAlive: true,
});
