import { Notifier, notifierProvider, provider, type Ref } from "../../lib/provider";
import { Preferences } from "../preferences/preferences";
import { AppRouter } from "./app-router";
import { isMobileBreakpointProvider } from "./breakpoints";
import { browserHistory, type NavigationHistory } from "./navigation-history";
import { RoutePaths } from "./route-names";
import { defaultRoutePages } from "./route-pages";
import { buildRouteTable, loadingConfig, type RoutePages, type RoutingConfig } from "./route-table";

/**
 * The pages of the route table. The router holds no screen of a feature: the app puts its table
 * in place when it builds the container (tests put their own); until then each route shows its title.
 */
export const routePagesProvider = provider<RoutePages>(() => defaultRoutePages, {
  name: "routePagesProvider",
  keepAlive: true,
});

/**
 * Whether the service session holds an access token, read by the redirect at each navigation.
 * The router knows no service: start-up overrides this with the session's own state.
 */
export const sessionHasTokenProvider = provider<boolean>(() => false, {
  name: "sessionHasTokenProvider",
  keepAlive: true,
});

/**
 * The location the platform asks the app to open with: in the page, the path it was loaded at.
 * A path of "/" (or none) opens "/home".
 */
export const defaultRouteProvider = provider<string>(
  () => (typeof location === "undefined" ? "/" : location.pathname + location.search),
  { name: "defaultRouteProvider", keepAlive: true },
);

/** The page's session history, which the router's navigation writes to; none outside a page. */
export const navigationHistoryProvider = provider<NavigationHistory | null>(
  () => (typeof window === "undefined" ? null : browserHistory(window)),
  { name: "navigationHistoryProvider", keepAlive: true },
);

export function initialLocationOf(defaultRoute: string): string {
  return defaultRoute === "" || defaultRoute === "/" ? RoutePaths.home : defaultRoute;
}

/** The route table: the placeholder until a layout class is known, then the one for that class. */
export class RoutingConfigNotifier extends Notifier<RoutingConfig> {
  build(): RoutingConfig {
    const isMobile = this.ref.watch(isMobileBreakpointProvider);
    const pages = this.ref.read(routePagesProvider);
    return isMobile === null ? loadingConfig(pages) : buildRouteTable(isMobile, pages);
  }
}

export const routingConfigNotifierProvider = notifierProvider(() => new RoutingConfigNotifier(), {
  name: "routingConfigNotifierProvider",
  keepAlive: true,
});

/** A value holder whose listeners hear every new value. */
export class ValueHolder<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  addListener(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Tells the router to run its redirect again whenever "intro_completed" changes. */
export class RefreshListenable {
  private readonly listeners = new Set<() => void>();

  constructor(ref: Ref) {
    ref.listen(Preferences.introCompleted, (previous, next) => {
      if (previous === next) return;
      for (const listener of [...this.listeners]) listener();
    });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The one router of the app, made once; only its route table changes. */
export class RouterNotifier extends Notifier<AppRouter> {
  /** The router's current route table; the router follows it. */
  rConfig: ValueHolder<RoutingConfig> | undefined;

  build(): AppRouter {
    const ref = this.ref;
    const rConfig = new ValueHolder(ref.read(routingConfigNotifierProvider));
    this.rConfig = rConfig;
    const router = new AppRouter({
      config: rConfig.value,
      initialLocation: initialLocationOf(ref.read(defaultRouteProvider)),
      redirectInputs: () => ({
        hasSessionToken: ref.read(sessionHasTokenProvider),
        introCompleted: ref.read(Preferences.introCompleted),
      }),
      history: ref.read(navigationHistoryProvider) ?? undefined,
    });
    ref.onDispose(() => router.dispose());
    rConfig.addListener((config) => router.setConfig(config));
    ref.listen(routingConfigNotifierProvider, (_, next) => (rConfig.value = next));
    new RefreshListenable(ref).addListener(() => router.refresh());
    return router;
  }
}

export const routerNotifierProvider = notifierProvider(() => new RouterNotifier(), {
  name: "routerNotifierProvider",
  keepAlive: true,
});
