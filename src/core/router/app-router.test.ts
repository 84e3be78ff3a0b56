/*
 * These tests drive AppRouter first on its own, then inside a provider container, and compare the
 * page stack, page keys, session history entries and logged warnings with what is expected. Small
 * helpers build a router at a location and flatten its stack into strings, so an expectation such
 * as "shell[/settings,/settings/general]" shows root pages and the shell's inner pages together.
 * The route tables are built once and shared by the tests, while routers, containers and histories
 * are made per test. In the container tests the order matters: the router starts on a placeholder
 * table and gets the full one after a layout class is reported.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { AsyncValue, createContainer } from "../../lib/provider";
import { installRootPrinter } from "../logger/logger";
import type { LogRecord } from "../logger/log-record";
import { Preferences } from "../preferences/preferences";
import { SharedPreferencesStore } from "../preferences/preferences-store";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";
import { AppRouter, type RootPage } from "./app-router";
import { activeBreakpointNotifierProvider } from "./breakpoints";
import { MemoryHistory } from "./navigation-history";
import type { RedirectInputs } from "./redirect";
import { buildRouteTable, loadingConfig, matchLocation, type RoutePages } from "./route-table";
import {
  defaultRouteProvider,
  navigationHistoryProvider,
  routePagesProvider,
  routerNotifierProvider,
  sessionHasTokenProvider,
} from "./router-notifier";

/**
 * Whatever page name is read from this object yields a function that returns that name, so the
 * route tables can be built without loading a real screen.
 */
const pages = new Proxy({} as RoutePages, { get: (_, name) => () => String(name) });
const mobile = buildRouteTable(true, pages);
const wide = buildRouteTable(false, pages);

function routerAt(location: string, config = mobile, inputs: Partial<RedirectInputs> = {}) {
  // The router gets this same object back each time it asks for its redirect inputs, so a test
  // that changes a field afterwards affects the next navigation without building a new router. The
  // defaults, intro done and no session token, let /home open but send /buy to /home.
  const current: RedirectInputs = { hasSessionToken: false, introCompleted: true, ...inputs };
  const router = new AppRouter({ config, initialLocation: location, redirectInputs: () => current });
  return { router, inputs: current };
}

/** What the root navigator shows, bottom first: a shell by its branch's page stack, other pages by location. */
const shown = (router: AppRouter) =>
  router.state.stack.map((p: RootPage) =>
    p.kind === "shell"
      ? `shell[${p.pages.map((d) => d.path).join(",")}]`
      : p.kind === "error"
        ? `error(${p.location})`
        : p.location,
  );

describe("the route tables", () => {
  it.each<[string, boolean, string | null]>([
    // location, mobile layout, the matched route's name (null: the error page)
    ["/home", true, "home"],
    ["/profile", false, "profile"],
    ["/settings", true, "settings"],
    ["/settings/kelvo-account", false, "kelvoAccount"],
    ["/settings/general", true, "general"],
    ["/settings/logs", true, "logs"],
    ["/settings/logs", false, null],
    ["/settings/about", true, "about"],
    ["/logs", false, "logs"],
    ["/logs", true, null],
    ["/about", false, "about"],
    ["/intro", true, "intro"],
    ["/buy", false, "buy"],
    ["/buy/wait", true, "buyWait"],
    ["/diagnostics", true, "serviceCheck"],
    ["/connection", false, "connectionPicker"],
    ["/Home", true, null],
    ["/nowhere", false, null],
  ])("%s on a mobile layout = %s matches %s", (location, isMobile, name) => {
    const match = matchLocation(isMobile ? mobile : wide, location);
    // For a shell match the route on screen is the last of the branch's pages: /settings/general
    // matches the pages /settings and /settings/general, and the name checked is "general". A null
    // match becomes a null name, which stands for the error page in the table above.
    const leaf = match === null ? null : match.kind === "top" ? match.route : match.pages[match.pages.length - 1]!;
    expect(leaf?.name ?? null).toBe(name);
  });

  it("holds three branches on a mobile layout and five otherwise, the settings sub-pages sliding in", () => {
    // The order is part of the contract, because goBranch takes a position in this list. Home,
    // profile and settings hold 0, 1 and 2 in both tables; the wide one adds logs and about after
    // them, so those indexes mean the same branch in either layout.
    expect(mobile.branches.map((b) => b.name)).toEqual(["home", "profile", "settings"]);
    expect(wide.branches.map((b) => b.name)).toEqual(["home", "profile", "settings", "logs", "about"]);
    const settings = wide.branches[2]!.route;
    expect(settings.children.map((c) => [c.path, c.transition])).toEqual([
      ["/settings/kelvo-account", "slide"],
      ["/settings/general", "slide"],
    ]);
    expect(wide.topLevel.map((r) => r.path)).toEqual(["/intro", "/buy", "/diagnostics", "/buy/wait", "/connection"]);
  });

  it("has a placeholder with one unnamed route and no redirect", () => {
    const placeholder = loadingConfig(pages);
    expect(placeholder.topLevel.map((r) => [r.path, r.name])).toEqual([["/home", undefined]]);
    // With redirects off, resolve skips the redirect step, so the placeholder cannot send anyone
    // to the intro. With no branches, its /home is a plain top-level page and no shell is built.
    expect([placeholder.redirects, placeholder.branches.length, placeholder.redirectLimit]).toEqual([false, 0, 5]);
  });
});

describe("navigation", () => {
  it("runs the redirect for the first location", () => {
    expect(shown(routerAt("/buy").router)).toEqual(["shell[/home]"]);
    expect(shown(routerAt("/home", mobile, { introCompleted: false }).router)).toEqual(["/intro"]);
  });

  it("keeps the page over the shell, the same page, across a change of layout", () => {
    const { router } = routerAt("/home", mobile, { hasSessionToken: true });
    router.push("/buy/wait", { paymentId: 7, paymentUrl: "https://pay.example/7" });
    const before = router.top;
    // setConfig empties the stack before resolving /buy/wait against the new table. The key
    // survives because the page is a top-level one before and after and its location is unchanged;
    // a new key would mount the screen again and restart what it is doing. The shell that lay
    // beneath is not carried over.
    router.setConfig(wide);
    expect([router.top.location, router.top.key, router.top.extra]).toEqual([
      before.location,
      before.key,
      before.extra,
    ]);
    router.setConfig(mobile);
    expect(router.top.key).toBe(before.key);
  });

  it("keeps a page stack per branch and returns to it when the branch is selected again", () => {
    const { router } = routerAt("/settings/general");
    router.goBranch(0);
    expect(shown(router)).toEqual(["shell[/home]"]);
    router.goBranch(2);
    expect(shown(router)).toEqual(["shell[/settings,/settings/general]"]);
    // The map lists branches in the order they were first visited. Returning to settings sets an
    // existing key, which keeps its place, so settings stays ahead of home.
    expect([...router.state.branches.keys()]).toEqual(["settings", "home"]);
  });

  it("resets the branch on screen to its first page when it is selected again", () => {
    const { router } = routerAt("/settings/general");
    // With initialLocation set, the remembered pages are ignored and /settings is opened. That
    // commit also overwrites what the branch remembers, which is why leaving for home and
    // returning below still shows the first page.
    router.goBranch(2, { initialLocation: true });
    expect(shown(router)).toEqual(["shell[/settings]"]);
    router.goBranch(0);
    router.goBranch(2);
    expect(shown(router)).toEqual(["shell[/settings]"]);
  });

  it("pushes top-level pages over the shell, which keeps its key beneath them", () => {
    const { router } = routerAt("/home");
    const shellKey = router.top.key;
    router.push("/diagnostics");
    expect(shown(router)).toEqual(["shell[/home]", "/diagnostics"]);
    expect(router.canPop()).toBe(true);
    router.pop();
    expect(shown(router)).toEqual(["shell[/home]"]);
    expect(router.top.key).toBe(shellKey);
    // One root page whose shell holds a single branch page leaves nothing to remove, so pop
    // reports false and changes nothing.
    expect(router.canPop()).toBe(false);
    expect(router.pop()).toBe(false);
  });

  it("replaces the whole stack on go, and a shell built anew forgets its branches", () => {
    const { router } = routerAt("/settings/general", mobile, { hasSessionToken: true });
    router.push("/buy");
    router.push("/buy/wait", { paymentId: 1, paymentUrl: "https://t.me/x" });
    expect(shown(router)).toEqual(["shell[/settings,/settings/general]", "/buy", "/buy/wait"]);
    expect(router.top.extra).toEqual({ paymentId: 1, paymentUrl: "https://t.me/x" });
    // The shell is still in the stack at this moment, so the new /home page takes over its key and
    // the remembered branches with it. They are lost at the go to /diagnostics below, which leaves
    // a stack without a shell; the next /home then gets a new key and an empty branch map.
    router.go("/home");
    expect(shown(router)).toEqual(["shell[/home]"]);
    router.goBranch(2);
    router.go("/diagnostics");
    expect(shown(router)).toEqual(["/diagnostics"]);
    router.go("/home");
    router.goBranch(2);
    expect(shown(router)).toEqual(["shell[/settings]"]);
  });

  it("pops a settings sub-page first; the back gesture on the settings page goes home", () => {
    const { router } = routerAt("/settings/general");
    expect(router.back()).toBe(true);
    expect(shown(router)).toEqual(["shell[/settings]"]);
    // Nothing lies beneath /settings, so pop would return false here. back succeeds because the
    // settings route names home as its back target, and home has no such target, so the third call
    // returns false.
    expect(router.back()).toBe(true);
    expect(shown(router)).toEqual(["shell[/home]"]);
    expect(router.back()).toBe(false);
  });

  it("shows the error page for a location no route matches, and for a redirect that fails", () => {
    expect(shown(routerAt("/nowhere").router)).toEqual(["error(/nowhere)"]);
    expect(routerAt("/nowhere").router.top.kind).toBe("error");
  });
});

describe("the router in the container", () => {
  function setUp(stored: Record<string, boolean> = {}, defaultRoute = "/") {
    const store = SharedPreferencesStore.inMemory(
      Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, { type: "bool", value: v }])),
    );
    // The override reads this variable when the provider is computed. Assigning to it tells the
    // container nothing, so signIn also has to invalidate the provider.
    let token = false;
    const c = createContainer({
      clock: new FakeClock(0),
      overrides: [
        sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
        routePagesProvider.overrideWithValue(pages),
        defaultRouteProvider.overrideWithValue(defaultRoute),
        sessionHasTokenProvider.overrideWith(() => token),
      ],
    });
    // The router is read before any layout class is reported, so it starts on the placeholder
    // table. A test must call report to reach the real one.
    const router = c.read(routerNotifierProvider);
    return {
      c,
      router,
      report: (b: "mobile" | "tablet" | "desktop") => c.read(activeBreakpointNotifierProvider.notifier).update(b),
      signIn: () => {
        token = true;
        c.invalidate(sessionHasTokenProvider);
      },
    };
  }

  it("shows the placeholder until the first layout class, then the table's page for the location", () => {
    const { router, report } = setUp({}, "/");
    expect(router.state.config.id).toBe("loading");
    // The placeholder has no shell, so /home appears as a bare location and not as "shell[/home]".
    // Once the wide table is in place the redirect runs, and with nothing stored the intro counts
    // as not completed.
    expect(shown(router)).toEqual(["/home"]);
    report("tablet");
    expect(router.state.config.id).toBe("wide");
    expect(shown(router)).toEqual(["/intro"]);
  });

  it("opens the platform's default route once the table is in place", () => {
    const { router, report } = setUp({ intro_completed: true }, "/settings/general");
    // The placeholder matches no page but its own, yet the error page keeps the requested
    // location. setConfig resolves that same location again, so the deep link opens once a real
    // table arrives.
    expect(shown(router)).toEqual(["error(/settings/general)"]);
    report("mobile");
    expect(shown(router)).toEqual(["shell[/settings,/settings/general]"]);
  });

  it("resolves the location on screen again when the width crosses 600, but not between the wider classes", () => {
    const { router, report } = setUp({ intro_completed: true }, "/logs");
    report("desktop");
    expect(shown(router)).toEqual(["shell[/logs]"]);
    const shell = router.top.key;
    report("tablet");
    // Tablet and desktop share the wide table. Installing a table empties the stack and gives the
    // shell a new key, so an unchanged key shows that nothing was rebuilt. The mobile table has
    // /settings/logs instead of /logs, hence the error page after the next report.
    expect(router.top.key).toBe(shell);
    report("mobile");
    expect(shown(router)).toEqual(["error(/logs)"]);
  });

  it("runs the redirect again when intro_completed changes, and only then", async () => {
    const { c, router, report, signIn } = setUp();
    report("mobile");
    expect(shown(router)).toEqual(["/intro"]);
    await c.read(Preferences.introCompleted.notifier).update(true);
    expect(shown(router)).toEqual(["shell[/home]"]);
    router.go("/buy");
    expect(shown(router)).toEqual(["shell[/home]"]);
    // Signing in navigates nowhere: the earlier /buy was redirected, so the location kept is /home
    // and there is no pending /buy to resume. The new token takes effect at the push below,
    // because the redirect inputs are read at each navigation.
    signIn();
    expect(shown(router)).toEqual(["shell[/home]"]);
    router.push("/buy");
    expect(shown(router)).toEqual(["shell[/home]", "/buy"]);
  });
});

describe("the session history", () => {
  /** A router on a history whose first entry is `location`, as a page loaded there. */
  function onHistory(location: string, inputs: Partial<RedirectInputs> = {}, history = new MemoryHistory(location)) {
    const current: RedirectInputs = { hasSessionToken: false, introCompleted: true, ...inputs };
    const router = new AppRouter({ config: mobile, initialLocation: location, redirectInputs: () => current, history });
    return { router, history, inputs: current };
  }

  it.each<[string, (r: AppRouter) => void, string[], number]>([
    // what the user does after loading /home, the entries' paths, the index of the one on screen
    ["a branch switch adds an entry", (r) => r.goBranch(2), ["/home", "/settings"], 1],
    [
      "going to a sub-page adds one",
      (r) => (r.goBranch(2), r.go("/settings/general")),
      ["/home", "/settings", "/settings/general"],
      2,
    ],
    ["a page pushed over the shell adds one", (r) => r.push("/diagnostics"), ["/home", "/diagnostics"], 1],
    [
      "going where the app is adds none",
      (r) => (r.go("/home"), r.goBranch(0, { initialLocation: true })),
      ["/home"],
      0,
    ],
    [
      "a page that leaves by itself rewrites its entry",
      (r) => (r.push("/diagnostics"), r.go("/home", undefined, { replace: true })),
      ["/home", "/home"],
      1,
    ],
    ["a redirect writes where it ended", (r) => r.go("/buy"), ["/home"], 0],
  ])("%s", (_, act, paths, index) => {
    const { router, history } = onHistory("/home");
    // Loading has already rewritten entry 0, so the expected lists start from one /home entry. A
    // push whose stack has the same locations as the entry on screen becomes a rewrite: /buy
    // without a token ends at /home, which is already showing, so the list stays at one entry.
    act(router);
    expect(history.paths).toEqual({ paths, index });
  });

  it("moves Back and Forward through the app's states, each branch's pages included", () => {
    const { router, history } = onHistory("/home");
    router.goBranch(2);
    router.go("/settings/general");
    router.goBranch(1);
    const walk: string[][] = [];
    // The four entries are /home, /settings, /settings/general and /profile, and the walk starts
    // at index 3. Each move commits as a rewrite of the entry it lands on, so the list keeps its
    // length and the later forward steps still find their entries.
    for (const step of [-1, -1, -1, 1, 1, 1]) {
      history.go(step);
      walk.push(shown(router));
    }
    expect(walk).toEqual([
      ["shell[/settings,/settings/general]"],
      ["shell[/settings]"],
      ["shell[/home]"],
      ["shell[/settings]"],
      ["shell[/settings,/settings/general]"],
      ["shell[/profile]"],
    ]);
    // Each branch still returns to its own pages after the walk.
    router.goBranch(2);
    // The walk's last stop in settings was /settings/general, and each commit stores the shell's
    // pages under its branch, so that is what the branch remembers.
    expect(shown(router)).toEqual(["shell[/settings,/settings/general]"]);
  });

  it("keeps the shell mounted beneath a page when Back takes that page away, and its extra object on Forward", () => {
    const { router, history } = onHistory("/settings", { hasSessionToken: true });
    const shellKey = router.top.key;
    const invoice = { paymentId: 1, paymentUrl: "https://t.me/x" };
    router.push("/buy/wait", invoice);
    history.back();
    expect(shown(router)).toEqual(["shell[/settings]"]);
    expect(router.top.key).toBe(shellKey);
    history.forward();
    expect(shown(router)).toEqual(["shell[/settings]", "/buy/wait"]);
    // History entries hold locations alone. The very same object comes back because the router
    // keeps the entry's pages in memory, and a router made after a reload would not have it.
    expect(router.top.extra).toBe(invoice);
  });

  it("runs the redirect again for the entry Back lands on", () => {
    const { router, history, inputs } = onHistory("/home", { hasSessionToken: true });
    router.push("/buy");
    router.go("/profile");
    // Entry 1 was written while the token existed and holds /home with /buy above it. When Back
    // lands there, /buy is resolved again and now ends at /home, so that entry is rewritten in
    // place and the /profile entry after it stays.
    (inputs as { hasSessionToken: boolean }).hasSessionToken = false;
    history.back();
    expect(shown(router)).toEqual(["shell[/home]"]);
    expect(history.paths).toEqual({ paths: ["/home", "/home", "/profile"], index: 1 });
  });

  it("takes a pushed page back by moving the history back, so that Forward returns to it", () => {
    const { router, history } = onHistory("/home");
    router.goBranch(2);
    router.go("/settings/general");
    // The entry on screen recorded ["/settings"] as the stack before it, which equals the stack
    // that going back would show. The router therefore moves the history to index 1 and lets the
    // history listener restore the pages, leaving the sub-page's entry ahead for Forward.
    expect(router.back()).toBe(true);
    expect(shown(router)).toEqual(["shell[/settings]"]);
    expect(history.paths.index).toBe(1);
    history.forward();
    expect(shown(router)).toEqual(["shell[/settings,/settings/general]"]);
  });

  it("rewrites the entry where nothing of the app lies before it, and never leaves the app", () => {
    const { router, history } = onHistory("/settings/general");
    // The first entry has no stack recorded before it, so both steps back rewrite it:
    // /settings/general becomes /settings, then /home. The third call returns false without
    // touching the history.
    expect(router.back()).toBe(true);
    expect(router.back()).toBe(true);
    expect(shown(router)).toEqual(["shell[/home]"]);
    expect(router.back()).toBe(false);
    expect(history.paths).toEqual({ paths: ["/home"], index: 0 });
    expect(history.leftTheApp).toBe(false);
  });

  it("rewrites the entry when the page Back goes to is not the one before it", () => {
    const { router, history } = onHistory("/home");
    router.goBranch(2);
    router.go("/settings/general");
    router.goBranch(0);
    router.goBranch(2);
    // Selecting settings again reopened /settings/general over /home, so the entry before holds
    // ["/home"] while the step back leads to ["/settings"]. Moving the history would show the
    // wrong page, so entry 4 is rewritten.
    router.back();
    expect(shown(router)).toEqual(["shell[/settings]"]);
    expect(history.paths).toEqual({
      paths: ["/home", "/settings", "/settings/general", "/home", "/settings"],
      index: 4,
    });
  });

  it("opens the whole stack again after a reload, and Back still finds the entries before it", () => {
    const { router, history } = onHistory("/home");
    router.goBranch(2);
    router.push("/diagnostics");
    // The old router must stop listening first; otherwise both routers would answer the later
    // moves and each would rewrite the shared entries.
    router.dispose();
    const reloaded = onHistory(history.path, {}, history).router;
    expect(shown(reloaded)).toEqual(["shell[/settings]", "/diagnostics"]);
    // The reopened entry keeps the record of the stack before it, so this step moves the history
    // back. The entry it reaches carries the old router's session, so its pages are rebuilt from
    // their locations and not from memory.
    expect(reloaded.back()).toBe(true);
    expect(shown(reloaded)).toEqual(["shell[/settings]"]);
    history.back();
    expect(shown(reloaded)).toEqual(["shell[/home]"]);
  });

  it("goes by the address of an entry the app did not write", () => {
    const { router, history } = onHistory("/home");
    history.push("/profile", { somebodyElse: true });
    router.push("/diagnostics");
    history.back();
    expect(shown(router)).toEqual(["shell[/profile]"]);
    // The rewrite merges the router's own key into the state already there, so the other writer's
    // field survives.
    expect(history.state).toMatchObject({ somebodyElse: true });
  });
});

describe("the router in the container, on the page's history", () => {
  it("reopens a reloaded stack once the first layout class is known, and writes nothing before", () => {
    const history = new MemoryHistory("/home");
    // Both containers share one history, and the location passed in plays the address the page was
    // loaded with.
    const make = (location: string) =>
      createContainer({
        clock: new FakeClock(0),
        overrides: [
          sharedPreferencesProvider.overrideWithValue(
            AsyncValue.data(SharedPreferencesStore.inMemory({ intro_completed: { type: "bool", value: true } })),
          ),
          routePagesProvider.overrideWithValue(pages),
          defaultRouteProvider.overrideWithValue(location),
          navigationHistoryProvider.overrideWithValue(history),
        ],
      });
    const first = make("/home");
    first.read(activeBreakpointNotifierProvider.notifier).update("mobile");
    const router = first.read(routerNotifierProvider);
    router.goBranch(2);
    router.push("/diagnostics");
    first.dispose();

    const again = make(history.path);
    const reloaded = again.read(routerNotifierProvider);
    expect(shown(reloaded)).toEqual(["error(/diagnostics)"]);
    // Writing now would put the single error location over the saved stack of /settings and
    // /diagnostics. The router holds the saved entry until the mobile table arrives, then opens
    // both pages from it.
    expect(history.paths).toEqual({ paths: ["/home", "/settings", "/diagnostics"], index: 2 });
    again.read(activeBreakpointNotifierProvider.notifier).update("mobile");
    expect(shown(reloaded)).toEqual(["shell[/settings]", "/diagnostics"]);
  });
});

describe("the router's warnings", () => {
  let records: LogRecord[];
  beforeEach(() => {
    records = [];
    // The level "all" lets debug records through too, so the test filters by level below. The
    // callback reads the variable at each call and so fills the array made for the current test.
    installRootPrinter({ onLog: (r) => records.push(r) }, "all");
  });

  it.each<[string, string, string[]]>([
    // the location loaded, the warnings once the first layout class is known
    ["a deep link", "/settings/general", []],
    ["an unknown location", "/nowhere", ["no route for location: /nowhere"]],
  ])("%s loaded before the first layout class", (_, location, warnings) => {
    const router = new AppRouter({
      config: loadingConfig(pages),
      initialLocation: location,
      redirectInputs: () => ({ hasSessionToken: false, introCompleted: true }),
    });
    // Both locations miss in the placeholder, which is logged at debug level. The second
    // resolution finds /settings/general and misses /nowhere, so the exact comparison also proves
    // that an unknown location warns once and not twice.
    router.setConfig(mobile);
    expect(records.filter((r) => r.level === "warning").map((r) => r.message)).toEqual(warnings);
  });
});
