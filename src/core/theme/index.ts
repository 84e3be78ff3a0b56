export { AppTheme, THEME_CHANGE_MS, themeChangeTransition } from "./app-theme";
export { AppThemeMode, appThemeModes } from "./app-theme-mode";
export { colorSchemeFromSeed, cssColor, lerpArgb, type AppColorScheme } from "./color-scheme";
export { ConnectionButtonTheme } from "./connection-button-theme";
export { linkColors, type LinkColors } from "./link-colors";
export { SEED_COLOR, StateColors } from "./state-colors";
export { ThemePreferences, themePreferencesProvider } from "./theme-preferences";
