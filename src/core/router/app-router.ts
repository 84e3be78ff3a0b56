/**
 * The app's navigation state: the root navigator's page stack and, for the shell, the page stack
 * each of its branches last showed.
 *
 * react-router matches locations to the route table (`matchLocation`), but the state of the
 * navigation is kept here, in a small store of our own: react-router's histories are one linear
 * list of entries, while this app needs a page stack per shell branch that survives switching
 * branches, a `go` that replaces the whole stack (where a history could only add or replace one
 * entry), and pages pushed over the shell that keep it mounted beneath them. A browser history
 * would also show every location in the app window's address and drop the launch secret that the
 * page URL carries.
 */
import { PresLogger } from "../logger";
import { appRedirect, resolveRedirects, type RedirectInputs } from "./redirect";
import type { BranchName } from "./route-names";
import { matchLocation, namedLocation, type RouteDef, type RoutingConfig } from "./route-table";

export class RouteNotFoundError extends Error {
  constructor(readonly location: string) {
    super(`no route for location: ${location}`);
    this.name = "RouteNotFoundError";
  }
}

interface PageBase {
  /** Stable while the page stays on the stack; a shell keeps its key across branch switches. */
  readonly key: string;
  readonly location: string;
  readonly extra: unknown;
}

export type RootPage =
  | (PageBase & {
      readonly kind: "shell";
      readonly branchIndex: number;
      readonly branch: BranchName;
      readonly pages: readonly RouteDef[];
    })
  | (PageBase & { readonly kind: "top"; readonly route: RouteDef })
  | (PageBase & { readonly kind: "error"; readonly error: Error });

type Resolution = RootPage extends infer P ? (P extends RootPage ? Omit<P, "key"> : never) : never;

export interface BranchState {
  readonly location: string;
  readonly extra: unknown;
  readonly pages: readonly RouteDef[];
}

export interface RouterState {
  readonly config: RoutingConfig;
  /** The root navigator's pages, the one on screen last. */
  readonly stack: readonly RootPage[];
  /** The page stack each visited branch of the current shell last showed. */
  readonly branches: ReadonlyMap<BranchName, BranchState>;
}

export interface AppRouterOptions {
  readonly config: RoutingConfig;
  readonly initialLocation: string;
  /** Read at each navigation, never watched. */
  readonly redirectInputs: () => RedirectInputs;
}

export class AppRouter {
  private readonly logger = PresLogger.of("AppRouter");
  private readonly listeners = new Set<() => void>();
  private readonly inputs: () => RedirectInputs;
  private _state: RouterState;
  private serial = 0;

  constructor(options: AppRouterOptions) {
    this.inputs = options.redirectInputs;
    this._state = { config: options.config, stack: [], branches: new Map() };
    this.go(options.initialLocation);
  }

  get state(): RouterState {
    return this._state;
  }

  /** The page on screen. */
  get top(): RootPage {
    return this._state.stack[this._state.stack.length - 1]!;
  }

  get location(): string {
    return this.top.location;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Replaces the whole page stack with the page of `location`. */
  go(location: string, extra?: unknown): void {
    this.commit([this.place(this.resolve(location, extra))]);
  }

  goNamed(name: string, extra?: unknown): void {
    const location = this.namedLocation(name);
    if (location === undefined) throw new RouteNotFoundError(`named route "${name}"`);
    this.go(location, extra);
  }

  namedLocation(name: string): string | undefined {
    return namedLocation(this._state.config, name);
  }

  /** Puts the page of `location` on top; a shell location changes the shell beneath the pages above it. */
  push(location: string, extra?: unknown): void {
    const resolved = this.resolve(location, extra);
    const stack = this._state.stack;
    const shellAt = stack.findIndex((p) => p.kind === "shell");
    if (resolved.kind === "shell" && shellAt >= 0) {
      this.commit([...stack.slice(0, shellAt), this.place(resolved)]);
      return;
    }
    this.commit([...stack, this.place(resolved)]);
  }

  canPop(): boolean {
    const top = this.top;
    return (top.kind === "shell" && top.pages.length > 1) || this._state.stack.length > 1;
  }

  /** Removes the page on screen: a branch's sub-page first, else the root navigator's top page. */
  pop(): boolean {
    const top = this.top;
    const stack = this._state.stack;
    if (top.kind === "shell" && top.pages.length > 1) {
      const pages = top.pages.slice(0, -1);
      this.commit([...stack.slice(0, -1), { ...top, location: pages[pages.length - 1]!.path, pages }]);
      return true;
    }
    if (stack.length > 1) {
      this.commit(stack.slice(0, -1));
      return true;
    }
    return false;
  }

  /** The system's back gesture: a page with a back target goes there instead of popping. */
  back(): boolean {
    const top = this.top;
    const leaf = top.kind === "shell" ? top.pages[top.pages.length - 1] : undefined;
    if (leaf?.backTo !== undefined) {
      this.goNamed(leaf.backTo);
      return true;
    }
    return this.pop();
  }

  /** Shows branch `index` as it was left, or at its first page when `initialLocation` is set. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    const branch = this._state.config.branches[index];
    if (!branch) return;
    const remembered = options.initialLocation ? undefined : this._state.branches.get(branch.name);
    if (remembered) this.go(remembered.location, remembered.extra);
    else this.go(branch.route.path);
  }

  /** Runs the redirect again for the page on screen (the refresh signal). */
  refresh(): void {
    const top = this.top;
    const again = this.resolve(top.location, top.extra);
    if (sameTarget(top, again)) return;
    this.go(top.location, top.extra);
  }

  /** Follows a new route table: the shell is built anew and the location on screen is resolved against it. */
  setConfig(config: RoutingConfig): void {
    if (config === this._state.config) return;
    const { location, extra } = this.top;
    this._state = { config, stack: [], branches: new Map() };
    this.go(location, extra);
  }

  private resolve(location: string, extra: unknown): Resolution {
    const config = this._state.config;
    let target = location;
    if (config.redirects) {
      const outcome = resolveRedirects(location, (l) => appRedirect(l, this.inputs()), config.redirectLimit);
      if (!outcome.ok) {
        this.logger.warning(outcome.error.message);
        return { kind: "error", location, extra, error: outcome.error };
      }
      target = outcome.location;
    }
    const match = matchLocation(config, target);
    if (!match) {
      const error = new RouteNotFoundError(target);
      this.logger.warning(error.message);
      return { kind: "error", location: target, extra, error };
    }
    if (match.kind === "top") return { kind: "top", location: target, extra, route: match.route };
    return {
      kind: "shell",
      location: target,
      extra,
      branchIndex: match.branchIndex,
      branch: match.branch,
      pages: match.pages,
    };
  }

  /** Gives a resolved page its key: the shell on the stack keeps its own, any other page gets a new one. */
  private place(resolved: Resolution): RootPage {
    if (resolved.kind === "shell") {
      const shell = this._state.stack.find((p) => p.kind === "shell");
      return { ...resolved, key: shell?.key ?? `shell-${++this.serial}` };
    }
    return { ...resolved, key: `page-${++this.serial}` } as RootPage;
  }

  private commit(stack: RootPage[]): void {
    const shell = stack.find((p) => p.kind === "shell");
    let branches: ReadonlyMap<BranchName, BranchState> = new Map();
    if (shell?.kind === "shell") {
      const kept = this._state.stack.some((p) => p.key === shell.key) ? this._state.branches : new Map();
      branches = new Map(kept).set(shell.branch, { location: shell.location, extra: shell.extra, pages: shell.pages });
    }
    this._state = { config: this._state.config, stack, branches };
    for (const listener of [...this.listeners]) listener();
  }
}

function sameTarget(page: RootPage, again: Resolution): boolean {
  if (page.kind !== again.kind || page.location !== again.location) return false;
  if (page.kind === "top" && again.kind === "top") return page.route === again.route;
  return true;
}
