/**
 * The app window as the shell keeps it: the Chromium window it opened for the page, and the
 * page's window commands.
 *
 * A page can neither keep its browser from closing it nor close itself, so the shell does both
 * ends: "hide" closes the window while the shell, the cores and the connection keep running (the
 * shell then prints a link that opens the app again), "show" opens a new window when none is on
 * screen, and "close" (the app's quit) stops the shell, which closes the window with it. When the
 * user closes the window by its own controls, the shell reads the app's stored choice
 * ("action_at_close"): "exit" stops the shell, anything else hides the app.
 */
import { mkdir, rm } from "node:fs/promises";
import { notAvailable } from "../src/platform/errors";
import type { LaunchUrlOptions } from "./bridge/server";
import { openAppWindow, windowStateArgs, writeLaunchFile, type LaunchFile } from "./chromium";
import { invalidArgument } from "./platform/errors";
import type { NodePlatform } from "./platform/index";

/** What the shell needs of the window's process (a `ChildProcess`, or a stand-in in tests). */
export interface WindowProcess {
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
  once(event: "exit", listener: (code: number | null) => void): unknown;
  once(event: "error", listener: (error: Error) => void): unknown;
}

export interface AppWindowOptions {
  /** Opens a window on a fresh launch link. */
  open(): Promise<WindowProcess>;
  /** The app's stored "action_at_close", read when the user has closed the window. */
  closeAction(): Promise<string | undefined>;
  /** Stops the shell. */
  quit(why: string): void;
  /** Tells the user that Kelvo runs on without a window, and how to open it again. */
  hidden(why: string): void;
  log(line: string): void;
}

const running = (p: WindowProcess) => p.exitCode === null && p.signalCode === null;

export class AppWindow {
  private current: WindowProcess | undefined;
  private hiding: WindowProcess | undefined;
  private opening: Promise<void> | undefined;

  constructor(private readonly options: AppWindowOptions) {}

  get isShown(): boolean {
    return this.current !== undefined;
  }

  /** Opens a window when none is on screen; one that is gives itself the focus from the page. */
  show(): Promise<void> {
    if (this.current) return Promise.resolve();
    this.opening ??= this.options
      .open()
      .then((window) => this.follow(window))
      .finally(() => (this.opening = undefined));
    return this.opening;
  }

  /** Closes the window; the shell runs on. */
  async hide(): Promise<void> {
    const window = this.current;
    if (!window || !running(window)) return;
    this.hiding = window;
    window.kill("SIGTERM");
  }

  /** The shell's stop: the window goes with it, and its end means nothing more. */
  close(): void {
    const window = this.current;
    this.current = undefined;
    if (window && running(window)) window.kill("SIGTERM");
  }

  private follow(window: WindowProcess): void {
    this.current = window;
    window.once("error", (e) => {
      if (this.current !== window) return;
      this.current = undefined;
      this.options.log(`The app window could not be opened (${e.message}): open the URL above.`);
    });
    window.once("exit", (code) => {
      if (this.current !== window) return;
      this.current = undefined;
      if (this.hiding === window) {
        this.hiding = undefined;
        return this.options.hidden("the app window is hidden");
      }
      if (code !== 0) {
        this.options.log(`The app window ended (exit ${code}); the shell keeps serving the URL above.`);
        return;
      }
      void this.options.closeAction().then(
        (action) =>
          action === "exit"
            ? this.options.quit("the app window was closed")
            : this.options.hidden("the app window was closed"),
        () => this.options.hidden("the app window was closed"),
      );
    });
  }
}

/** How long a quit waits, so that its reply reaches the page before the bridge closes. */
export const QUIT_REPLY_GRACE_MS = 100;

/**
 * The page's window commands: "show", "hide", "focus", "close" (quit) and "tray-menu". Without a
 * window of its own (a launch with --no-open, or no browser to open one), the shell cannot hide or
 * show the page's browser tab; it can still quit.
 */
export function windowCommands(
  window: () => AppWindow | undefined,
  quit: (why: string) => void,
  later: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
): (command: string) => Promise<void> {
  return async (command) => {
    switch (command) {
      case "close":
        later(() => quit("quit from the app"), QUIT_REPLY_GRACE_MS);
        return;
      case "hide":
      case "show": {
        const shown = window();
        if (!shown) throw notAvailable("Window control of a browser tab");
        return command === "hide" ? shown.hide() : shown.show();
      }
      case "focus":
        // Only the page can take the focus: it does so itself.
        return;
      case "tray-menu":
        throw notAvailable("The tray icon");
      default:
        throw invalidArgument(`Unknown window command "${command}"`);
    }
  };
}

/** How long the app window's launch code stays good: Chromium's start, with room to spare. */
const WINDOW_CODE_TTL_MS = 60_000;

export interface LauncherWindowOptions {
  chromium: string;
  /** The window's browser profile, outside the app directories (`appWindowProfileUnder`). */
  profileDir: string;
  platform: Pick<NodePlatform, "directories" | "preferences">;
  launchUrl(options: LaunchUrlOptions): string;
  addCloser(close: () => unknown): void;
  quit(why: string): void;
  /** Prints a fresh "open" link. */
  printLink(): void;
}

/** The launcher's window: Chromium as an app window, opened as the app last left it. */
export function launcherWindow(options: LauncherWindowOptions): AppWindow {
  const { platform } = options;
  const stored = async (key: string) => (await platform.preferences.get(key))?.value;
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return new AppWindow({
    open: async () => {
      // The file has done its work once the page has traded the code.
      const written: { file?: LaunchFile } = {};
      const url = options.launchUrl({ ttlMs: WINDOW_CODE_TTL_MS, onUsed: () => void written.file?.remove() });
      const launchFile = await writeLaunchFile(platform.directories.support, url);
      written.file = launchFile;
      options.addCloser(() => launchFile.remove());
      const [size, position, maximized] = await Promise.all(
        ["window_size", "window_position", "window_maximized"].map(stored),
      );
      const state = windowStateArgs({ size: text(size), position: text(position), maximized: maximized === true });
      await mkdir(options.profileDir, { recursive: true, mode: 0o700 });
      return openAppWindow(options.chromium, launchFile.url, options.profileDir, state);
    },
    closeAction: async () => text(await stored("action_at_close")),
    quit: options.quit,
    hidden: (why) => {
      console.log(`Kelvo keeps running without its window (${why}); Ctrl-C stops it. To open the app again:`);
      options.printLink();
    },
    log: (line) => console.log(line),
  });
}

/**
 * Removes the window profile that earlier launches kept in the support directory. The page could
 * write there, so nothing in it can be trusted (its download folder may have been rewritten), and
 * the browser no longer uses it; it is not moved to the new place for the same reason.
 */
export async function removeFormerWindowProfile(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
