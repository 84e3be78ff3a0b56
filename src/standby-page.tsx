import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { AppLocale, Translations } from "./core/localization";
import type { AppThemeMode } from "./core/theme/app-theme-mode";
import { StandaloneTheme } from "./standalone-theme";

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
  const [moving, setMoving] = useState(false);
  return (
    <StandaloneTheme themeMode={themeMode}>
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
    </StandaloneTheme>
  );
}
