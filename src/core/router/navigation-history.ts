/**
 * The page's session history, as the router writes and reads it.
 *
 * Our own small wrapper rather than react-router's: react-router exports its histories only as
 * unstable internals (`UNSAFE_createBrowserHistory`), allows one listener, and builds each URL
 * from the location it is given, which would drop the page URL's fragment. The fragment carries
 * the launch parameters and must stay as the page has it, so only the path (with its query) is
 * ever written here.
 */

export interface NavigationHistory {
  /** The state of the entry on screen, as whoever wrote it left it (null for a fresh entry). */
  readonly state: unknown;
  /** Adds an entry after the one on screen (the entries after it are dropped). */
  push(path: string, state: unknown): void;
  /** Rewrites the entry on screen. */
  replace(path: string, state: unknown): void;
  /** Moves to the entry before the one on screen, as the browser's Back does. */
  back(): void;
  /**
   * Hears each move to another entry (Back, Forward, or a jump in the history list), with that
   * entry's state and path. Returns the way to stop listening.
   */
  listen(onMove: (state: unknown, path: string) => void): () => void;
}

/** One listener a window: a page has one app router, and a router made later takes over. */
const listening = new WeakMap<Window, () => void>();

/** The browser's own history of `win`, the fragment left as it stands at each write. */
export function browserHistory(win: Window): NavigationHistory {
  const url = (path: string) => path + win.location.hash;
  return {
    get state() {
      return win.history.state;
    },
    push: (path, state) => win.history.pushState(state, "", url(path)),
    replace: (path, state) => win.history.replaceState(state, "", url(path)),
    back: () => win.history.back(),
    listen(onMove) {
      listening.get(win)?.();
      const onPopState = (event: PopStateEvent) => onMove(event.state, win.location.pathname + win.location.search);
      win.addEventListener("popstate", onPopState);
      const stop = () => {
        win.removeEventListener("popstate", onPopState);
        if (listening.get(win) === stop) listening.delete(win);
      };
      listening.set(win, stop);
      return stop;
    },
  };
}

/** A history in memory, for tests: it moves at once where a browser would move a moment later. */
export class MemoryHistory implements NavigationHistory {
  private readonly entries: { path: string; state: unknown }[];
  private index = 0;
  private readonly listeners = new Set<(state: unknown, path: string) => void>();
  /** Set when Back was asked for on the first entry: a browser would have left the app. */
  leftTheApp = false;

  constructor(path = "/", state: unknown = null) {
    this.entries = [{ path, state }];
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  /** The path on screen. */
  get path(): string {
    return this.entries[this.index]!.path;
  }

  /** Every entry's path, first to last, and where the one on screen stands. */
  get paths(): { readonly paths: readonly string[]; readonly index: number } {
    return { paths: this.entries.map((e) => e.path), index: this.index };
  }

  push(path: string, state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, { path, state });
    this.index++;
  }

  replace(path: string, state: unknown): void {
    this.entries[this.index] = { path, state };
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0) {
      this.leftTheApp = true;
      return;
    }
    if (next >= this.entries.length || delta === 0) return;
    this.index = next;
    const { state, path } = this.entries[next]!;
    for (const listener of [...this.listeners]) listener(state, path);
  }

  listen(onMove: (state: unknown, path: string) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }
}
