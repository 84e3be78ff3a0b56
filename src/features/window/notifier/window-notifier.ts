/**
 * The desktop window as the rest of the client commands it. The window is the browser window the
 * shell opened for the page: the shell hides it (the shell and the connection keep running, and
 * the shell prints a link that opens the app again), shows it and ends with it. Where the shell
 * offers no window control (the page in a browser tab of its own), a command is logged and
 * dropped: the page stays as it is.
 */
import type { WindowPosition, WindowSize } from "../../../core/preferences/conversions";
import { AppLogger } from "../../../core/logger";
import { Preferences } from "../../../core/preferences/preferences";
import type { Clock, TimerHandle } from "../../../lib/clock";
import { provider } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { readWindowGeometry, type WindowGeometry } from "../model/window-geometry";

/** The longest a quit waits for the connection to end. */
export const QUIT_ABORT_LIMIT_MS = 2000;

/**
 * How long the window must stay put before its state is stored: a browser reports a resize at
 * every frame of a drag, and each store is three preference writes.
 */
export const WINDOW_STATE_SAVE_DELAY_MS = 500;

export interface WindowNotifierDeps {
  os: Pick<Platform["os"], "windowCommand">;
  clock: Clock;
  /** Ends the connection when it is up or coming up (`ConnectionNotifier.abortConnection`). */
  abortConnection(): Promise<void>;
  /** The window's geometry now. */
  geometry(): WindowGeometry;
  /** Whether the window is on screen. */
  isVisible(): boolean;
  /** Gives the page the input focus. */
  focus(): void;
  saveMaximized(maximized: boolean): Promise<void>;
  saveSize(size: WindowSize): Promise<void>;
  savePosition(position: WindowPosition): Promise<void>;
}

const LATE = Symbol("late");

export class WindowNotifier {
  static readonly logger = AppLogger.of("WindowNotifier");
  private readonly logger = WindowNotifier.logger;
  private commanded = false;
  private pendingSave: TimerHandle | undefined;

  constructor(private readonly deps: WindowNotifierDeps) {}

  /** Stores the window's state once it has stayed put for `WINDOW_STATE_SAVE_DELAY_MS`. */
  saveWhenSettled(): void {
    this.pendingSave?.cancel();
    this.pendingSave = this.deps.clock.setTimeout(() => {
      this.pendingSave = undefined;
      void this.saveWindowState();
    }, WINDOW_STATE_SAVE_DELAY_MS);
  }

  /**
   * Stores at once a state still waiting for the window to settle: a quit or a hide right after a
   * resize or a move would otherwise take it away with the page.
   */
  async flushPendingSave(): Promise<void> {
    if (!this.pendingSave) return;
    this.pendingSave.cancel();
    this.pendingSave = undefined;
    await this.saveWindowState();
  }

  /** Drops a waiting save (the window's events are no longer followed). */
  cancelPendingSave(): void {
    this.pendingSave?.cancel();
    this.pendingSave = undefined;
  }

  /**
   * Set once the app itself has asked the shell to hide or end the window: the window then goes
   * away without the browser asking whether to leave the page.
   */
  get closingOnCommand(): boolean {
    return this.commanded;
  }

  async show(): Promise<void> {
    await this.command("show");
    this.deps.focus();
  }

  async hide(): Promise<void> {
    await this.flushPendingSave();
    await this.command("hide");
  }

  showOrHide(): Promise<void> {
    return this.deps.isVisible() ? this.hide() : this.show();
  }

  /**
   * Quits: the connection is ended first, for at most 2 s, and a window state still waiting to be
   * stored is stored; then the shell ends and its window (and the tray icon, where the shell has
   * one) with it.
   */
  async exit(): Promise<void> {
    // Each write of it is its preference's `update`, which reports a failure without throwing.
    const saved = this.flushPendingSave();
    const stopWaiting = new AbortController();
    const abort: Promise<{ error: unknown } | undefined> = Promise.resolve()
      .then(() => this.deps.abortConnection())
      .then(
        () => undefined,
        (e: unknown) => ({ error: e }),
      );
    const late: Promise<typeof LATE | undefined> = this.deps.clock.delay(QUIT_ABORT_LIMIT_MS, stopWaiting.signal).then(
      () => LATE,
      () => undefined,
    );
    const outcome = await Promise.race([abort, late]);
    stopWaiting.abort();
    if (outcome === LATE) {
      this.logger.warning("error aborting connection on quit", new Error("no answer within 2 s"));
    } else if (outcome !== undefined) {
      this.logger.warning("error aborting connection on quit", outcome.error);
    }
    await saved;
    await this.command("close");
  }

  /** While maximised only the flag is stored, so a restore returns to the size and place before it. */
  async saveWindowState(): Promise<void> {
    const { maximized, size, position } = this.deps.geometry();
    if (maximized) {
      await this.deps.saveMaximized(true);
      return;
    }
    await this.deps.saveMaximized(false);
    await this.deps.saveSize(size);
    await this.deps.savePosition(position);
  }

  private async command(name: "show" | "hide" | "close"): Promise<void> {
    if (name !== "show") this.commanded = true;
    try {
      await this.deps.os.windowCommand(name);
    } catch (e) {
      if (name !== "show") this.commanded = false;
      this.logger.warning(`window command [${name}] failed`, e);
    }
  }
}

export const windowNotifierProvider = provider(
  (ref) =>
    new WindowNotifier({
      os: ref.watch(platformProvider).os,
      clock: ref.clock,
      // The connection's code comes with the root view's workers, after the first screen.
      abortConnection: async () => {
        const { connectionNotifierProvider } = await import("../../connection/notifier/connection-notifier");
        await ref.read(connectionNotifierProvider.notifier).abortConnection();
      },
      geometry: () => readWindowGeometry(window),
      isVisible: () => document.visibilityState === "visible",
      focus: () => window.focus(),
      saveMaximized: (v) => ref.read(Preferences.windowMaximized.notifier).update(v),
      saveSize: (v) => ref.read(Preferences.windowSize.notifier).update(v),
      savePosition: (v) => ref.read(Preferences.windowPosition.notifier).update(v),
    }),
  { name: "windowNotifierProvider", keepAlive: true },
);
