import { useEffect, useReducer, useState, type ReactNode } from "react";
import { Preferences } from "../../../core/preferences/preferences";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog-notifier";
import { rootNavKey } from "../../../core/router/root-nav-key";
import { useContainer, useProvider, type ProviderContainer } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import {
  parseShellWindowEvent,
  watchBrowserWindow,
  type WatchedWindow,
  type WindowEvent,
} from "../model/window-events";
import { SystemTrayNotifier } from "../notifier/system-tray-notifier";
import { WindowCloseHandler } from "../notifier/window-close-handler";
import { windowNotifierProvider } from "../notifier/window-notifier";

export { WINDOW_STATE_SAVE_DELAY_MS } from "../notifier/window-notifier";

type ClosingWindow = WatchedWindow & {
  addEventListener(type: "beforeunload", listener: (event: BeforeUnloadEvent) => void): void;
  removeEventListener(type: "beforeunload", listener: (event: BeforeUnloadEvent) => void): void;
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
};

function closeHandler(container: ProviderContainer): WindowCloseHandler {
  const notifier = () => container.read(windowNotifierProvider);
  return new WindowCloseHandler({
    hasRootNavigator: () => rootNavKey.current !== null,
    actionAtClose: () => container.read(Preferences.actionAtClose),
    window: { hide: () => notifier().hide(), exit: () => notifier().exit() },
    dialogs: { showWindowClosing: () => container.read(dialogNotifierProvider).showWindowClosing() },
  });
}

function trayNotifier(container: ProviderContainer): SystemTrayNotifier {
  const notifier = () => container.read(windowNotifierProvider);
  return new SystemTrayNotifier({
    window: { show: () => notifier().show(), showOrHide: () => notifier().showOrHide(), exit: () => notifier().exit() },
    // The connection's and the options' code come after the first screen; a tray entry waits for it.
    toggleConnection: async () => {
      const { connectionNotifierProvider } = await import("../../connection/notifier/connection-notifier");
      await container.read(connectionNotifierProvider.notifier).toggleConnection();
    },
    setServiceMode: async (mode) => {
      const { ConfigOptions } = await import("../../config_option/data/config-options");
      await container.read(ConfigOptions.serviceMode.notifier).update(mode);
    },
    popUpMenu: () =>
      container
        .read(platformProvider)
        .os.windowCommand("tray-menu")
        .catch((e: unknown) => SystemTrayNotifier.logger.debug("no tray menu to pop up", e)),
  });
}

/**
 * The window's events around the whole app: a move, resize, maximise or unmaximise stores the
 * window's state once it has settled (or at once when the page goes first); a close request goes to the close handler; the tray's
 * events to the tray notifier.
 *
 * The window is a browser window, and a page cannot keep a browser from closing it: what it can
 * do is have the browser ask the user to confirm leaving. So while the app would ask, a close by
 * the window's own controls is held that way, and the window-closing question follows when the
 * user stays. Otherwise the window goes, and the shell, which sees its window end, hides (keeps
 * running) or quits by the same stored choice.
 */
export function WindowWrapper({
  children,
  browserWindow = window,
}: {
  children: ReactNode;
  /** The window to follow; the page's own outside tests. */
  browserWindow?: ClosingWindow;
}) {
  const container = useContainer();
  useProvider(windowNotifierProvider);
  // A focused window rebuilds this part of the tree and nothing else.
  const [, focused] = useReducer((n: number) => n + 1, 0);
  const [handler] = useState(() => closeHandler(container));
  const [tray] = useState(() => trayNotifier(container));

  useEffect(() => {
    const notifier = () => container.read(windowNotifierProvider);
    const on = (event: WindowEvent) => {
      switch (event.kind) {
        case "moved":
        case "resized":
        case "maximized":
        case "unmaximized":
          return notifier().saveWhenSettled();
        case "focused":
          return focused();
        case "closeRequested":
          return void handler.closeRequested();
        case "trayClick":
          return void tray.onTrayIconMouseDown();
        case "trayRightClick":
          return void tray.onTrayIconRightMouseDown();
        case "trayMenuItem":
          return void tray.onTrayMenuItemClick(event.key);
      }
    };
    const stopWatching = watchBrowserWindow(browserWindow, container.clock, on);
    // A shell without window events (no tray, no window of its own) ends the stream at once.
    const shellEvents = container
      .read(platformProvider)
      .os.windowEvents()
      .subscribe({
        next: (text) => {
          const event = parseShellWindowEvent(text);
          if (event) on(event);
        },
        error: () => undefined,
      });
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (notifier().closingOnCommand || !handler.holdsBrowserClose()) return;
      event.preventDefault();
      // Runs only when the user stayed: a page that leaves runs no further timer.
      container.clock.setTimeout(() => on({ kind: "closeRequested" }), 0);
    };
    // The window closed by its own controls, or the page going: its writes are sent while it still can.
    const onPageHide = () => void notifier().flushPendingSave();
    browserWindow.addEventListener("beforeunload", onBeforeUnload);
    browserWindow.addEventListener("pagehide", onPageHide);
    return () => {
      notifier().cancelPendingSave();
      stopWatching();
      shellEvents.cancel();
      browserWindow.removeEventListener("beforeunload", onBeforeUnload);
      browserWindow.removeEventListener("pagehide", onPageHide);
    };
  }, [container, handler, tray, browserWindow]);

  return <>{children}</>;
}
