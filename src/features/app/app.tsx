import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { enUS } from "@mui/material/locale";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useMemo, useState } from "react";
import { localePreferencesProvider } from "../../core/localization";
import { AppToaster } from "../../core/notification/app-toaster";
import { activeBreakpointNotifierProvider, Breakpoint } from "../../core/router/breakpoints";
import { routerNotifierProvider } from "../../core/router/router-notifier";
import { MyAdaptiveLayout } from "../../core/router/my-adaptive-layout";
import { RouterView, type ShellBuilder } from "../../core/router/router-view";
import { useViewWidth } from "../../core/router/use-view-width";
import { AppTheme, themeChangeTransition } from "../../core/theme/app-theme";
import { AppThemeMode } from "../../core/theme/app-theme-mode";
import { themePreferencesProvider } from "../../core/theme/theme-preferences";
import { useContainer, useProvider } from "../../lib/provider";
import { DialogHostView } from "../../core/router/dialog/dialog-host-view";
import { KelvoSnackHost } from "../kelvo/widget/kelvo-snack";
import { componentTextsProvider } from "./component-texts";
import { loadAppDialogView, preloadAppScreens, statsPanel } from "./app-screens";
import { ShortcutWrapper } from "../window/widget/shortcut-wrapper";
import { WindowWrapper } from "../window/widget/window-wrapper";
import { lazyView } from "./lazy-view";
import { ShellHealthNotice } from "./shell-health-notice";
import { StoredDataNotice } from "./stored-data-notice";

const appShell: ShellBuilder = (navigationShell, isMobile) => (
  <MyAdaptiveLayout navigationShell={navigationShell} isMobile={isMobile} statsPanel={<statsPanel.View />} />
);

export const FORCED_PROFILE_UPDATE_DELAY_MS = 3000;

/**
 * The app-wide workers and the pause and resume of the cores (`AppWorkers`), mounted as soon as
 * their code is in: it is fetched right after the first frame, which shows nothing of theirs.
 */
export const appWorkers = lazyView("the app's workers", () => import("./app-workers").then((m) => m.AppWorkers), null);

/**
 * The root view: the wrappers around the whole interface, the themed app on the router, the
 * app-wide workers it keeps alive and the layout class it reports to the router.
 */
export function App() {
  const container = useContainer();
  // Once, 3 s after the first build: one forced update of every remote profile (by the workers).
  const [forcedProfileUpdateAt] = useState(() => container.clock.now() + FORCED_PROFILE_UPDATE_DELAY_MS);

  const router = useProvider(routerNotifierProvider);
  const locale = useProvider(localePreferencesProvider);
  const componentTexts = useProvider(componentTextsProvider).valueOrNull ?? enUS;
  const themeMode = useProvider(themePreferencesProvider);
  const systemPrefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const appTheme = useMemo(() => new AppTheme(themeMode, ""), [themeMode]);
  const dark = AppThemeMode.isDark(themeMode, systemPrefersDark);
  // The system offers no dynamic colour scheme to a page, so both themes come from the seed colour;
  // the component library's own texts follow the chosen language.
  const theme = useMemo(
    () => createTheme(dark ? appTheme.darkTheme() : appTheme.lightTheme(), componentTexts),
    [appTheme, dark, componentTexts],
  );
  // Only a change of theme animates: the first one must not fade in from the page's default colours.
  const [firstTheme] = useState(theme);
  const [themeChanged, setThemeChanged] = useState(false);
  if (!themeChanged && theme !== firstTheme) setThemeChanged(true);
  const breakpoint = new Breakpoint(useViewWidth()).activeBreakpoint;

  // Once the first screen is committed, the code of the other screens and of the dialogs follows.
  useEffect(() => void preloadAppScreens(), []);

  // Reported once the frame is on screen: the route table is built from it, never during a build.
  useEffect(() => {
    container.read(activeBreakpointNotifierProvider.notifier).update(breakpoint);
  }, [container, breakpoint]);

  const pageBackground = theme.palette.background.default;
  useEffect(() => {
    // The system bars take the page's background; the colour scheme sets their icons.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = pageBackground;
  }, [pageBackground]);

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <WindowWrapper>
      <ShortcutWrapper>
        <Box data-testid="app-root" lang={locale} sx={{ height: "100dvh" }}>
          <appWorkers.View forcedProfileUpdateAt={forcedProfileUpdateAt} />
          <AppToaster theme={dark ? "dark" : "light"} />
          <ThemeProvider theme={theme}>
            <CssBaseline enableColorScheme />
            {themeChanged && <GlobalStyles styles={{ body: { transition: themeChangeTransition } }} />}
            <KelvoSnackHost>
              <RouterView router={router} shell={appShell} />
              <DialogHostView loadView={loadAppDialogView} />
            </KelvoSnackHost>
            <ShellHealthNotice />
            <StoredDataNotice />
          </ThemeProvider>
        </Box>
      </ShortcutWrapper>
    </WindowWrapper>
  );
}
