import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { _BootstrapStuckApp } from "./bootstrap-stuck-app";
import { lazyBootstrap, type BootstrapUi } from "./bootstrap";
import {
  AppLocale,
  AppLocaleUtils,
  appLocales,
  createEnglishTranslations,
  translationsProvider,
  type Translations,
} from "./core/localization";
import { LOCALE_KEY } from "./core/localization/locale";
import { Logger } from "./core/logger";
import { AppThemeMode } from "./core/theme/app-theme-mode";
import { THEME_MODE_KEY, themePreferencesProvider } from "./core/theme/theme-preferences";
import { FatalPage } from "./fatal-page";
import { App } from "./features/app/app";
import { systemClock } from "./lib/clock";
import { ProviderScope, type ProviderContainer } from "./lib/provider";
import type { Platform } from "./platform";
import { connectBridge, wasTakenOver, type BridgeConnection } from "./platform/bridge/client";
import { closedConnectionText } from "./platform/bridge/closed-message";
import { forgetSession, openSession, type LaunchSession, type OriginStorage } from "./platform/bridge/launch";
import { BRIDGE_PATH, WINDOW_ID_PATTERN } from "./platform/bridge/protocol";
import { shellHealthProvider } from "./platform/shell-health";
import { StandbyPage } from "./standby-page";
import { corePortsFromParams, corePortsProvider } from "./zentrikcore/core-ports";

function removeSplash(): void {
  // The optional call makes repeats harmless: `showFatal` may run after start-up has already
  // removed the splash.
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

/** The item of the tab's own storage that names its window to the shell. */
const WINDOW_ITEM = "kelvo.window";

/**
 * This tab's name for the shell. A reload keeps it, so the shell lets a reloaded window go on
 * running the client even before its old connection has closed; any other load (a new tab, a
 * duplicated one, whose storage is a copy) is a window of its own.
 */
function windowId(): string {
  const fresh = () => {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  };
  const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  try {
    const kept = sessionStorage.getItem(WINDOW_ITEM);
    if (navigation?.type === "reload" && kept && WINDOW_ID_PATTERN.test(kept)) return kept;
    const id = fresh();
    sessionStorage.setItem(WINDOW_ITEM, id);
    return id;
  } catch {
    return fresh();
  }
}

/** The stored language and theme mode, read through a standby connection (the only call it may make). */
async function standbyLook(platform: Platform): Promise<{ t: Translations; mode: AppThemeMode }> {
  let values: Awaited<ReturnType<Platform["preferences"]["load"]>>["values"] = {};
  try {
    values = (await platform.preferences.load()).values;
  } catch {
    // The device's language and the system's scheme, then.
  }
  const storedLocale = values[LOCALE_KEY];
  const locale =
    storedLocale?.type === "string" && (appLocales as readonly string[]).includes(storedLocale.value)
      ? (storedLocale.value as AppLocale)
      : AppLocaleUtils.instance.findDeviceLocale(navigator.language || "en");
  const storedMode = values[THEME_MODE_KEY];
  const mode = AppThemeMode.fromName(storedMode?.type === "string" ? storedMode.value : undefined);
  const t = await AppLocale.build(locale).catch(() => createEnglishTranslations());
  return { t, mode };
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

  await runWindow(root, session, launch.exchanged, storage, windowId(), false);
}

/**
 * Connects this window to the shell and runs the client in it, or, while another window runs
 * it, shows the standby page, whose one action connects again to take the client over.
 */
async function runWindow(
  root: Root,
  session: LaunchSession,
  exchanged: boolean,
  storage: OriginStorage | undefined,
  windowName: string,
  takeOver: boolean,
): Promise<void> {
  const corePorts = corePortsFromParams(new URLSearchParams(session.params))!;
  let connection: BridgeConnection;
  try {
    connection = await connectBridge({
      url: `ws://${location.host}${BRIDGE_PATH}`,
      secret: session.key,
      windowId: windowName,
      takeOver,
      clock: systemClock,
    });
  } catch (error) {
    console.error(`Cannot reach the Kelvo shell: ${error instanceof Error ? error.message : String(error)}`);
    if (exchanged) return showFatal(root, (e) => e.unreachable);
    // A kept session the shell refuses belongs to an earlier launch of it (or the shell is gone).
    forgetSession(storage);
    const shellAnswers = await fetch("/", { method: "HEAD", cache: "no-store" }).then(
      (r) => r.ok,
      () => false,
    );
    return showFatal(root, (e) => (shellAnswers ? e.missingLaunch : e.unreachable));
  }

  if (connection.role === "standby") {
    const { t, mode } = await standbyLook(connection.platform);
    // A standby window keeps nothing open with the shell.
    connection.close();
    removeSplash();
    root.render(
      <StandbyPage
        texts={t.errors.shell}
        lang={t.$locale}
        themeMode={mode}
        onUseHere={() => void runWindow(root, session, exchanged, storage, windowName, true)}
      />,
    );
    return;
  }

  let container: ProviderContainer | undefined;
  let left = false;
  void connection.closed.then((closed) => {
    if (wasTakenOver(closed)) {
      left = true;
      // Another window runs the client now. Unmounted first, so that nothing of this one (its
      // workers, its leave-page question) outlives it; the reload then shows the standby page
      // on a page with no state of the old client at all.
      root.unmount();
      container?.dispose();
      location.reload();
      return;
    }
    void showFatal(root, (e) => e[closedConnectionText(closed)], container);
  });

  const ui: BootstrapUi = {
    removeSplash,
    showStuck: (history, lastStep, platformName) => {
      if (left) return;
      root.render(
        <_BootstrapStuckApp history={history} lastStep={lastStep} platformName={platformName} clock={systemClock} />,
      );
    },
    showApp: (started) => {
      container = started;
      if (left) {
        started.dispose();
        return;
      }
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
      overrides: [corePortsProvider.overrideWithValue(corePorts), shellHealthProvider.overrideWithValue(connection)],
    });
  } catch (e) {
    Logger.logPlatformError(e);
  }
}

void main();
