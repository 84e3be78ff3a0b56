import { createTheme, type Theme } from "@mui/material/styles";
import type { AppThemeMode } from "./app-theme-mode";
import { cssColor, type AppColorScheme } from "./color-scheme";
import { seedColorSchemes } from "./seed-color-schemes";
import { ConnectionButtonTheme } from "./connection-button-theme";

declare module "@mui/material/styles" {
  interface Theme {
    /** The material colour roles the theme was made from, for screens that name a role. */
    colorScheme: AppColorScheme;
    connectionButton: ConnectionButtonTheme;
  }
  interface ThemeOptions {
    colorScheme?: AppColorScheme;
    connectionButton?: ConnectionButtonTheme;
  }
}

/** The platform's own font, used when no family is named. */
const PLATFORM_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

/** How long a change of theme takes, linearly. */
export const THEME_CHANGE_MS = 200;

/** The page's colours follow a change of theme; the first theme shows without one. */
export const themeChangeTransition = `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear`;

/** The light and the dark theme for a chosen mode and font family. */
export class AppTheme {
  constructor(
    readonly mode: AppThemeMode,
    readonly fontFamily: string,
  ) {}

  /** From the system's dynamic scheme when there is one, else from the seed colour. */
  lightTheme(dynamic?: AppColorScheme): Theme {
    const scheme = dynamic ?? seedColorSchemes.light;
    return this.build(scheme, scheme.surface);
  }

  /** As the light theme; in black mode the page background is pure black. */
  darkTheme(dynamic?: AppColorScheme): Theme {
    const scheme = dynamic ?? seedColorSchemes.dark;
    return this.build(scheme, this.mode === "black" ? 0xff000000 : scheme.surface);
  }

  private build(scheme: AppColorScheme, pageBackground: number): Theme {
    return createTheme({
      colorScheme: scheme,
      connectionButton: ConnectionButtonTheme.standard,
      palette: {
        mode: scheme.brightness,
        primary: { main: cssColor(scheme.primary), contrastText: cssColor(scheme.onPrimary) },
        secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
        error: { main: cssColor(scheme.error), contrastText: cssColor(scheme.onError) },
        background: { default: cssColor(pageBackground), paper: cssColor(scheme.surfaceContainerLow) },
        text: { primary: cssColor(scheme.onSurface), secondary: cssColor(scheme.onSurfaceVariant) },
        divider: cssColor(scheme.outlineVariant),
      },
      shape: { borderRadius: 12 },
      typography: { fontFamily: this.fontFamily || PLATFORM_FONT },
      components: {
        // A dialog stands on the scheme's high surface container, as third-generation dialogs do,
        // not on a paper lightened by an elevation overlay: texts and links on it are chosen
        // against that one colour.
        MuiDialog: {
          styleOverrides: {
            paper: { backgroundColor: cssColor(scheme.surfaceContainerHigh), backgroundImage: "none" },
          },
        },
        // Labels read as the texts are written, in both languages: the toolkit's capitals are
        // its own default, which no screen of the app asks for.
        MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
        MuiToggleButton: { styleOverrides: { root: { textTransform: "none" } } },
      },
    });
  }
}
