import type { ReactNode } from "react";
import { matchRoutes, type RouteObject } from "react-router";
import { REDIRECT_LIMIT } from "./redirect";
import { getNameOfBranch, RouteNames, RoutePaths, type BranchName } from "./route-names";

/** What a page is built from: the navigation's extra object and the page's key. */
export interface PageContext {
  readonly extra: unknown;
  readonly pageKey: string;
}
export type PageBuilder = (context: PageContext) => ReactNode;

/** The toolkit's default page, or the slide from the trailing edge. */
export type PageTransition = "default" | "slide";

export interface RouteDef {
  /** The full path: a child's own path joined to its parent's. */
  readonly path: string;
  readonly name?: string;
  readonly page: PageBuilder;
  readonly transition: PageTransition;
  /** A back gesture on this page goes to this named route instead of popping it. */
  readonly backTo?: string;
  readonly children: readonly RouteDef[];
}

export interface BranchDef {
  readonly name: BranchName;
  readonly route: RouteDef;
}

export interface RoutingConfig {
  readonly id: "loading" | "mobile" | "wide";
  /** The layout class the table was built for; null for the placeholder. */
  readonly isMobile: boolean | null;
  /** The shell's branches in destination order; empty for the placeholder. */
  readonly branches: readonly BranchDef[];
  readonly topLevel: readonly RouteDef[];
  readonly redirects: boolean;
  readonly redirectLimit: number;
}

/** The pages the full table shows; passed in so the table holds no screen of its own. */
export interface RoutePages {
  home: PageBuilder;
  profile: PageBuilder;
  settings: PageBuilder;
  kelvoAccount: PageBuilder;
  general: PageBuilder;
  logs: PageBuilder;
  about: PageBuilder;
  intro: PageBuilder;
  buy: PageBuilder;
  serviceCheck: PageBuilder;
  buyWait: PageBuilder;
  /** The home page's connection picker, pushed over the shell. */
  connectionPicker: PageBuilder;
  /** The empty surface of the placeholder table and of the error page. */
  empty: PageBuilder;
}

/** Joins paths as the router does: split at "/", drop empty segments, join behind a leading "/". */
export function joinPaths(...parts: string[]): string {
  return (
    "/" +
    parts
      .flatMap((p) => p.split("/"))
      .filter((s) => s !== "")
      .join("/")
  );
}

function route(
  path: string,
  name: string | undefined,
  page: PageBuilder,
  options: { transition?: PageTransition; backTo?: string; children?: RouteDef[] } = {},
): RouteDef {
  return {
    path,
    name,
    page,
    transition: options.transition ?? "default",
    backTo: options.backTo,
    children: options.children ?? [],
  };
}

/** Shown until the first layout width is known: one unnamed route at "/home", no redirect. */
export function loadingConfig(pages: Pick<RoutePages, "empty">): RoutingConfig {
  return {
    id: "loading",
    isMobile: null,
    branches: [],
    topLevel: [route(RoutePaths.home, undefined, pages.empty)],
    redirects: false,
    redirectLimit: REDIRECT_LIMIT,
  };
}

/** The full table for a layout class: three branches on a mobile layout, five otherwise. */
export function buildRouteTable(isMobile: boolean, pages: RoutePages): RoutingConfig {
  const sub = (path: string, name: string, page: PageBuilder) =>
    route(joinPaths(RoutePaths.settings, path), name, page, { transition: "slide" });
  const settingsChildren = [
    sub("/kelvo-account", RouteNames.kelvoAccount, pages.kelvoAccount),
    sub("/general", RouteNames.general, pages.general),
    ...(isMobile ? [sub("/logs", RouteNames.logs, pages.logs), sub("/about", RouteNames.about, pages.about)] : []),
  ];
  const branchRoutes: Record<BranchName, RouteDef> = {
    home: route(RoutePaths.home, RouteNames.home, pages.home),
    profile: route(RoutePaths.profile, RouteNames.profile, pages.profile),
    settings: route(RoutePaths.settings, RouteNames.settings, pages.settings, {
      backTo: RouteNames.home,
      children: settingsChildren,
    }),
    logs: route(RoutePaths.logs, RouteNames.logs, pages.logs),
    about: route(RoutePaths.about, RouteNames.about, pages.about),
  };
  const branches: BranchDef[] = [];
  for (let i = 0; ; i++) {
    const name = getNameOfBranch(isMobile, i);
    if (!name) break;
    branches.push({ name, route: branchRoutes[name] });
  }
  return {
    id: isMobile ? "mobile" : "wide",
    isMobile,
    branches,
    topLevel: [
      route(RoutePaths.intro, RouteNames.intro, pages.intro),
      route(RoutePaths.buy, RouteNames.buy, pages.buy),
      route(RoutePaths.diagnostics, RouteNames.serviceCheck, pages.serviceCheck),
      route(RoutePaths.buyWait, RouteNames.buyWait, pages.buyWait),
      route(RoutePaths.connectionPicker, RouteNames.connectionPicker, pages.connectionPicker),
    ],
    redirects: true,
    redirectLimit: REDIRECT_LIMIT,
  };
}

/** Where a location lands in a table. */
export type RouteMatch =
  | {
      readonly kind: "shell";
      readonly branchIndex: number;
      readonly branch: BranchName;
      /** The branch's page stack for the location: its root first. */
      readonly pages: readonly RouteDef[];
    }
  | { readonly kind: "top"; readonly route: RouteDef };

const SHELL_ID = "shell";

interface Indexed {
  readonly objects: RouteObject[];
  readonly byId: Map<string, { def: RouteDef; branchIndex?: number }>;
}

const indexes = new WeakMap<RoutingConfig, Indexed>();

/** The table as react-router route objects, made once per table. */
function indexOf(config: RoutingConfig): Indexed {
  let indexed = indexes.get(config);
  if (indexed) return indexed;
  const byId = new Map<string, { def: RouteDef; branchIndex?: number }>();
  const toObject = (def: RouteDef, branchIndex?: number): RouteObject => {
    const id = `${branchIndex ?? "top"}:${def.path}`;
    byId.set(id, { def, branchIndex });
    return {
      id,
      path: def.path,
      caseSensitive: true,
      children: def.children.map((c) => toObject(c, branchIndex)),
    };
  };
  const objects: RouteObject[] = [];
  if (config.branches.length > 0) {
    objects.push({ id: SHELL_ID, children: config.branches.map((b, i) => toObject(b.route, i)) });
  }
  objects.push(...config.topLevel.map((def) => toObject(def)));
  indexed = { objects, byId };
  indexes.set(config, indexed);
  return indexed;
}

/** Matches a location (path, with or without a query) against a table; null when no route matches. */
export function matchLocation(config: RoutingConfig, location: string): RouteMatch | null {
  const { objects, byId } = indexOf(config);
  const matches = matchRoutes(objects, location);
  if (!matches) return null;
  const defs = matches.filter((m) => m.route.id !== SHELL_ID).map((m) => byId.get(m.route.id!)!);
  const first = defs[0];
  if (!first) return null;
  if (first.branchIndex === undefined) return { kind: "top", route: first.def };
  return {
    kind: "shell",
    branchIndex: first.branchIndex,
    branch: config.branches[first.branchIndex]!.name,
    pages: defs.map((d) => d.def),
  };
}

/** The path of a named route in a table, if it has one. */
export function namedLocation(config: RoutingConfig, name: string): string | undefined {
  const find = (defs: readonly RouteDef[]): string | undefined => {
    for (const def of defs) {
      if (def.name === name) return def.path;
      const inner = find(def.children);
      if (inner) return inner;
    }
    return undefined;
  };
  return find([...config.branches.map((b) => b.route), ...config.topLevel]);
}
