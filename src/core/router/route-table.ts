/**
 * The route tables and where a location lands in them.
 *
 * Locations are matched here rather than by react-router's `matchRoutes`: the package ships its
 * whole router as one pre-built module, and the bundle keeps every top-level statement of it
 * that has an effect (its React contexts and their names, its component classes), about 33 kB
 * on the first screen for one function. Every path of these tables is static, so matching comes
 * down to react-router's rules for static paths, which `matchLocation` follows: the query and the
 * fragment are ignored, each segment is percent-decoded (an encoded "/" stays part of its
 * segment, and a malformed escape leaves the path as it came), paths compare case-sensitively,
 * trailing slashes are ignored, a nested route's path extends its parent's, and of two routes
 * with the same path the first in the table wins. A path with a parameter, an optional segment or
 * a splat is refused when its table is indexed, so such a route cannot be matched wrongly.
 */
import type { ReactNode } from "react";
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

/** One route reachable on its own: its full path and the routes from the table's top down to it. */
interface Branch {
  readonly path: string;
  readonly defs: readonly RouteDef[];
  readonly branchIndex?: number;
}

const indexes = new WeakMap<RoutingConfig, readonly Branch[]>();

/** A static path without its trailing slashes; a relative path or one that needs a pattern is refused. */
function staticPath(path: string): string {
  if (!path.startsWith("/") || /[:*?]/.test(path)) {
    throw new Error(`the route path "${path}" is not a static path from the root`);
  }
  return path.replace(/\/+$/, "");
}

/** The table's routes, each nested route before its parent, as react-router ranks static paths. */
function indexOf(config: RoutingConfig): readonly Branch[] {
  let branches = indexes.get(config);
  if (branches) return branches;
  const found: Branch[] = [];
  const add = (def: RouteDef, parents: readonly RouteDef[], branchIndex?: number) => {
    const defs = [...parents, def];
    for (const child of def.children) {
      if (!child.path.startsWith(def.path)) {
        throw new Error(`the route path "${child.path}" does not extend its parent's path "${def.path}"`);
      }
      add(child, defs, branchIndex);
    }
    found.push({ path: staticPath(def.path), defs, branchIndex });
  };
  config.branches.forEach((b, i) => add(b.route, [], i));
  for (const def of config.topLevel) add(def, []);
  branches = found;
  indexes.set(config, branches);
  return branches;
}

/** The path of a location: without its query and fragment, each segment percent-decoded. */
function decodedPathname(location: string): string {
  const pathname = location.split("#", 1)[0]!.split("?", 1)[0]! || "/";
  try {
    // An encoded "/" stays inside its segment instead of splitting it.
    return pathname
      .split("/")
      .map((s) => decodeURIComponent(s).replace(/\//g, "%2F"))
      .join("/");
  } catch {
    return pathname;
  }
}

/** Matches a location (path, with or without a query) against a table; null when no route matches. */
export function matchLocation(config: RoutingConfig, location: string): RouteMatch | null {
  const pathname = decodedPathname(location).replace(/\/+$/, "");
  const branch = indexOf(config).find((b) => b.path === pathname);
  if (!branch) return null;
  const first = branch.defs[0]!;
  if (branch.branchIndex === undefined) return { kind: "top", route: first };
  return {
    kind: "shell",
    branchIndex: branch.branchIndex,
    branch: config.branches[branch.branchIndex]!.name,
    pages: branch.defs,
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
