export {
  AppRouter,
  RouteNotFoundError,
  type NavigateOptions,
  type BranchState,
  type RootPage,
  type RouterState,
} from "./app-router";
export {
  ActiveBreakpointNotifier,
  activeBreakpointNotifierProvider,
  Breakpoint,
  breakpointValues,
  isMobileBreakpointProvider,
  type Breakpoints,
} from "./breakpoints";
export { branchesScope, FocusScopeNode } from "./focus-scope";
export { browserHistory, MemoryHistory, type NavigationHistory } from "./navigation-history";
export { MyAdaptiveLayout, shellRouteActions, type NavigationShell, type ShellRouteAction } from "./my-adaptive-layout";
export { customTransition, PageStack, type StackPage } from "./page-stack";
export { appRedirect, REDIRECT_LIMIT, RedirectError, resolveRedirects, type RedirectInputs } from "./redirect";
export { rootNavKey, type RootNavigatorHandle } from "./root-nav-key";
export { getNameOfBranch, RouteNames, RoutePaths, type BranchName } from "./route-names";
export { defaultRoutePages, EmptySurface, PAYMENT_MAX_POLLS, PAYMENT_POLL_INTERVAL_MS } from "./route-pages";
export {
  buildRouteTable,
  loadingConfig,
  type PageBuilder,
  type PageContext,
  type RoutePages,
  type RoutingConfig,
} from "./route-table";
export { useAppRouter } from "./router-context";
export {
  defaultRouteProvider,
  navigationHistoryProvider,
  RefreshListenable,
  RouterNotifier,
  routerNotifierProvider,
  routePagesProvider,
  RoutingConfigNotifier,
  routingConfigNotifierProvider,
  sessionHasTokenProvider,
} from "./router-notifier";
export { RouterView } from "./router-view";
export { useViewWidth } from "./use-view-width";
