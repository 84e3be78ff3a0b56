import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useMemo, type ReactNode } from "react";
import { AppTheme } from "./core/theme/app-theme";
import { AppThemeMode } from "./core/theme/app-theme-mode";

/**
 * The app's theme for a page shown in its place (a fatal page, the standby page): the stored mode,
 * and the system's scheme while the mode is `system`, so that a dark desktop gets no white page.
 */
export function StandaloneTheme({ themeMode, children }: { themeMode: AppThemeMode; children: ReactNode }) {
  const systemPrefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const dark = AppThemeMode.isDark(themeMode, systemPrefersDark);
  const theme = useMemo(() => {
    const appTheme = new AppTheme(themeMode, "");
    return dark ? appTheme.darkTheme() : appTheme.lightTheme();
  }, [themeMode, dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}
