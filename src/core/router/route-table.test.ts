/*
 * Checks the hand-written location matcher against react-router's own `matchRoutes`, which serves
 * as the reference. Each table is turned into route objects, both matchers run over one shared
 * list of locations, and their results are reduced to short strings so that they can be compared.
 * Further tests pin two results in full and check that tables with unsuitable paths are refused. A
 * location added to the list is tried against all three tables.
 */
import { matchRoutes, type RouteObject } from "react-router";
import { describe, expect, it, vi } from "vitest";
import {
  buildRouteTable,
  loadingConfig,
  matchLocation,
  type RouteDef,
  type RouteMatch,
  type RoutePages,
  type RoutingConfig,
} from "./route-table";

/**
 * Answers any page name with a builder that returns that name, so tables can be built without
 * listing the pages.
 */
const pages = new Proxy({} as RoutePages, { get: (_, name) => () => String(name) });
const tables = {
  mobile: buildRouteTable(true, pages),
  wide: buildRouteTable(false, pages),
  loading: loadingConfig(pages),
};

/** The same table as react-router route objects, matched by react-router itself. */
function referenceMatch(config: RoutingConfig, location: string): RouteMatch | null {
  const byId = new Map<string, { def: RouteDef; branchIndex?: number }>();
  const toObject = (def: RouteDef, branchIndex?: number): RouteObject => {
    // The prefix keeps a path in a branch apart from the same path at the top level.
    // "/settings/general" in the third branch gets "2:/settings/general", while a top-level "/buy"
    // gets "top:/buy".
    const id = `${branchIndex ?? "top"}:${def.path}`;
    byId.set(id, { def, branchIndex });
    // Child paths stay absolute, which react-router accepts as long as they begin with the
    // parent's full path.
    return { id, path: def.path, caseSensitive: true, children: def.children.map((c) => toObject(c, branchIndex)) };
  };
  const objects: RouteObject[] = [];
  if (config.branches.length > 0) {
    // The shell has no path, so it adds nothing to the match. It goes in before the top-level
    // routes, the same order in which the matcher under test indexes a table.
    objects.push({ id: "shell", children: config.branches.map((b, i) => toObject(b.route, i)) });
  }
  objects.push(...config.topLevel.map((def) => toObject(def)));
  const matches = matchRoutes(objects, location);
  // For "/settings/general" the matches are shell, "/settings" and "/settings/general". Dropping
  // the shell leaves the page stack, root first.
  const defs = (matches ?? []).filter((m) => m.route.id !== "shell").map((m) => byId.get(m.route.id!)!);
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

/** A match by paths, comparable across the two matchers. */
const described = (match: RouteMatch | null) =>
  match === null
    ? null
    : match.kind === "top"
      ? `top ${match.route.path}`
      : `shell ${match.branchIndex} ${match.branch} ${match.pages.map((p) => p.path).join(",")}`;

const locations = [
  ...["/home", "/profile", "/settings", "/logs", "/about", "/intro", "/buy", "/buy/wait", "/diagnostics"],
  ...["/settings/kelvo-account", "/settings/general", "/settings/logs", "/settings/about"],
  // a query, a fragment, or both in either order
  ...["/home?x=1", "/settings/general?tab=2#top", "/buy/wait#a?b", "/logs?#", "?only=query", "#only-fragment"],
  // trailing and doubled slashes
  ...["/home/", "/home///", "/settings/general/", "//home", "/settings//general", "/buy//wait", "/"],
  // percent-encoding: letters, an encoded slash, a malformed escape
  ...["/h%6Fme", "/settings%2Fgeneral", "/settings/gener%61l", "/home%", "/%E0%A4%A", "/home%2F"],
  // case, prefixes and leftovers
  ...["/Home", "/SETTINGS/general", "/settings/General", "/hom", "/homes", "/home/x", "/buy/wait/x", "/settingsx"],
  ...["home", "", "/diagnostics/", "/settings/kelvo-account/x", "/about/", "/intro?next=/home"],
];

describe("matching a location", () => {
  it.each(Object.entries(tables))("lands where react-router's matcher lands, in the %s table", (_, config) => {
    // react-router warns of each malformed escape.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    for (const location of locations) {
      // The location sits on both sides so that a failure shows which one differed.
      expect([location, described(matchLocation(config, location))]).toEqual([
        location,
        described(referenceMatch(config, location)),
      ]);
    }
  });

  it("gives the shell's branch with its page stack, root first", () => {
    expect(described(matchLocation(tables.mobile, "/settings/general"))).toBe(
      "shell 2 settings /settings,/settings/general",
    );
    expect(described(matchLocation(tables.wide, "/buy/wait?x"))).toBe("top /buy/wait");
  });

  it("refuses a table whose paths are not static, or whose nested path leaves its parent's", () => {
    const route = (path: string, children: RouteDef[] = []): RouteDef => ({
      path,
      page: () => null,
      transition: "default",
      children,
    });
    // The spread makes a new config object each time. The index is cached per object, so every
    // call here is indexed, and checked, afresh.
    const table = (...topLevel: RouteDef[]): RoutingConfig => ({ ...tables.loading, topLevel });
    expect(() => matchLocation(table(route("/profile/:id")), "/profile/1")).toThrow(/not a static path/);
    expect(() => matchLocation(table(route("/files/*")), "/files/a")).toThrow(/not a static path/);
    // "/b" does not start with "/a", so the parent check throws before the child's own path is
    // looked at.
    expect(() => matchLocation(table(route("/a", [route("/b")])), "/b")).toThrow(/does not extend/);
    expect(() => matchLocation(table(route("relative")), "/relative")).toThrow(/not a static path/);
  });
});
