import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AppLocale } from "./core/localization";
import type { AppThemeMode } from "./core/theme/app-theme-mode";
import { StandaloneTheme } from "./standalone-theme";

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
  return (
    <StandaloneTheme themeMode={themeMode}>
      <Box component="main" role="alert" lang={lang} data-testid="fatal-page" sx={{ p: 3, maxWidth: 720 }}>
        <Typography variant="body1" sx={{ color: "text.primary" }}>
          {message}
        </Typography>
      </Box>
    </StandaloneTheme>
  );
}
