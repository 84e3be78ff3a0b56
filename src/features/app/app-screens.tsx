/**
 * The features' screens that the foundation shows: the route table's pages, the dialogs and the
 * statistics panel of the rail. Their code is fetched apart from the first screen, right after it
 * is shown (`preloadAppScreens`), so by the time a user opens one it renders at once.
 */
import Box from "@mui/material/Box";
import { defaultRoutePages, EmptySurface } from "../../core/router/route-pages";
import type { RoutePages } from "../../core/router/route-table";
import type { DialogView } from "../../core/router/dialog/dialog-host-view";
import { lazyView } from "./lazy-view";

const introPage = lazyView(
  "the intro page",
  () => import("../intro/overview/intro-page").then((m) => m.IntroPage),
  <EmptySurface />,
);
const settingsPage = lazyView(
  "the settings page",
  () => import("../settings/overview/settings-page").then((m) => m.SettingsPage),
  <EmptySurface />,
);
const generalPage = lazyView(
  "the general settings page",
  () => import("../settings/overview/general-page").then((m) => m.GeneralPage),
  <EmptySurface />,
);
/** Home while a user is signed in, the sign-in panel otherwise. */
const signedInGate = lazyView(
  "the sign-in panel",
  () => import("../kelvo/widget/kelvo-signed-in-gate").then((m) => m.KelvoSignedInGate),
  <EmptySurface />,
);
const serviceCheckScreen = lazyView(
  "the service check",
  () => import("../kelvo/service_check/overview/kelvo-service-check-screen").then((m) => m.KelvoServiceCheckScreen),
  <EmptySurface />,
);
/** Until the account page is built: its title and the diagnostics card. */
const accountPage = lazyView(
  "the account page",
  () => import("../kelvo/account/overview/kelvo-account-interim-page").then((m) => m.KelvoAccountInterimPage),
  <EmptySurface />,
);
const logsPage = lazyView(
  "the logs page",
  () => import("../log/overview/logs-page").then((m) => m.LogsPage),
  <EmptySurface />,
);

export const appRoutePages: RoutePages = {
  ...defaultRoutePages,
  home: (args) => <signedInGate.View>{defaultRoutePages.home(args)}</signedInGate.View>,
  intro: () => <introPage.View />,
  settings: () => <settingsPage.View />,
  general: () => <generalPage.View />,
  serviceCheck: () => <serviceCheckScreen.View />,
  profile: () => (
    <signedInGate.View>
      <accountPage.View />
    </signedInGate.View>
  ),
  kelvoAccount: () => (
    <signedInGate.View>
      <accountPage.View />
    </signedInGate.View>
  ),
  logs: () => (
    <Box sx={{ height: "100%" }}>
      <logsPage.View />
    </Box>
  ),
};

/**
 * The statistics panel at the foot of the extended rail. Nothing else of the rail moves when it
 * comes in, and its figures wait for the core anyway.
 */
export const statsPanel = lazyView(
  "the statistics panel",
  () => import("../stats/widget/side-bar-stats-overview").then((m) => m.SideBarStatsOverview),
  null,
);

/** The app's dialogs, fetched when the first one opens (or by `preloadAppScreens`). */
export const loadAppDialogView = (): Promise<DialogView> => import("./app-dialog-view").then((m) => m.AppDialogView);

/** Fetches the code of every screen and dialog that the first screen does not show; never fails. */
export async function preloadAppScreens(): Promise<void> {
  await Promise.all([
    introPage.preload(),
    settingsPage.preload(),
    generalPage.preload(),
    signedInGate.preload(),
    serviceCheckScreen.preload(),
    accountPage.preload(),
    logsPage.preload(),
    statsPanel.preload(),
    loadAppDialogView().then(
      () => undefined,
      () => undefined,
    ),
  ]);
}
