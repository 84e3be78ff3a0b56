import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useMemo } from "react";
import type { AppLocale } from "./core/localization";
import { AppTheme } from "./core/theme/app-theme";
import { AppThemeMode } from "./core/theme/app-theme-mode";

export interface FatalPageProps {
  message: string;
  lang: AppLocale;
  /** The stored mode once the page has read the preferences; `system` before. */
  themeMode: AppThemeMode;
}

/**
 * The page shown in place of the app when it cannot run: no launch code, the shell out of reach or
 * stopped. It takes the app's own theme (the system's scheme while the mode is `system`) so that a
 * dark desktop does not get a white page.
 */
export function FatalPage({ message, lang, themeMode }: FatalPageProps) {
  const systemPrefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const dark = AppThemeMode.isDark(themeMode, systemPrefersDark);
  const theme = useMemo(() => {
    const appTheme = new AppTheme(themeMode, "");
    return dark ? appTheme.darkTheme() : appTheme.lightTheme();
  }, [themeMode, dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <Box component="main" role="alert" lang={lang} data-testid="fatal-page" sx={{ p: 3, maxWidth: 720 }}>
        <Typography variant="body1" sx={{ color: "text.primary" }}>
          {message}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
