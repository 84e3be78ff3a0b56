/*
 * Starts the page: it creates the React root, sends UI and page errors to `Logger`, connects to
 * the shell with the secret from the URL fragment, and passes the platform to `lazyBootstrap`.
 * From there start-up drives the screen through the callbacks in `ui`, which all draw into the
 * same root. A missing secret or failed connection ends in a fatal message before start-up begins.
 */
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { _BootstrapStuckApp } from "./bootstrap-stuck-app";
import { lazyBootstrap, type BootstrapUi } from "./bootstrap";
import { Logger } from "./core/logger";
import { App } from "./features/app/app";
import { systemClock } from "./lib/clock";
import { ProviderScope } from "./lib/provider";
import { connectBridge } from "./platform/bridge/client";
import { BRIDGE_PATH, secretFromFragment } from "./platform/bridge/protocol";
import { corePortsFromFragment, corePortsProvider } from "./zentrikcore/core-ports";

function removeSplash(): void {
  // The optional call makes repeats harmless: `showFatal` may run after start-up has already
  // removed the splash.
  document.getElementById("splash")?.remove();
}

function showFatal(root: Root, message: string): void {
  removeSplash();
  root.render(
    <main role="alert" style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      {message}
    </main>,
  );
}

/** Prepares the view binding and the platform, then hands over to start-up. */
export async function main(): Promise<void> {
  // Errors of the view toolkit and uncaught errors of the page go to the "app" logger.
  const root = createRoot(document.getElementById("root")!, {
    onUncaughtError: (error, info) =>
      Logger.logUiToolkitError({ exception: error, stack: info.componentStack ?? undefined }),
    onCaughtError: (error, info) =>
      Logger.logUiToolkitError({ exception: error, stack: info.componentStack ?? undefined }),
  });
  window.addEventListener("error", (ev) => {
    // `ev.error` can be null, as for errors from cross-origin scripts, so the message stands in.
    // The browser's own report is suppressed only when the logger returns true.
    if (Logger.logPlatformError(ev.error ?? ev.message)) ev.preventDefault();
  });
  window.addEventListener("unhandledrejection", (ev) => {
    if (Logger.logPlatformError(ev.reason)) ev.preventDefault();
  });

  const secret = secretFromFragment(location.hash);
  if (!secret) {
    showFatal(root, "Kelvo must be opened from the link its shell prints (it carries the launch secret).");
    return;
  }
  let connection;
  try {
    connection = await connectBridge({ url: `ws://${location.host}${BRIDGE_PATH}`, secret });
  } catch (e) {
    showFatal(root, `Cannot reach the Kelvo shell: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  // Not awaited, so start-up goes on while this waits. When the connection closes, the message
  // replaces whatever the root is showing.
  void connection.closed.then(() => showFatal(root, "The Kelvo shell has stopped. Start it again with npm start."));

  const ui: BootstrapUi = {
    removeSplash,
    showStuck: (history, lastStep, platformName) =>
      root.render(
        <_BootstrapStuckApp history={history} lastStep={lastStep} platformName={platformName} clock={systemClock} />,
      ),
    showApp: (container) => {
      root.render(
        <StrictMode>
          <ProviderScope container={container}>
            <App />
          </ProviderScope>
        </StrictMode>,
      );
      performance.mark("kelvo-ui-shown");
    },
  };
  try {
    await lazyBootstrap({
      platform: connection.platform,
      clock: systemClock,
      ui,
      overrides: [corePortsProvider.overrideWithValue(corePortsFromFragment(location.hash))],
    });
  } catch (e) {
    // A failed start-up is logged and not rethrown, so `main()` still resolves and the root keeps
    // what was last rendered.
    Logger.logPlatformError(e);
  }
}

void main();
