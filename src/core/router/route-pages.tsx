import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, type ReactNode } from "react";
import { useTranslations } from "../localization/use-translations";
import type { Translations } from "../localization";
import { BackButton } from "./back-button";
import { RoutePaths } from "./route-names";
import { useAppRouter } from "./router-context";
import type { PageBuilder, RoutePages } from "./route-table";

/**
 * A page whose screen is not built yet: its title and nothing else. Each route's screen takes
 * its place from its feature folder as that screen is built (`appRoutePages` of the app feature).
 */
export function TitledPage({ title }: { title: (t: Translations) => string }) {
  const t = useTranslations();
  return (
    <Box sx={{ height: "100%", bgcolor: "background.default", color: "text.primary" }}>
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1">
          {title(t)}
        </Typography>
      </Toolbar>
    </Box>
  );
}

const titled =
  (title: (t: Translations) => string): PageBuilder =>
  () => <TitledPage title={title} />;

/** An empty material surface. */
export function EmptySurface() {
  return <Box sx={{ height: "100%", bgcolor: "background.default" }} />;
}

/** Shows nothing and leaves for "/home" once its frame has ended. */
function GoHomeAtEndOfFrame() {
  const router = useAppRouter();
  useEffect(() => router.go(RoutePaths.home, undefined, { replace: true }), [router]);
  return <Box />;
}

/** The waiting screen's invoice as the navigation carries it: a payment id and its link. */
export interface NavigationInvoice {
  readonly paymentId: number;
  readonly paymentUrl: string;
}

function isInvoice(extra: unknown): extra is NavigationInvoice {
  if (typeof extra !== "object" || extra === null) return false;
  const { paymentId, paymentUrl } = extra as { paymentId?: unknown; paymentUrl?: unknown };
  return typeof paymentId === "number" && typeof paymentUrl === "string";
}

/**
 * The payment waiting screen's page: `screen` for a navigation that carries an invoice; for any
 * other, nothing, and "/home" once its frame has ended.
 */
export function buyWaitPage(screen: (invoice: NavigationInvoice) => ReactNode): PageBuilder {
  return ({ extra }) => (isInvoice(extra) ? screen(extra) : <GoHomeAtEndOfFrame />);
}

/** How often the payment waiting screen polls the payment, and at most how many times a cycle. */
export const PAYMENT_POLL_INTERVAL_MS = 2000;
export const PAYMENT_MAX_POLLS = 15;

/**
 * The pages the router knows of itself: each route's title, the payment waiting screen's guard
 * and the empty surface. The app hands the router its own table (`routePagesProvider`), made from
 * this one with the features' screens in place.
 */
export const defaultRoutePages: RoutePages = {
  home: titled((t) => t.pages.home.title),
  profile: titled((t) => t.kelvo.misc.accountTitle),
  settings: titled((t) => t.pages.settings.title),
  kelvoAccount: titled((t) => t.kelvo.misc.accountTitle),
  general: titled((t) => t.pages.settings.general.title),
  logs: titled((t) => t.pages.logs.title),
  about: titled((t) => t.pages.about.title),
  intro: titled((t) => t.common.appTitle),
  buy: titled((t) => t.kelvo.buy.title),
  serviceCheck: titled((t) => t.kelvo.serviceCheck.title),
  // The waiting screen polls every PAYMENT_POLL_INTERVAL_MS, at most PAYMENT_MAX_POLLS times a cycle.
  buyWait: buyWaitPage(() => <TitledPage title={(t) => t.kelvo.paymentWaiting.title} />),
  connectionPicker: titled((t) => t.kelvo.picker.title),
  empty: () => <EmptySurface />,
};
