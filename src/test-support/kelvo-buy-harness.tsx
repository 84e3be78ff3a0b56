/**
 * The purchase screens in a real router over a scripted Kelvo service, signed in: "/home" is a
 * plain heading, "/buy" the purchase screen and "/buy/wait" the payment waiting screen as the app
 * builds them. Each request is answered by the test's function (which may hold its answer back);
 * every request and every link opened outside the app is kept.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { translationsProvider } from "../core/localization";
import { AppRouter } from "../core/router/app-router";
import { buyWaitPage, defaultRoutePages } from "../core/router/route-pages";
import { buildRouteTable, type RoutePages } from "../core/router/route-table";
import { RouterView } from "../core/router/router-view";
import { AppTheme } from "../core/theme/app-theme";
import { KelvoBuyScreen } from "../features/kelvo/buy/overview/kelvo-buy-screen";
import { KelvoPaymentWaitingScreen } from "../features/kelvo/buy/overview/kelvo-payment-waiting-screen";
import { KELVO_TOKEN_KEY } from "../features/kelvo/notifier/kelvo-session-state";
import { KelvoSnackHost } from "../features/kelvo/widget/kelvo-snack";
import { ProviderScope, type Override } from "../lib/provider";
import type { PrefValue } from "../platform";
import { scriptedService } from "./scripted-service";

export type BuyReply = { status: number; body?: unknown } | "connectionError";

export interface BuyRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  /** The fake clock's time when it was sent. */
  readonly at: number;
}

export interface BuyHarnessOptions {
  /** Answers a request; `n` counts the requests of the same method and path so far, this one included. */
  reply: (request: BuyRequest, n: number) => BuyReply | Promise<BuyReply>;
  /** What the platform's opener answers; every link opens by default. */
  openUrl?: (url: string) => boolean | Promise<boolean>;
  stored?: Record<string, PrefValue>;
  overrides?: Override[];
  /** Where the router starts; the test pushes on from there. */
  initialLocation?: string;
  theme?: "light" | "dark";
  /** Pages in place of the harness's own (the app's lazily loaded ones, say). */
  pages?: Partial<RoutePages>;
}

/** The demo service's plans, as GET "/payment/tariffs" gives them. */
export const DEMO_TARIFFS = {
  m1: { id: "m1", months: 1, rub: 299, stars: 199, usdt: 3.49, monthly_quota_gb: 50 },
  m3: { id: "m3", months: 3, rub: 799, stars: 529, usdt: 8.99, monthly_quota_gb: 50 },
  m6: { id: "m6", months: 6, rub: 1490, stars: 990, usdt: 16.99, monthly_quota_gb: 50 },
  m12: { id: "m12", months: 12, rub: 2690, stars: 1790, usdt: 29.99, monthly_quota_gb: 50 },
};

export const TELEGRAM_PROFILE = { telegram_id: 42, has_telegram: true };

export async function mountBuyScreens(options: BuyHarnessOptions) {
  const requests: BuyRequest[] = [];
  const { container, clock, opened } = await scriptedService(
    async (req) => {
      const request: BuyRequest = {
        method: req.method ?? "GET",
        path: new URL(req.url).pathname,
        body: req.body === undefined ? undefined : JSON.parse(String(req.body)),
        at: clock.now(),
      };
      requests.push(request);
      const n = requests.filter((r) => r.method === request.method && r.path === request.path).length;
      return options.reply(request, n);
    },
    {
      nowMs: 0,
      prefs: options.stored ?? {},
      secrets: { [KELVO_TOKEN_KEY]: "e30.eyJzdWIiOiIxIn0.sig" },
      ...(options.openUrl ? { openUrl: options.openUrl } : {}),
      overrides: options.overrides ?? [],
    },
  );
  await container.read(translationsProvider.future);

  const pages = {
    ...defaultRoutePages,
    home: () => <h1>Home</h1>,
    buy: () => <KelvoBuyScreen />,
    buyWait: buyWaitPage((invoice) => (
      <KelvoPaymentWaitingScreen invoice={invoice} pollIntervalMs={2000} maxAttempts={15} />
    )),
    ...options.pages,
  };
  const router = new AppRouter({
    config: buildRouteTable(true, pages),
    initialLocation: options.initialLocation ?? "/home",
    redirectInputs: () => ({ hasSessionToken: true, introCompleted: true }),
  });
  const theme = new AppTheme(options.theme ?? "light", "");
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={options.theme === "dark" ? theme.darkTheme() : theme.lightTheme()}>
        <KelvoSnackHost>
          <RouterView router={router} shell={(shell) => shell.navigators} />
        </KelvoSnackHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  await act(() => clock.advanceAsync(0));

  return {
    container,
    clock,
    router,
    requests,
    opened,
    /** The requests of one method and path so far. */
    sent: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path),
    /** Moves the fake clock on, letting every answer and redraw in between happen. */
    later: (ms: number) => act(() => clock.advanceAsync(ms)),
  };
}

/** A reply held back until the test lets it go. */
export function heldReply(): { reply: Promise<BuyReply>; release: (answer: BuyReply) => void } {
  let release!: (answer: BuyReply) => void;
  const reply = new Promise<BuyReply>((resolve) => (release = resolve));
  return { reply, release };
}
