import Box from "@mui/material/Box";
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { AppRouter, BranchState, RootPage, RouterState } from "./app-router";
import { branchesScope } from "./focus-scope";
import { useBackKeys } from "./back-keys";
import { MyAdaptiveLayout, type NavigationShell } from "./my-adaptive-layout";
import { PageRouteContext, type PageRoute } from "./page-route-context";
import { customTransition, PageStack, type StackPage } from "./page-stack";
import { RouteNames } from "./route-names";
import { EmptySurface } from "./route-pages";
import type { BranchDef } from "./route-table";
import { AppRouterContext, useAppRouter } from "./router-context";
import { rootNavKey } from "./root-nav-key";

export type ShellBuilder = (navigationShell: NavigationShell, isMobile: boolean) => ReactNode;

const defaultShell: ShellBuilder = (navigationShell, isMobile) => (
  <MyAdaptiveLayout navigationShell={navigationShell} isMobile={isMobile} />
);

const canPop: PageRoute = { canPop: true };
const cannotPop: PageRoute = { canPop: false };

/** The root navigator: the router's pages, the one on screen last; the pages beneath stay mounted. */
export function RouterView({ router, shell = defaultShell }: { router: AppRouter; shell?: ShellBuilder }) {
  const state = useSyncExternalStore(router.subscribe, () => router.state);
  useBackKeys(router);
  const top = state.stack.length - 1;
  const attach = (element: HTMLElement | null) => {
    rootNavKey.current = element ? { element, router } : null;
  };
  return (
    <AppRouterContext.Provider value={router}>
      <Box ref={attach} sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
        {state.stack.map((page, index) => {
          const covered = index < top;
          return (
            <Box
              key={page.key}
              inert={covered}
              aria-hidden={covered ? true : undefined}
              sx={{ position: "absolute", inset: 0, visibility: covered ? "hidden" : "visible" }}
            >
              <PageRouteContext.Provider value={index > 0 ? canPop : cannotPop}>
                <RootPageView page={page} state={state} shell={shell} />
              </PageRouteContext.Provider>
            </Box>
          );
        })}
      </Box>
    </AppRouterContext.Provider>
  );
}

function RootPageView({ page, state, shell }: { page: RootPage; state: RouterState; shell: ShellBuilder }) {
  switch (page.kind) {
    case "shell":
      return <ShellView page={page} state={state} shell={shell} />;
    case "top":
      return (
        <Box
          component="main"
          data-route={page.route.name}
          sx={{ height: "100%", overflow: "auto", bgcolor: "background.default" }}
        >
          {page.route.page({ extra: page.extra, pageKey: page.key })}
        </Box>
      );
    case "error":
      return <ErrorPage />;
  }
}

/** For a location no route matches and for a failed redirect: an empty surface, then "home". */
function ErrorPage() {
  const router = useAppRouter();
  useEffect(() => {
    // The placeholder table has no named routes; the full table resolves the location again.
    // The error page leaves no history entry behind: Back must not return to it.
    if (router.namedLocation(RouteNames.home) !== undefined)
      router.goNamed(RouteNames.home, undefined, { replace: true });
  }, [router]);
  return <EmptySurface />;
}

function ShellView({
  page,
  state,
  shell,
}: {
  page: Extract<RootPage, { kind: "shell" }>;
  state: RouterState;
  shell: ShellBuilder;
}) {
  const router = useAppRouter();
  // The branch on screen is the main landmark beside the navigation's: a screen reader's user
  // moves between the two, and no text of a page stands outside a landmark.
  const navigators = (
    <Box component="main" sx={{ position: "relative", height: "100%" }}>
      {state.config.branches.map((branch, index) => {
        const branchState = state.branches.get(branch.name);
        if (!branchState) return null;
        const current = index === page.branchIndex;
        return (
          <Box
            key={branch.name}
            ref={branchesScope[branch.name].attach}
            tabIndex={-1}
            data-branch={branch.name}
            inert={!current}
            aria-hidden={current ? undefined : true}
            sx={{ position: "absolute", inset: 0, outline: "none", visibility: current ? "visible" : "hidden" }}
          >
            <BranchNavigator branch={branch} state={branchState} />
          </Box>
        );
      })}
    </Box>
  );
  const navigationShell: NavigationShell = {
    currentIndex: page.branchIndex,
    goBranch: (index, options) => router.goBranch(index, options),
    navigators,
  };
  return <>{shell(navigationShell, state.config.isMobile === true)}</>;
}

/** A branch's own navigator: its page stack, kept while the branch is hidden. */
function BranchNavigator({ state }: { branch: BranchDef; state: BranchState }) {
  const pages = useMemo<StackPage[]>(
    () =>
      state.pages.map((def) => {
        const node = def.page({ extra: state.extra, pageKey: def.path });
        return def.transition === "slide"
          ? customTransition(def.path, node, def.name)
          : { key: def.path, node, transition: "default", route: def.name };
      }),
    [state],
  );
  return <PageStack pages={pages} />;
}
