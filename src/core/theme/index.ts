export { AppTheme, THEME_CHANGE_MS, themeChangeTransition } from "./app-theme";
export { AppThemeMode, appThemeModes } from "./app-theme-mode";
export { cssColor, lerpArgb, type AppColorScheme } from "./color-scheme";
export { colorSchemeFromSeed } from "./seed-scheme";
export { seedColorSchemes } from "./seed-color-schemes";
export { ConnectionButtonTheme } from "./connection-button-theme";
export { linkColors, type LinkColors } from "./link-colors";
export { SEED_COLOR, StateColors } from "./state-colors";
export { ThemePreferences, themePreferencesProvider } from "./theme-preferences";
