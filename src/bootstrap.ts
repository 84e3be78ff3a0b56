/**
 * Start-up: named, timed steps that bring the app-wide singletons up in dependency order, a
 * watchdog that swaps the splash for a diagnostic screen when start-up hangs, then the root view
 * and the deferred steps. Each step is one `await _init(...)` line in `lazyBootstrap`.
 */
import { analyticsControllerProvider } from "./core/analytics/analytics-controller";
import { appInfoProvider } from "./core/app_info/app-info-provider";
import { environmentProvider } from "./core/app_info/environment";
import { appDirectoriesProvider } from "./core/directories/app-directories";
import { Logger, LoggerController } from "./core/logger";
import { errorText, type Printer } from "./core/logger/log-record";
import { ProviderLogObserver } from "./core/logger/provider-log-observer";
import { translationsProvider } from "./core/localization/locale";
import { debugModeNotifierProvider } from "./core/preferences/debug-mode-notifier";
import { PreferencesMigration } from "./core/preferences/preferences-migration";
import { sharedPreferencesProvider } from "./core/preferences/shared-preferences-provider";
import { writeFailureNoticeProvider } from "./core/preferences/write-failure-notice";
import { routePagesProvider, sessionHasTokenProvider } from "./core/router/router-notifier";
import { kelvoProfileUpdateFailureName } from "./features/kelvo/notifier/kelvo-profile-update-notice";
import { kelvoSessionStateProvider } from "./features/kelvo/notifier/kelvo-session-state";
import { profileUpdateFailureNameProvider } from "./features/profile/notifier/profile-update-failure-name";
import { appRoutePages, preloadLandingPage } from "./features/app/app-screens";
import { logPathResolverProvider } from "./features/log/data/log-path-resolver";
import { logRepositoryProvider } from "./features/log/data/log-repository";
import { profileRepositoryProvider } from "./features/profile/data/profile-data-providers";
import { activeProfileProvider } from "./features/profile/notifier/active-profile-notifier";
import { withinLimit, type Clock } from "./lib/clock";
import { createContainer, type Override, type ProviderContainer } from "./lib/provider";
import { platformProvider, type Platform } from "./platform";

export const WATCHDOG_MS = 25_000;
const PREFIX = "[Kelvo bootstrap] ";

/** One executed step; `ms` is absent while the step runs. */
export interface BootstrapStepRecord {
  name: string;
  ms?: number;
  error?: string;
}

export interface BootstrapUi {
  showApp(container: ProviderContainer): void;
  /** `platformName` is the machine's platform as the `os` service reports it ("unknown" before it answers). */
  showStuck(history: readonly Readonly<BootstrapStepRecord>[], lastStep: string, platformName: string): void;
  removeSplash(): void;
}

export interface BootstrapBinding {
  platform: Platform;
  clock: Clock;
  ui: BootstrapUi;
  /** The start-up progress lines; the console in the page. */
  print?: (line: string) => void;
  /** The developer log of provider life-cycle events. */
  developerLog?: (line: string) => void;
  /** Where the console printer writes; the console in the page. */
  consolePrinter?: Printer;
  /** Launch settings (the cores' ports) and test replacements of providers. */
  overrides?: Override[];
}

export class BootstrapTimeoutError extends Error {
  constructor(
    readonly step: string,
    readonly limitMs: number,
  ) {
    super(`step "${step}" did not complete within ${limitMs}ms`);
    this.name = "TimeoutError";
  }
}

interface BootstrapRun {
  stepHistory: BootstrapStepRecord[];
  lastStep: string;
  diagnosticShown: boolean;
}

let run: BootstrapRun = { stepHistory: [], lastStep: "", diagnosticShown: false };

/**
 * The developer log while start-up runs: its lines wait until a screen replaces the splash (the
 * app, or the diagnostic screen of a hang) and then go out in their order; from then on each goes
 * out at once. Written one by one, the hundred-odd lines of the foreground steps would each cost
 * the way to the first screen a console call.
 */
function heldUntilShown(write: (line: string) => void): { write(line: string): void; release(): void } {
  let held: string[] | null = [];
  return {
    write: (line) => (held ? held.push(line) : write(line)),
    release: () => {
      const lines = held ?? [];
      held = null;
      for (const line of lines) write(line);
    },
  };
}

/** The steps of this launch, in the order they began. */
export function _stepHistory(): readonly Readonly<BootstrapStepRecord>[] {
  return run.stepHistory;
}

export function _buildReport(
  history: readonly Readonly<BootstrapStepRecord>[],
  lastStep: string,
  platformName: string,
): string {
  const lines = [
    "Kelvo bootstrap stuck after 25s",
    `Platform: ${platformName}`,
    `Last step: ${lastStep}`,
    "",
    `History (${history.length} steps):`,
  ];
  for (const r of history) {
    if (r.ms === undefined && r.error === undefined)
      lines.push(`  ⌛ ${r.name} (still in progress — this is the hang)`);
    else if (r.error !== undefined) lines.push(`  ✗ ${r.name} (${r.ms}ms) error=${r.error}`);
    else lines.push(`  ✓ ${r.name} (${r.ms}ms)`);
  }
  return lines.join("\n");
}

async function withLimit<T>(clock: Clock, name: string, action: Promise<T>, limitMs: number | undefined): Promise<T> {
  if (limitMs === undefined) return action;
  // The action is not cancelled: whatever it yields after the limit is ignored.
  const outcome = await withinLimit(action, clock, limitMs);
  if (!outcome.answered) throw new BootstrapTimeoutError(name, limitMs);
  return outcome.value;
}

export async function lazyBootstrap(
  binding: BootstrapBinding,
): Promise<{ container: ProviderContainer; deferred: Promise<void> }> {
  const { clock, ui } = binding;
  const print = binding.print ?? ((line: string) => console.log(line));
  run = { stepHistory: [], lastStep: "", diagnosticShown: false };
  const current = run;

  const _init = async <T>(name: string, action: () => Promise<T> | T, options?: { timeout?: number }): Promise<T> => {
    const record: BootstrapStepRecord = { name };
    current.stepHistory.push(record);
    current.lastStep = name;
    const started = clock.now();
    print(`${PREFIX}→ ${name}`);
    Logger.bootstrap.info(`initializing [${name}]`);
    try {
      const result = await withLimit(clock, name, Promise.resolve().then(action), options?.timeout);
      const ms = Math.round(clock.now() - started);
      record.ms = ms;
      print(`${PREFIX}✓ ${name} (${ms}ms)`);
      Logger.bootstrap.debug(`[${name}] initialized in ${ms}ms`);
      return result;
    } catch (error) {
      const ms = Math.round(clock.now() - started);
      record.ms = ms;
      record.error = errorText(error);
      print(`${PREFIX}✗ ${name} (${ms}ms) error=${record.error}`);
      Logger.bootstrap.error(`[${name}] error initializing`, error, error instanceof Error ? error.stack : undefined);
      throw error;
    }
  };
  const _safeInit = async <T>(
    name: string,
    action: () => Promise<T> | T,
    options?: { timeout?: number },
  ): Promise<T | undefined> => {
    try {
      return await _init(name, action, options);
    } catch {
      return undefined;
    }
  };

  LoggerController.preInit(binding.consolePrinter);

  // Asked at once and apart from the steps, so that the report can name the platform whatever
  // step hangs; a platform that has not answered by then is reported as unknown.
  let platformName = "unknown";
  void Promise.resolve()
    .then(() => binding.platform.os.osInfo())
    .then(
      (info) => (platformName = info.name),
      () => undefined,
    );

  const developerLog = heldUntilShown(binding.developerLog ?? ((line) => console.debug(line)));
  const watchdog = clock.setTimeout(() => {
    if (current.diagnosticShown) return;
    current.diagnosticShown = true;
    ui.removeSplash();
    ui.showStuck(
      Object.freeze(current.stepHistory.map((r) => Object.freeze({ ...r }))),
      current.lastStep,
      platformName,
    );
    developerLog.release();
  }, WATCHDOG_MS);
  const startedAt = clock.now();
  const elapsed = () => Math.round(clock.now() - startedAt);

  const container = createContainer({
    clock,
    overrides: [
      environmentProvider.overrideWithValue("dev"),
      platformProvider.overrideWithValue(binding.platform),
      // The router shows the app's screens and asks the service's session, which it cannot import itself.
      routePagesProvider.overrideWithValue(appRoutePages),
      sessionHasTokenProvider.overrideWith(
        (ref) => ref.watch(kelvoSessionStateProvider).value?.isAuthenticated ?? false,
      ),
      // The profiles are the service's: their update failures are told in its terms.
      profileUpdateFailureNameProvider.overrideWith((ref) => kelvoProfileUpdateFailureName(ref)),
      ...(binding.overrides ?? []),
    ],
    observers: [new ProviderLogObserver(developerLog.write)],
  });

  await _init("directories", () => container.read(appDirectoriesProvider.future));
  LoggerController.init(
    container.read(logPathResolverProvider).appFile,
    binding.platform.fs,
    binding.consolePrinter,
    clock,
  );
  const appInfo = await _init("app info", () => container.read(appInfoProvider.future));
  const store = await _init("preferences", () => container.read(sharedPreferencesProvider.future));
  if (await container.read(analyticsControllerProvider.future)) {
    await _safeInit("analytics", () => container.read(analyticsControllerProvider.notifier).enableAnalytics(), {
      timeout: 10_000,
    });
  }
  await _init("preferences migration", async () => {
    try {
      await new PreferencesMigration(store, clock).migrate();
    } catch (e) {
      Logger.bootstrap.error("preferences migration failed", e, e instanceof Error ? e.stack : undefined);
      throw e;
    }
  });
  const debugMode = container.read(debugModeNotifierProvider);
  await _init("logs repository", () => container.read(logRepositoryProvider.future));
  await _init("logger controller", () => LoggerController.postInit(debugMode));
  Logger.bootstrap.info(appInfo.format());
  await _init("profile repository", () => container.read(profileRepositoryProvider.future));
  await _init("translations", () => container.read(translationsProvider.future));
  // From here on a change that could not be stored is told, whoever made it.
  container.read(writeFailureNoticeProvider);
  // Fetched beside the last step and never waited for: the first frame shows it if it is in by then.
  // Earlier, its evaluation would hold up the steps that read the stores.
  void preloadLandingPage();
  await _safeInit("active profile", () => container.read(activeProfileProvider.future), { timeout: 1000 });
  Logger.bootstrap.info(`bootstrap (foreground) took [${elapsed()}ms]`);

  watchdog.cancel();
  if (current.diagnosticShown) print(`${PREFIX}replacing diagnostic UI with app`);
  ui.showApp(container);
  ui.removeSplash();
  // In a task of its own, after the one that renders the app.
  clock.setTimeout(() => developerLog.release(), 0);
  print(`${PREFIX}UI shown after ${elapsed()}ms — deferring core init`);

  const deferred = (async () => {
    await _safeInit("zentrik-core", async () => {
      // The core service's code is not on the way to the first screen: it comes with this step, and
      // so does the log file's scrubbing, which is in place before the cores' first line arrives.
      const [{ zentrikCoreServiceProvider }, { scrubLogFileSecrets }] = await Promise.all([
        import("./zentrikcore/zentrik-core-service"),
        import("./features/kelvo/notifier/kelvo-log-file-secrets"),
      ]);
      scrubLogFileSecrets(container);
      await container.read(zentrikCoreServiceProvider).init();
    });
    // The display's refresh rate is the phone's to set; a desktop window has nothing to switch.
    await _safeInit("android display mode", () => undefined);
    Logger.bootstrap.info(`bootstrap (deferred) complete at ${elapsed()}ms`);
    print(`${PREFIX}DONE total=${elapsed()}ms`);
  })();
  return { container, deferred };
}
