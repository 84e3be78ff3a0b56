/**
 * The window's events as the window layer hears them. A browser window reports its resizes and
 * its focus, but not its moves: the page looks at its place on the screen once a second while it
 * is shown. The shell's own events (a tray, a close request from outside the page) come over the
 * platform as texts.
 */
import type { Clock } from "../../../lib/clock";
import { readWindowGeometry, type BrowserWindowLike, type WindowGeometry } from "./window-geometry";

export type WindowEvent =
  | { kind: "moved" | "resized" | "maximized" | "unmaximized" | "focused" | "closeRequested" }
  | { kind: "trayClick" | "trayRightClick" }
  | { kind: "trayMenuItem"; key: string };

/** How often the page looks for a move of its window. */
export const MOVE_POLL_MS = 1000;

/** An event of the shell's stream; a text it does not know is none. */
export function parseShellWindowEvent(text: string): WindowEvent | undefined {
  if (text === "close-requested") return { kind: "closeRequested" };
  if (text === "focus") return { kind: "focused" };
  if (text === "tray-click") return { kind: "trayClick" };
  if (text === "tray-right-click") return { kind: "trayRightClick" };
  if (text.startsWith("tray-menu:") && text.length > "tray-menu:".length)
    return { kind: "trayMenuItem", key: text.slice("tray-menu:".length) };
  return undefined;
}

export interface WatchedWindow extends BrowserWindowLike {
  addEventListener(type: "resize" | "focus", listener: () => void): void;
  removeEventListener(type: "resize" | "focus", listener: () => void): void;
  readonly document: { readonly visibilityState: string };
}

/** The geometry changes of a browser window, as events; returns the stop. */
export function watchBrowserWindow(win: WatchedWindow, clock: Clock, emit: (event: WindowEvent) => void): () => void {
  let last: WindowGeometry = readWindowGeometry(win);
  const compare = (fromResize: boolean) => {
    const now = readWindowGeometry(win);
    const before = last;
    last = now;
    if (now.maximized !== before.maximized) return emit({ kind: now.maximized ? "maximized" : "unmaximized" });
    if (fromResize && (now.size.width !== before.size.width || now.size.height !== before.size.height))
      return emit({ kind: "resized" });
    if (now.position.x !== before.position.x || now.position.y !== before.position.y) emit({ kind: "moved" });
  };
  const onResize = () => compare(true);
  const onFocus = () => emit({ kind: "focused" });
  win.addEventListener("resize", onResize);
  win.addEventListener("focus", onFocus);
  // A hidden page has no window on screen to follow.
  const poll = clock.setInterval(() => {
    if (win.document.visibilityState === "visible") compare(false);
  }, MOVE_POLL_MS);
  return () => {
    poll.cancel();
    win.removeEventListener("resize", onResize);
    win.removeEventListener("focus", onFocus);
  };
}
