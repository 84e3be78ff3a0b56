import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useMemo, useState } from "react";
import type { AppLocale, Translations } from "./core/localization";
import { AppTheme } from "./core/theme/app-theme";
import { AppThemeMode } from "./core/theme/app-theme-mode";

export interface StandbyPageProps {
  texts: Translations["errors"]["shell"];
  lang: AppLocale;
  themeMode: AppThemeMode;
  /** Moves the client to this window; the page is replaced once it runs here. */
  onUseHere(): void;
}

/**
 * What a window shows while another window runs the client: one client looks after one tunnel,
 * so this one waits, in the app's own language and theme, until the user moves the app here.
 */
export function StandbyPage({ texts, lang, themeMode, onUseHere }: StandbyPageProps) {
  const systemPrefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const dark = AppThemeMode.isDark(themeMode, systemPrefersDark);
  const theme = useMemo(() => {
    const appTheme = new AppTheme(themeMode, "");
    return dark ? appTheme.darkTheme() : appTheme.lightTheme();
  }, [themeMode, dark]);
  const [moving, setMoving] = useState(false);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <Box
        component="main"
        lang={lang}
        data-testid="standby-page"
        sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3 }}
      >
        <Box sx={{ maxWidth: 480, textAlign: "center" }}>
          <Typography variant="h5" component="h1" sx={{ color: "text.primary", mb: 2 }}>
            {texts.openElsewhereTitle}
          </Typography>
          <Typography variant="body1" sx={{ color: "text.secondary", mb: 3 }}>
            {texts.openElsewhere}
          </Typography>
          <Button
            variant="contained"
            autoFocus
            disabled={moving}
            sx={{ textTransform: "none" }}
            onClick={() => {
              if (moving) return;
              setMoving(true);
              onUseHere();
            }}
          >
            {texts.useHere}
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
