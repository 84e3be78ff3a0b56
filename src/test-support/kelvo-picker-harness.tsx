/**
 * The connection chip on a home page and the picker it opens, in a real router over a history in
 * memory, on the real choice and wake notifiers with the service scripted (`choiceHarness`).
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { Profiler } from "react";
import { AppRouter } from "../core/router/app-router";
import { MemoryHistory } from "../core/router/navigation-history";
import { defaultRoutePages } from "../core/router/route-pages";
import { buildRouteTable, type RoutePages } from "../core/router/route-table";
import { RouterView } from "../core/router/router-view";
import { AppTheme } from "../core/theme/app-theme";
import { ProviderScope } from "../lib/provider";
import type { HttpRequest } from "../platform";
import { KelvoConnectionPickerSheet } from "../features/kelvo/picker/overview/kelvo-connection-picker-sheet";
import { KelvoConnectionChip } from "../features/kelvo/picker/widget/kelvo-connection-chip";
import { KelvoSnackHost } from "../features/kelvo/widget/kelvo-snack";
import { choiceHarness, type ChoiceHarnessOptions, type RegionRow } from "./kelvo-choice-harness";
import type { ScriptedAnswer } from "./scripted-service";
import { setViewWidth } from "./view-container";

/** The on-demand server of the fixture. */
export const ON_DEMAND = "pl-waw";

/**
 * Rows that leave out a field get it from `regionJson`, so the unnamed statuses become "online".
 * `onDemand` sets the status of the `ON_DEMAND` row alone: `pickerRegions("starting")` gives
 * "pl-waw" as starting and leaves the other four online. Rows in `more` go last, and nothing
 * checks their ids against the fixed ones.
 */
export const pickerRegions = (onDemand: string = "stopped", more: RegionRow[] = []): RegionRow[] => [
  { id: "auto", name: "Best location", auto: true, keywords: ["best latency", "urltest", "auto"] },
  { id: "nl-ams", name: "Netherlands", primary: true, keywords: ["amsterdam"] },
  { id: "de-fra", name: "Germany", keywords: ["frankfurt"] },
  { id: "nl-ams-hy2", name: "Netherlands Hy2", keywords: ["nl hy2"] },
  { id: ON_DEMAND, name: "Poland Direct", ephemeral: true, status: onDemand, keywords: ["warsaw"] },
  ...more,
];

/**
 * `is_default` follows from `kind`, so a list has a single default only while it has a single
 * "auto" row.
 */
const connection = (
  id: string,
  label: string,
  flags: string,
  entry: string,
  region: string,
  kind: string,
  status = "online",
) => ({ id, label, flags, entry, region_id: region, kind, status, is_default: kind === "auto" });

/**
 * Each `region_id` here must match an id in `pickerRegions`. The on-demand region has no row of
 * its own, and the last relay is offline, so both cases are there to test.
 */
export const pickerConnections = [
  connection("auto", "Best location", "⚡", "auto", "auto", "auto"),
  connection("nl-ams-hy2", "Netherlands Hy2", "🇳🇱", "direct", "nl-ams-hy2", "direct"),
  connection("relay-msk__nl-ams", "Moscow relay → Netherlands", "🇷🇺 → 🇳🇱", "relay-msk", "nl-ams", "relay"),
  connection("relay-msk__de-fra", "Moscow relay → Germany", "🇷🇺 → 🇩🇪", "relay-msk", "de-fra", "relay", "offline"),
];

export const pickerEntries = [
  { id: "auto", name: "Automatic", kind: "auto", is_default: true },
  { id: "relay-msk", name: "Moscow relay", kind: "relay" },
];

export interface PickerHarnessOptions extends ChoiceHarnessOptions {
  /** The wake request's answer; a pending promise holds it. */
  wake?: () => ScriptedAnswer;
  theme?: "light" | "dark";
  /** Where the router opens; the home page by default. */
  initialLocation?: string;
  /** Hears every commit of the chip's own subtree. */
  onChipDraw?: () => void;
}

export async function pickerHarness(options: PickerHarnessOptions = {}) {
  const wakes: string[] = [];
  // The service's reply, which a test may change in place.
  const connections = (options.connections ?? pickerConnections).map((c) => ({ ...c }));
  // The order of the spread matters: a test's own `regions` and `entries` replace the fixtures,
  // while `connections` and `answer` come after it and so can't be replaced. A key passed as an
  // explicit undefined also replaces the fixture, and the choice harness then serves an empty
  // list.
  const h = await choiceHarness({
    regions: pickerRegions(),
    entries: pickerEntries,
    ...options,
    connections,
    // Reached only for requests the choice harness doesn't answer itself, which are those other
    // than GETs of the three catalogs. Undefined from here becomes a 404 there.
    answer: (req: HttpRequest) => {
      // Takes exactly one path segment as the id: "/regions/pl-waw/wake" gives "pl-waw". The id
      // stays percent-encoded if the URL had it so.
      const m = /^\/regions\/([^/]+)\/wake$/.exec(new URL(req.url).pathname);
      if (req.method === "POST" && m) {
        // Noted before the answer is made, so a wake that is held back or refused still counts.
        wakes.push(m[1]!);
        // The default answer doesn't touch the region list; a test moves the server on by
        // replacing `service.regions`.
        return options.wake?.() ?? { status: 200, body: { status: "starting" } };
      }
      return options.answer?.(req);
    },
  });
  setViewWidth(400);
  const initialLocation = options.initialLocation ?? "/home";
  const history = new MemoryHistory(initialLocation);
  const pages: RoutePages = {
    ...defaultRoutePages,
    home: () => (
      <main>
        <h1>Home</h1>
        <Profiler id="chip" onRender={() => options.onChipDraw?.()}>
          <KelvoConnectionChip />
        </Profiler>
      </main>
    ),
    connectionPicker: ({ pageKey }) => <KelvoConnectionPickerSheet pageKey={pageKey} />,
  };
  const router = new AppRouter({
    config: buildRouteTable(true, pages),
    initialLocation,
    // Fixed whatever `signedIn` says: that option changes the session state, not the router's
    // redirects.
    redirectInputs: () => ({ hasSessionToken: true, introCompleted: true }),
    history,
  });
  const theme =
    options.theme === "dark" ? new AppTheme("dark", "").darkTheme() : new AppTheme("light", "").lightTheme();
  const view = render(
    <ProviderScope container={h.container}>
      <ThemeProvider theme={theme}>
        <KelvoSnackHost>
          <RouterView router={router} />
        </KelvoSnackHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  await act(() => h.flush());
  // Counts afresh at each call and compares the path alone, so a query string makes no difference.
  const requestsTo = (method: string, path: string) =>
    h.requests.filter((r) => r.method === method && new URL(r.url).pathname === path).length;
  return {
    ...h,
    view,
    router,
    history,
    wakes,
    connections,
    requestsTo,
    /** Whether the picker is on the router's stack. */
    pickerOpen: () => router.state.stack.some((p) => p.location === "/connection"),
    /** Lets the container's and React's work run, the fake clock standing. */
    settleView: () => act(() => h.flush()),
  };
}

export type PickerHarness = Awaited<ReturnType<typeof pickerHarness>>;
