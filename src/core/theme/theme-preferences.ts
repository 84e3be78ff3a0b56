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

  /**
   * Shows the new mode once it is stored. A failed write (a full disk, say) leaves the mode shown
   * and stored as it was: a mode shown but not stored would be gone at the next start. The store
   * tells the user of the failure.
   */
  async changeThemeMode(mode: AppThemeMode): Promise<void> {
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    try {
      await store.setString(THEME_MODE_KEY, mode);
    } catch (e) {
      this.logger.warning(`the theme mode [${mode}] could not be stored`, e);
      return;
    }
    this.state = mode;
  }
}

export const themePreferencesProvider = notifierProvider(() => new ThemePreferences(), {
  name: "themePreferencesProvider",
  keepAlive: true,
});
