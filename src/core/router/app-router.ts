/**
 * The app's navigation state: the root navigator's page stack and, for the shell, the page stack
 * each of its branches last showed.
 *
 * Locations are matched against the route table by react-router's rules (`matchLocation`), but
 * the state of the navigation is kept here, in a small store of our own: react-router's histories
 * are one linear list of locations, while this app needs a page stack per shell branch that
 * survives switching branches, a `go` that replaces the whole stack (where a history could only
 * add or replace one entry), and pages pushed over the shell that keep it mounted beneath them.
 *
 * The page's session history still follows every navigation: each one adds an entry or rewrites
 * the one on screen, with the path on screen as its address and the locations of the whole stack
 * as its state. So a reload opens the same pages, and the browser's Back and Forward move between
 * the app's own states (a branch switch included) instead of leaving the app. Only the path and
 * query are written; the fragment, which carries the launch parameters, stays as the page has it.
 */
import { PresLogger } from "../logger";
import { appRedirect, resolveRedirects, type RedirectInputs } from "./redirect";
import type { NavigationHistory } from "./navigation-history";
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
  /** The session history that follows the navigation; none where nothing needs to follow it. */
  readonly history?: NavigationHistory;
}

export interface NavigateOptions {
  /** Rewrites the history entry on screen instead of adding one: for a page that leaves by itself. */
  readonly replace?: boolean;
}

/** How a navigation is written to the session history. */
type HistoryWrite = "push" | "replace";

/**
 * What a history entry holds of the app: locations only (extra objects stay in memory), so it
 * survives a reload and carries nothing but paths.
 */
interface EntryState {
  /** The router that wrote the entry: its snapshots belong to it alone. */
  readonly session: string;
  readonly id: number;
  /** The root navigator's pages by location, the one on screen last. */
  readonly stack: readonly string[];
  /** The stack of the entry this one was pushed over; null where the app has no entry before it. */
  readonly back: readonly string[] | null;
}

const ENTRY_KEY = "kelvoNavigation";
/** How many entries' pages are kept in memory; older entries are rebuilt from their locations. */
const SNAPSHOT_LIMIT = 100;

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === "string");

/** The app's part of a history entry's state; anything else (another writer's, a malformed one) is none. */
function entryOf(state: unknown): EntryState | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const entry = (state as Record<string, unknown>)[ENTRY_KEY] as Partial<EntryState> | undefined;
  if (typeof entry !== "object" || entry === null) return undefined;
  const { session, id, stack, back } = entry;
  if (typeof session !== "string" || typeof id !== "number" || !isStringList(stack) || stack.length === 0)
    return undefined;
  if (back !== null && !isStringList(back)) return undefined;
  return { session, id, stack, back };
}

const sameLocations = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((location, i) => location === b[i]);

export class AppRouter {
  private readonly logger = PresLogger.of("AppRouter");
  private readonly listeners = new Set<() => void>();
  private readonly inputs: () => RedirectInputs;
  private _state: RouterState;
  private serial = 0;
  private readonly history: NavigationHistory | undefined;
  private readonly session = Math.random().toString(36).slice(2);
  /** The history entry on screen, as this router knows it. */
  private entry: EntryState | undefined;
  /** The pages each entry of this router showed, with the table they were made from. */
  private readonly snapshots = new Map<number, { config: RoutingConfig; stack: readonly RootPage[] }>();
  /** A reload's entry, opened once the full route table is in place. */
  private reloaded: EntryState | undefined;
  private readonly stopListening: (() => void) | undefined;

  constructor(options: AppRouterOptions) {
    this.inputs = options.redirectInputs;
    this.history = options.history;
    this._state = { config: options.config, stack: [], branches: new Map() };
    const saved = entryOf(this.history?.state);
    // A reload lands on an entry the app wrote: it names every page the app showed there.
    if (saved && saved.stack[saved.stack.length - 1] === options.initialLocation) {
      this.entry = saved;
      this.reloaded = saved;
    }
    if (this.reloaded && options.config.id !== "loading") this.openReloaded(this.reloaded);
    else this.go(options.initialLocation, undefined, { replace: true });
    this.stopListening = this.history?.listen((state, path) => this.moved(state, path));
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

  /** Stops following the session history. */
  dispose(): void {
    this.stopListening?.();
  }

  /** Replaces the whole page stack with the page of `location`. */
  go(location: string, extra?: unknown, options: NavigateOptions = {}): void {
    this.commit([this.place(this.resolve(location, extra))], options.replace ? "replace" : "push");
  }

  goNamed(name: string, extra?: unknown, options: NavigateOptions = {}): void {
    const location = this.namedLocation(name);
    if (location === undefined) throw new RouteNotFoundError(`named route "${name}"`);
    this.go(location, extra, options);
  }

  namedLocation(name: string): string | undefined {
    return namedLocation(this._state.config, name);
  }

  /** Puts the page of `location` on top; a shell location changes the shell beneath the pages above it. */
  push(location: string, extra?: unknown): void {
    this.commit(this.pushed(this._state.stack, location, extra), "push");
  }

  canPop(): boolean {
    return this.popped() !== undefined;
  }

  /** Whether the page on screen can go back: pop, or go to its back target. */
  canGoBack(): boolean {
    return this.backTarget() !== undefined;
  }

  /** Removes the page on screen: a branch's sub-page first, else the root navigator's top page. */
  pop(): boolean {
    return this.goBackTo(this.popped());
  }

  /** The system's back gesture: a page with a back target goes there instead of popping. */
  back(): boolean {
    return this.goBackTo(this.backTarget());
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
    this.go(top.location, top.extra, { replace: true });
  }

  /** Follows a new route table: the shell is built anew and the location on screen is resolved against it. */
  setConfig(config: RoutingConfig): void {
    if (config === this._state.config) return;
    const top = this.top;
    const { location, extra } = top;
    this._state = { config, stack: [], branches: new Map() };
    const reloaded = config.id === "loading" ? undefined : this.reloaded;
    if (reloaded) this.reloaded = undefined;
    if (reloaded && reloaded.stack[reloaded.stack.length - 1] === location) {
      this.openReloaded(reloaded);
      return;
    }
    const resolved = this.resolve(location, extra);
    // A page over the shell is the same page in either layout: it keeps its key, so its screen is
    // not built anew (a payment being waited for would start over and open its link again).
    const kept = top.kind === "top" && resolved.kind === "top" && resolved.location === location;
    this.commit([kept ? { ...resolved, key: top.key } : this.place(resolved)], "replace");
  }

  /** The stack after a pop of the page on screen, or none when nothing is beneath it. */
  private popped(): RootPage[] | undefined {
    const top = this.top;
    const stack = this._state.stack;
    if (top.kind === "shell" && top.pages.length > 1) {
      const pages = top.pages.slice(0, -1);
      return [...stack.slice(0, -1), { ...top, location: pages[pages.length - 1]!.path, pages }];
    }
    return stack.length > 1 ? stack.slice(0, -1) : undefined;
  }

  private backTarget(): RootPage[] | undefined {
    const top = this.top;
    const leaf = top.kind === "shell" ? top.pages[top.pages.length - 1] : undefined;
    if (leaf?.backTo === undefined) return this.popped();
    const location = this.namedLocation(leaf.backTo);
    if (location === undefined) throw new RouteNotFoundError(`named route "${leaf.backTo}"`);
    return [this.place(this.resolve(location, undefined))];
  }

  /**
   * Shows `stack` as a step back. When the entry before this one holds that very stack, the
   * history moves back to it, so Forward returns here; otherwise the entry on screen is rewritten.
   */
  private goBackTo(stack: RootPage[] | undefined): boolean {
    if (!stack) return false;
    const back = this.entry?.back;
    if (this.history && back && sameLocations(back, locationsOf(stack))) this.history.back();
    else this.commit(stack, "replace");
    return true;
  }

  private pushed(stack: readonly RootPage[], location: string, extra: unknown): RootPage[] {
    const resolved = this.resolve(location, extra);
    const shellAt = stack.findIndex((p) => p.kind === "shell");
    if (resolved.kind === "shell" && shellAt >= 0) return [...stack.slice(0, shellAt), this.place(resolved)];
    return [...stack, this.place(resolved)];
  }

  /** The pages of a stack of locations, each resolved as if pushed in turn (redirects included). */
  private stackOf(locations: readonly string[], extras: readonly unknown[] = []): RootPage[] {
    let stack: RootPage[] = [];
    locations.forEach((location, i) => {
      stack = i === 0 ? [this.place(this.resolve(location, extras[i]))] : this.pushed(stack, location, extras[i]);
    });
    return stack;
  }

  private openReloaded(entry: EntryState): void {
    this.reloaded = undefined;
    this.commit(this.stackOf(entry.stack), "replace");
  }

  /** Back, Forward or a jump in the history list: the entry's pages come back. */
  private moved(state: unknown, path: string): void {
    this.reloaded = undefined;
    const entry = entryOf(state);
    this.entry = entry;
    if (!entry) {
      // An entry the app did not write: its address is all there is to go by.
      this.go(path, undefined, { replace: true });
      return;
    }
    const snapshot = entry.session === this.session ? this.snapshots.get(entry.id) : undefined;
    if (!snapshot || snapshot.config !== this._state.config) {
      const extras = snapshot?.stack.map((p) => p.extra);
      this.commit(this.stackOf(entry.stack, extras), "replace");
      return;
    }
    // A move in the history is a navigation too: the redirect decides again for the page on screen.
    const stack = this.keepShell(snapshot.stack);
    const top = stack[stack.length - 1]!;
    if (!sameTarget(top, this.resolve(top.location, top.extra))) this.go(top.location, top.extra, { replace: true });
    else this.commit(stack, "replace");
  }

  /** A remembered stack whose shell takes the key of the shell on screen, so that it stays mounted. */
  private keepShell(stack: readonly RootPage[]): RootPage[] {
    const shell = this._state.stack.find((p) => p.kind === "shell");
    return stack.map((p) => (p.kind === "shell" && shell ? { ...p, key: shell.key } : p));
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
      // The placeholder knows no page but its own: a deep link is resolved again against the
      // full table once the first layout width is known, and only a miss there is worth a warning.
      if (config.id === "loading") this.logger.debug(error.message);
      else this.logger.warning(error.message);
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

  private commit(stack: RootPage[], write: HistoryWrite): void {
    const shell = stack.find((p) => p.kind === "shell");
    let branches: ReadonlyMap<BranchName, BranchState> = new Map();
    if (shell?.kind === "shell") {
      const kept = this._state.stack.some((p) => p.key === shell.key) ? this._state.branches : new Map();
      branches = new Map(kept).set(shell.branch, { location: shell.location, extra: shell.extra, pages: shell.pages });
    }
    this._state = { config: this._state.config, stack, branches };
    this.record(stack, write);
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes the stack to the session history; nothing while the placeholder stands in for the table. */
  private record(stack: readonly RootPage[], write: HistoryWrite): void {
    const history = this.history;
    if (!history || this._state.config.id === "loading") return;
    const locations = locationsOf(stack);
    // Going where the app already is adds nothing to go back to.
    const mode = write === "push" && this.entry && sameLocations(this.entry.stack, locations) ? "replace" : write;
    const entry: EntryState = {
      session: this.session,
      id: ++this.serial,
      stack: locations,
      back: mode === "push" ? (this.entry?.stack ?? null) : (this.entry?.back ?? null),
    };
    this.snapshots.set(entry.id, { config: this._state.config, stack });
    if (this.snapshots.size > SNAPSHOT_LIMIT) this.snapshots.delete(this.snapshots.keys().next().value!);
    this.entry = entry;
    const path = locations[locations.length - 1]!;
    if (mode === "push") {
      history.push(path, { [ENTRY_KEY]: entry });
    } else {
      // Whatever else the entry holds belongs to other writers and stays.
      const current = history.state;
      const others = typeof current === "object" && current !== null ? current : {};
      history.replace(path, { ...others, [ENTRY_KEY]: entry });
    }
  }
}

const locationsOf = (stack: readonly RootPage[]) => stack.map((p) => p.location);

function sameTarget(page: RootPage, again: Resolution): boolean {
  if (page.kind !== again.kind || page.location !== again.location) return false;
  if (page.kind === "top" && again.kind === "top") return page.route === again.route;
  return true;
}
