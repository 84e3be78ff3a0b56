import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { _BootstrapStuckApp } from "./bootstrap-stuck-app";
import { lazyBootstrap, type BootstrapUi } from "./bootstrap";
import {
  AppLocale,
  AppLocaleUtils,
  createEnglishTranslations,
  translationsProvider,
  type Translations,
} from "./core/localization";
import { Logger } from "./core/logger";
import type { AppThemeMode } from "./core/theme/app-theme-mode";
import { themePreferencesProvider } from "./core/theme/theme-preferences";
import { FatalPage } from "./fatal-page";
import { App } from "./features/app/app";
import { systemClock } from "./lib/clock";
import { ProviderScope, type ProviderContainer } from "./lib/provider";
import { connectBridge } from "./platform/bridge/client";
import { closedConnectionText } from "./platform/bridge/closed-message";
import { forgetSession, openSession, type OriginStorage } from "./platform/bridge/launch";
import { BRIDGE_PATH } from "./platform/bridge/protocol";
import { corePortsFromParams, corePortsProvider } from "./zentrikcore/core-ports";

function removeSplash(): void {
  document.getElementById("splash")?.remove();
}

type FatalText = (errors: Translations["errors"]["shell"]) => string;

/**
 * The texts and theme of a fatal page: the chosen ones once start-up has read them, else the
 * device's language (English when its table cannot be loaded) and the system's colour scheme.
 */
async function fatalLook(container: ProviderContainer | undefined): Promise<{ t: Translations; mode: AppThemeMode }> {
  if (container) {
    const t = container.read(translationsProvider).valueOrNull;
    let mode: AppThemeMode = "system";
    try {
      mode = container.read(themePreferencesProvider);
    } catch {
      // The preferences were never loaded: the system's scheme decides.
    }
    if (t) return { t, mode };
  }
  const locale = AppLocaleUtils.instance.findDeviceLocale(navigator.language || "en");
  const t = await AppLocale.build(locale).catch(() => createEnglishTranslations());
  return { t, mode: "system" };
}

async function showFatal(root: Root, text: FatalText, container?: ProviderContainer): Promise<void> {
  // A new link pasted into this tab changes only the fragment, which loads nothing by itself.
  window.addEventListener("hashchange", () => location.reload(), { once: true });
  const { t, mode } = await fatalLook(container);
  removeSplash();
  root.render(<FatalPage message={text(t.errors.shell)} lang={t.$locale} themeMode={mode} />);
}

function originStorage(): OriginStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage refused by the browser's settings: each window needs a link of its own.
    return undefined;
  }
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
    if (Logger.logPlatformError(ev.error ?? ev.message)) ev.preventDefault();
  });
  window.addEventListener("unhandledrejection", (ev) => {
    if (Logger.logPlatformError(ev.reason)) ev.preventDefault();
  });

  const storage = originStorage();
  const accepts = (params: URLSearchParams) => corePortsFromParams(params) !== undefined;
  const launch = await openSession(location.hash, { fetch: (p, init) => fetch(p, init), storage }, accepts);
  if (launch.kind === "missing") return showFatal(root, (e) => e.missingLaunch);
  if (launch.kind === "used") return showFatal(root, (e) => e.linkUsed);
  if (launch.kind === "unreachable") {
    console.error(`Cannot reach the Kelvo shell: ${launch.detail}`);
    return showFatal(root, (e) => e.unreachable);
  }
  const { session } = launch;
  // The code is spent: a reload or a copied address goes on with the kept session instead.
  if (location.hash) history.replaceState(history.state, "", location.pathname + location.search);
  const corePorts = corePortsFromParams(new URLSearchParams(session.params))!;

  let connection;
  try {
    connection = await connectBridge({ url: `ws://${location.host}${BRIDGE_PATH}`, secret: session.key });
  } catch (error) {
    console.error(`Cannot reach the Kelvo shell: ${error instanceof Error ? error.message : String(error)}`);
    if (launch.exchanged) return showFatal(root, (e) => e.unreachable);
    // A kept session the shell refuses belongs to an earlier launch of it (or the shell is gone).
    forgetSession(storage);
    const shellAnswers = await fetch("/", { method: "HEAD", cache: "no-store" }).then(
      (r) => r.ok,
      () => false,
    );
    return showFatal(root, (e) => (shellAnswers ? e.missingLaunch : e.unreachable));
  }
  let container: ProviderContainer | undefined;
  void connection.closed.then((closed) => showFatal(root, (e) => e[closedConnectionText(closed)], container));

  const ui: BootstrapUi = {
    removeSplash,
    showStuck: (history, lastStep, platformName) =>
      root.render(
        <_BootstrapStuckApp history={history} lastStep={lastStep} platformName={platformName} clock={systemClock} />,
      ),
    showApp: (started) => {
      container = started;
      root.render(
        <StrictMode>
          <ProviderScope container={started}>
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
      overrides: [corePortsProvider.overrideWithValue(corePorts)],
    });
  } catch (e) {
    Logger.logPlatformError(e);
  }
}

void main();
