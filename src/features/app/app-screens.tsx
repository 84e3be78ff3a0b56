/**
 * The features' screens that the foundation shows: the route table's pages, the dialogs and the
 * statistics panel of the rail. Their code is fetched apart from the first screen, right after it
 * is shown (`preloadAppScreens`), so by the time a user opens one it renders at once. The home
 * page, where the app usually opens, is fetched earlier, beside start-up's steps
 * (`preloadLandingPage`), and shows as soon as it is in.
 */
import Box from "@mui/material/Box";
import {
  buyWaitPage,
  defaultRoutePages,
  EmptySurface,
  PAYMENT_MAX_POLLS,
  PAYMENT_POLL_INTERVAL_MS,
} from "../../core/router/route-pages";
import type { RoutePages } from "../../core/router/route-table";
import type { DialogView } from "../../core/router/dialog/dialog-host-view";
import { lazyView } from "./lazy-view";

const homePage = lazyView(
  "the home page",
  () => import("../home/overview/home-page").then((m) => m.HomePage),
  <EmptySurface />,
);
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
const accountPage = lazyView(
  "the account page",
  () => import("../kelvo/account/overview/kelvo-account-page").then((m) => m.KelvoAccountPage),
  <EmptySurface />,
);
const buyScreen = lazyView(
  "the purchase screen",
  () => import("../kelvo/buy/overview/kelvo-buy-screen").then((m) => m.KelvoBuyScreen),
  <EmptySurface />,
);
const paymentWaitingScreen = lazyView(
  "the payment waiting screen",
  () => import("../kelvo/buy/overview/kelvo-payment-waiting-screen").then((m) => m.KelvoPaymentWaitingScreen),
  <EmptySurface />,
);
const connectionPicker = lazyView(
  "the connection picker",
  () => import("../kelvo/picker/overview/kelvo-connection-picker-sheet").then((m) => m.KelvoConnectionPickerSheet),
  <EmptySurface />,
);
const serviceCheckScreen = lazyView(
  "the service check",
  () => import("../kelvo/service_check/overview/kelvo-service-check-screen").then((m) => m.KelvoServiceCheckScreen),
  <EmptySurface />,
);
const logsPage = lazyView(
  "the logs page",
  () => import("../log/overview/logs-page").then((m) => m.LogsPage),
  <EmptySurface />,
);
const aboutPage = lazyView(
  "the about page",
  () => import("../about/overview/about-page").then((m) => m.AboutPage),
  <EmptySurface />,
);

export const appRoutePages: RoutePages = {
  ...defaultRoutePages,
  home: () => <homePage.View />,
  connectionPicker: ({ pageKey }) => <connectionPicker.View pageKey={pageKey} />,
  intro: () => <introPage.View />,
  settings: () => <settingsPage.View />,
  general: () => <generalPage.View />,
  profile: () => <accountPage.View />,
  kelvoAccount: () => <accountPage.View />,
  serviceCheck: () => <serviceCheckScreen.View />,
  logs: () => (
    <Box sx={{ height: "100%" }}>
      <logsPage.View />
    </Box>
  ),
  about: () => <aboutPage.View />,
  buy: () => <buyScreen.View />,
  buyWait: buyWaitPage((invoice) => (
    <paymentWaitingScreen.View
      invoice={invoice}
      pollIntervalMs={PAYMENT_POLL_INTERVAL_MS}
      maxAttempts={PAYMENT_MAX_POLLS}
    />
  )),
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

/**
 * Fetches the home page's code; never fails. Start-up begins it beside its steps and does not wait
 * for it: a first frame that comes before it shows the home route's empty surface until it is in.
 */
export function preloadLandingPage(): Promise<void> {
  return homePage.preload();
}

/** Fetches the code of every screen and dialog that the first screen does not show; never fails. */
export async function preloadAppScreens(): Promise<void> {
  await Promise.all([
    homePage.preload(),
    introPage.preload(),
    settingsPage.preload(),
    generalPage.preload(),
    accountPage.preload(),
    serviceCheckScreen.preload(),
    logsPage.preload(),
    aboutPage.preload(),
    buyScreen.preload(),
    paymentWaitingScreen.preload(),
    connectionPicker.preload(),
    statsPanel.preload(),
    loadAppDialogView().then(
      () => undefined,
      () => undefined,
    ),
  ]);
}
