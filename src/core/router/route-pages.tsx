import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { useTranslations } from "../localization/use-translations";
import type { Translations } from "../localization";
import { RoutePaths } from "./route-names";
import { useAppRouter } from "./router-context";
import type { PageBuilder, RoutePages } from "./route-table";
import { LogsPage } from "../../features/log/overview/logs-page";
import { KelvoSignedInGate } from "../../features/kelvo/widget/kelvo-signed-in-gate";
import { GeneralPage } from "../../features/settings/overview/general-page";
import { SettingsPage } from "../../features/settings/overview/settings-page";

/**
 * A page whose screen is not built yet: its title and nothing else. Each route's screen takes
 * its place from its feature folder as that screen is built.
 */
function TitledPage({ title }: { title: (t: Translations) => string }) {
  const t = useTranslations();
  return (
    <Box sx={{ height: "100%", bgcolor: "background.default", color: "text.primary" }}>
      <Toolbar>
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
  useEffect(() => router.go(RoutePaths.home), [router]);
  return <Box />;
}

/** The waiting screen's invoice as the navigation carries it: a payment id and its link. */
function isInvoice(extra: unknown): boolean {
  if (typeof extra !== "object" || extra === null) return false;
  const { paymentId, paymentUrl } = extra as { paymentId?: unknown; paymentUrl?: unknown };
  return typeof paymentId === "number" && typeof paymentUrl === "string";
}

/** How often the payment waiting screen polls the payment, and at most how many times a cycle. */
export const PAYMENT_POLL_INTERVAL_MS = 2000;
export const PAYMENT_MAX_POLLS = 15;

export const appRoutePages: RoutePages = {
  home: () => (
    <KelvoSignedInGate>
      <TitledPage title={(t) => t.pages.home.title} />
    </KelvoSignedInGate>
  ),
  profile: titled((t) => t.kelvo.misc.accountTitle),
  settings: () => <SettingsPage />,
  kelvoAccount: titled((t) => t.kelvo.misc.accountTitle),
  general: () => <GeneralPage />,
  logs: () => (
    <Box sx={{ height: "100%" }}>
      <LogsPage />
    </Box>
  ),
  about: titled((t) => t.pages.about.title),
  intro: titled((t) => t.common.appTitle),
  buy: titled((t) => t.kelvo.buy.title),
  serviceCheck: titled((t) => t.kelvo.serviceCheck.title),
  // The waiting screen polls every PAYMENT_POLL_INTERVAL_MS, at most PAYMENT_MAX_POLLS times a cycle.
  buyWait: ({ extra }) =>
    isInvoice(extra) ? <TitledPage title={(t) => t.kelvo.paymentWaiting.title} /> : <GoHomeAtEndOfFrame />,
  empty: () => <EmptySurface />,
};
