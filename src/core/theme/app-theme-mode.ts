/** The four theme modes the user chooses among; `black` is the dark theme on a pure black page. */
export const appThemeModes = ["system", "light", "dark", "black"] as const;
export type AppThemeMode = (typeof appThemeModes)[number];

/** The part of the text tree the presentation reads. */
export interface AppThemeModeTexts {
  pages: { settings: { general: { themeModes: Record<AppThemeMode, string> } } };
}

export const AppThemeMode = {
  values: appThemeModes,
  /** A stored name that is no member reads as `system`. */
  fromName: (name: string | undefined): AppThemeMode =>
    name !== undefined && (appThemeModes as readonly string[]).includes(name) ? (name as AppThemeMode) : "system",
  present: (mode: AppThemeMode, t: AppThemeModeTexts): string => t.pages.settings.general.themeModes[mode],
  /** Whether the mode shows the dark theme, given whether the system prefers dark. */
  isDark: (mode: AppThemeMode, systemPrefersDark: boolean): boolean =>
    mode === "system" ? systemPrefersDark : mode !== "light",
  text: (mode: AppThemeMode) => `AppThemeMode.${mode}`,
};
