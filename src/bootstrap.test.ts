/*
 * Drives the start-up sequence on a fake clock and a test platform, and checks what reaches the
 * screen, the progress lines, the step history and the stores. `start` passes callbacks that
 * record into the shared arrays, which are renewed before each test. Awaiting `start` covers the
 * foreground steps up to the app being shown, while the returned `deferred` covers the steps after
 * that. Tests of a hang leave the start unawaited, wait until the chosen step has begun, then move
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NodePlatform } from "../host/platform/index";
import { _buildReport, _stepHistory, lazyBootstrap, WATCHDOG_MS, type BootstrapStepRecord } from "./bootstrap";
import { AppInfo, appInfoProvider } from "./core/app_info/app-info-provider";
import type { AppInfoEntity } from "./core/app_info/app-info-entity";
import { AppDirectories, appDirectoriesProvider } from "./core/directories/app-directories";
import { LoggerController } from "./core/logger";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from "./core/notification/in-app-notification-controller";
import type { FileLogPrinter } from "./core/logger/file-log-printer";
import type { LogRecord } from "./core/logger/log-record";
import { analyticsControllerProvider } from "./core/analytics/analytics-controller";
import { deviceLocaleProvider, localePreferencesProvider, translationsProvider } from "./core/localization/locale";
import { debugModeNotifierProvider } from "./core/preferences/debug-mode-notifier";
import { sharedPreferencesProvider } from "./core/preferences/shared-preferences-provider";
import { ConfigOptions } from "./features/config_option/data/config-options";
import type { Platform, PrefValue } from "./platform";
import { FakeClock, flushMicrotasks } from "./lib/clock";
import type { ProviderContainer } from "./lib/provider";
import { activeProfileProvider } from "./features/profile/notifier/active-profile-notifier";
import { sessionHasTokenProvider } from "./core/router/router-notifier";
import { kelvoSessionStateProvider } from "./features/kelvo/notifier/kelvo-session-state";
import { nodePlatformForTest } from "./test-support/node-platform";

/**
 * Renewed before each test. The step history is not among these: it lives in the bootstrap module
 * and is replaced at the start of each `lazyBootstrap` call.
 */
let env: { platform: NodePlatform; remove(): Promise<void> };
let clock: FakeClock;
let printed: string[];
let screens: Array<
  { kind: "app" } | { kind: "stuck"; history: readonly BootstrapStepRecord[]; lastStep: string; platformName: string }
>;
let splashRemoved: number;
let logged: LogRecord[];

beforeEach(async () => {
  env = await nodePlatformForTest();
  // Time moves only through `advance`, so a step that nobody delays is reported as taking 0ms,
  // however long it really ran.
  clock = new FakeClock(0);
  printed = [];
  screens = [];
  splashRemoved = 0;
  logged = [];
});
afterEach(() => env.remove());

/** Toasts go nowhere here: no page draws them. */
const silentToasts = () =>
  inAppNotificationControllerProvider.overrideWithValue(
    new InAppNotificationController(clock, { info: () => 0, error: () => 0, success: () => 0, dismiss: () => 0 }),
  );

/**
 * Starts with the screens, progress lines and log records captured. The developer log is dropped
 * unless a test passes its own sink, so nothing here falls back to the console.
 */
function start(
  overrides: Parameters<typeof lazyBootstrap>[0]["overrides"] = [],
  options: { platform?: Platform; developerLog?: (line: string) => void } = {},
) {
  return lazyBootstrap({
    platform: options.platform ?? env.platform,
    clock,
    overrides: [silentToasts(), ...overrides],
    print: (l) => printed.push(l),
    developerLog: options.developerLog ?? (() => {}),
    consolePrinter: { onLog: (r) => logged.push(r) },
    ui: {
      // Both screens go into one array, so a test can check their order as well as their number.
      showApp: (_c: ProviderContainer) => screens.push({ kind: "app" }),
      showStuck: (history, lastStep, platformName) => screens.push({ kind: "stuck", history, lastStep, platformName }),
      removeSplash: () => splashRemoved++,
    },
  });
}

/** An app-info build that waits until the test lets it go. */
function heldAppInfo() {
  // A promise runs its executor at once, so both functions are assigned before this helper
  // returns.
  let release!: () => void;
  let began!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const started = new Promise<void>((r) => (began = r));
  class HeldAppInfo extends AppInfo {
    override async build(): Promise<AppInfoEntity> {
      // Signals before waiting at the gate: once `started` resolves, "app info" is the running
      // step. A test that moved the clock without this signal could catch "directories" still in
      // progress.
      began();
      await gate;
      return super.build();
    }
  }
  return { override: appInfoProvider.overrideWith(() => new HeldAppInfo()), started, release };
}

describe("lazyBootstrap", () => {
  it("shows the app without the diagnostic screen when every step finishes in time", async () => {
    // Resolves when the app is shown; `deferred` must be awaited as well before the last two steps
    // can be expected in the history.
    const { deferred } = await start();
    await deferred;
    // Jumps to 50,000 ms, twice the limit. A watchdog left running would add a "stuck" entry after
    // the app.
    clock.advance(WATCHDOG_MS * 2);
    expect(screens).toEqual([{ kind: "app" }]);
    expect(splashRemoved).toBe(1);
    // The first ten steps run before the app is shown, the last two after it. "analytics" is
    // listed because consent is on by default; with a stored refusal the step is not run. The
    // errors are compared too, since a step run through `_safeInit` fails without failing the
    // start.
    expect(_stepHistory().map((r) => [r.name, r.error])).toEqual([
      ["directories", undefined],
      ["app info", undefined],
      ["preferences", undefined],
      ["analytics", undefined],
      ["preferences migration", undefined],
      ["logs repository", undefined],
      ["logger controller", undefined],
      ["profile repository", undefined],
      ["translations", undefined],
      ["active profile", undefined],
      ["zentrik-core", undefined],
      ["android display mode", undefined],
    ]);
    // Checks presence only: neither the order of these lines nor the other lines printed matter.
    expect(printed).toEqual(
      expect.arrayContaining([
        "[Kelvo bootstrap] → directories",
        "[Kelvo bootstrap] ✓ directories (0ms)",
        "[Kelvo bootstrap] UI shown after 0ms — deferring core init",
        "[Kelvo bootstrap] DONE total=0ms",
      ]),
    );
    expect(printed).not.toContain("[Kelvo bootstrap] replacing diagnostic UI with app");
  });

  it("shows the diagnostic screen at 25 s with the hanging step, then replaces it with the app", async () => {
    const held = heldAppInfo();
    // Not awaited here: the start cannot finish before `held.release()`.
    const done = start([held.override]);
    await held.started;
    // Checks both sides of the limit: nothing is shown at 24,999 ms, and the next millisecond
    // fires the watchdog.
    clock.advance(WATCHDOG_MS - 1);
    expect(screens).toEqual([]);
    clock.advance(1);
    expect(screens).toHaveLength(1);
    const stuck = screens[0] as Extract<(typeof screens)[number], { kind: "stuck" }>;
    expect(stuck.lastStep).toBe("app info");
    // The report opens with five header lines; the last two lines are the steps. "app info" has
    // neither a duration nor an error yet, which is what marks it as in progress.
    expect(_buildReport(stuck.history, stuck.lastStep, stuck.platformName).split("\n").slice(-2)).toEqual([
      "  ✓ directories (0ms)",
      "  ⌛ app info (still in progress — this is the hang)",
    ]);
    held.release();
    await done;
    expect(screens.map((s) => s.kind)).toEqual(["stuck", "app"]);
    expect(printed).toContain("[Kelvo bootstrap] replacing diagnostic UI with app");
    // The step began at 0 and was released at 25,000, so the whole wait counts as its duration.
    expect(printed).toContain(`[Kelvo bootstrap] ✓ app info (${WATCHDOG_MS}ms)`);
    // The screen keeps the report as it was when the watchdog fired.
    expect(stuck.history.map((r) => r.ms)).toEqual([0, undefined]);
  });

  it("marks a failing step and keeps the diagnostic screen", async () => {
    class BrokenDirectories extends AppDirectories {
      override async build(): Promise<never> {
        throw new Error("no support directory");
      }
    }
    // "directories" runs through `_init`, which records the error and throws it again, so the
    // start itself rejects and never reaches the line that cancels the watchdog.
    await expect(start([appDirectoriesProvider.overrideWith(() => new BrokenDirectories())])).rejects.toThrow(
      "no support directory",
    );
    expect(printed).toContain("[Kelvo bootstrap] ✗ directories (0ms) error=Error: no support directory");
    // The watchdog is still pending after the failure, and it is what brings up the diagnostic
    // screen. No app follows, so one screen is expected in the end.
    clock.advance(WATCHDOG_MS);
    await flushMicrotasks();
    expect(screens).toHaveLength(1);
    const stuck = screens[0] as Extract<(typeof screens)[number], { kind: "stuck" }>;
    // A step with an error gets the ✗ line even though it has a duration, so the failure is not
    // reported as a hang.
    expect(_buildReport(stuck.history, stuck.lastStep, stuck.platformName)).toBe(
      [
        "Kelvo bootstrap stuck after 25s",
        `Platform: ${(await env.platform.os.osInfo()).name}`,
        "Last step: directories",
        "",
        "History (1 steps):",
        "  ✗ directories (0ms) error=Error: no support directory",
      ].join("\n"),
    );
  });

  it.each<[string, "answers" | "fails" | "answers late", string]>([
    ["the name the os service gives", "answers", "windows"],
    ["unknown when the os service fails", "fails", "unknown"],
    ["unknown when the os service answers only after the watchdog", "answers late", "unknown"],
  ])("reports the platform as %s", async (_, answer, expected) => {
    // Used by the "answers late" case alone; in the other two, resolving it later has no effect.
    let answerLate!: () => void;
    const late = new Promise<void>((r) => (answerLate = r));
    const osInfo = async () => {
      if (answer === "fails") throw new Error("no os information");
      if (answer === "answers late") await late;
      return { name: "windows", version: "10.0.19045" };
    };
    // The copy inherits the remaining members from the real service and shadows `osInfo` alone.
    // The fixed name keeps the expected report independent of the machine running the test.
    const os = Object.assign(Object.create(env.platform.os) as Platform["os"], { osInfo });
    const held = heldAppInfo();
    const done = start([held.override], { platform: { ...env.platform, os } });
    await held.started;
    // Lets an answer or failure that is already due settle before the watchdog reads the name. The
    // late answer stays pending, so the name is still "unknown" at that moment.
    await flushMicrotasks();
    clock.advance(WATCHDOG_MS);
    const stuck = screens[0] as Extract<(typeof screens)[number], { kind: "stuck" }>;
    expect(_buildReport(stuck.history, stuck.lastStep, stuck.platformName).split("\n")[1]).toBe(
      `Platform: ${expected}`,
    );
    // Lets the start run to its end before the platform is removed.
    answerLate();
    held.release();
    // The "app info" step asks the os service too, so it fails with it.
    await done.catch(() => undefined);
  });

  it("goes on without the active profile when its first answer takes longer than a second", async () => {
    // A source that never emits: the provider's future stays pending, and only the step's limit
    // can end the wait.
    const never = activeProfileProvider.overrideWith(() => ({ subscribe: () => ({ cancel: () => undefined }) }));
    const done = start([never]);
    // The step's limit runs on the fake clock, moved on once the step has begun.
    while (!_stepHistory().some((r) => r.name === "active profile")) await new Promise((r) => setImmediate(r));
    // At 999 ms the record still holds nothing but its name: no duration, no error. One more
    // millisecond reaches the limit of 1000.
    clock.advance(999);
    await flushMicrotasks();
    expect(_stepHistory().at(-1)).toEqual({ name: "active profile" });
    clock.advance(1);
    // The timeout is swallowed by `_safeInit`, so the start still resolves with a container.
    const { container } = await done;
    // Looked up by name, because the deferred part has already added its first step by the time
    // the start resolves.
    const record = _stepHistory().find((r) => r.name === "active profile");
    expect(record?.error).toBe('TimeoutError: step "active profile" did not complete within 1000ms');
    expect(screens).toEqual([{ kind: "app" }]);
    // The limit ends the wait, not the provider: it is still loading and has not been put into an
    // error state.
    expect(container.read(activeProfileProvider).isLoading).toBe(true);
  });

  it("prepares the profile directory and empties the core's log of the last launch before the app is shown", async () => {
    const coreLog = `${env.platform.directories.documents}/box.log`;
    await env.platform.fs.writeFile(coreLog, "a line of the last launch\n");
    // `deferred` is left unawaited on purpose: both effects must be there once the foreground
    // steps are done.
    await start();
    expect(await env.platform.fs.exists(`${env.platform.directories.documents}/configs`)).toBe(true);
    expect(await env.platform.fs.readText(coreLog)).toBe("");
  });

  it("writes the foreground steps' developer log once the app is shown, in its order, in a task of its own", async () => {
    const lines: string[] = [];
    const done = start([], { developerLog: (line) => lines.push(line) });
    const { container } = await done;
    expect(screens).toEqual([{ kind: "app" }]);
    // The release is a zero-delay timer on the fake clock, so the lines stay held, even with the
    // app shown, until `advance(0)` runs it.
    expect(lines).toEqual([]);
    clock.advance(0);
    expect(lines.length).toBeGreaterThan(10);
    // Gives the position of the first "added" line of a provider. The space after the name keeps
    // it from matching a longer name with the same beginning.
    const added = (name: string) => lines.findIndex((l) => l.startsWith(`added : ${name} `));
    expect(added("platformProvider")).toBe(0);
    expect(added("appDirectoriesProvider")).toBeLessThan(added("appInfoProvider"));
    expect(added("appInfoProvider")).toBeLessThan(added("translationsProvider"));
    // From then on each line goes out at once.
    const before = lines.length;
    // Invalidating and reading again makes the provider rebuild. The clock is not moved, so new
    // lines can only appear if they are no longer held.
    container.invalidate(appInfoProvider);
    await container.read(appInfoProvider.future);
    expect(lines.length).toBeGreaterThan(before);
  });

  it("writes the developer log held so far when the diagnostic screen replaces the splash", async () => {
    const lines: string[] = [];
    const held = heldAppInfo();
    const done = start([held.override], { developerLog: (line) => lines.push(line) });
    await held.started;
    clock.advance(WATCHDOG_MS - 1);
    expect(lines).toEqual([]);
    // The watchdog releases the log itself, while "app info" is still hanging, so the lines
    // leading up to a hang can be read.
    clock.advance(1);
    expect(lines[0]).toMatch(/^added : platformProvider /);
    held.release();
    await done;
  });

  it("lets the route redirect see the service session: a token held, then signed out", async () => {
    const { container, deferred } = await start();
    await deferred;
    // `lazyBootstrap` derives this flag from the session state and takes a session without a value
    // as having no token. The later reads show that it follows both changes.
    expect(container.read(sessionHasTokenProvider)).toBe(false);
    await container.read(kelvoSessionStateProvider.notifier).setToken("a.b.c");
    expect(container.read(sessionHasTokenProvider)).toBe(true);
    await container.read(kelvoSessionStateProvider.notifier).clear();
    expect(container.read(sessionHasTokenProvider)).toBe(false);
  });

  it("writes this launch's start-up lines to app.log in the working directory", async () => {
    const { deferred } = await start();
    await deferred;
    // Waits for the file printer's pending writes; reading earlier could miss the last lines.
    await (LoggerController.instance!.printer("app") as FileLogPrinter).flushed();
    const log = await env.platform.fs.readText(`${env.platform.directories.documents}/app.log`);
    expect(log).toContain("[I] bootstrap: initializing [app info]");
    expect(log).toContain("[I] bootstrap: Kelvo v2.5.7 (41) [dev]");
    expect(log).toContain("[D] bootstrap: [app info] initialized in 0ms");
  });

  // Each preference start-up reads, stored with a type other than the one it is read as.
  it.each<[string, PrefValue, (c: ProviderContainer) => unknown, unknown]>([
    ["locale", { type: "bool", value: true }, (c) => c.read(localePreferencesProvider), "ru"],
    ["locale", { type: "int", value: 1 }, (c) => c.read(translationsProvider).requireValue.$locale, "ru"],
    ["enable_analytics", { type: "string", value: "yes" }, (c) => c.read(analyticsControllerProvider).value, true],
    ["debug_mode", { type: "string", value: "on" }, (c) => c.read(debugModeNotifierProvider), true],
    [
      "preferences_version",
      { type: "string", value: "1" },
      (c) => c.read(sharedPreferencesProvider).requireValue.get("preferences_version"),
      { type: "int", value: 1 },
    ],
    [
      "service-mode",
      { type: "int", value: 3 },
      (c) => c.read(sharedPreferencesProvider).requireValue.get("service-mode"),
      { type: "int", value: 3 },
    ],
    [
      "localDns-port",
      { type: "string", value: "53" },
      (c) => c.read(sharedPreferencesProvider).requireValue.containsKey("direct-port"),
      false,
    ],
    ["mixed-port", { type: "string", value: "2080" }, (c) => c.read(ConfigOptions.mixedPort), 12334],
    ["log-level", { type: "bool", value: false }, (c) => c.read(ConfigOptions.logLevel), "warn"],
    ["warp-access-token", { type: "int", value: 5 }, (c) => c.read(ConfigOptions.warpAccessToken), ""],
  ])("starts with %s stored as %o, read as absent with a warning", async (key, stored, read, expected) => {
    // Must come before the start, which reads and migrates the preferences.
    await env.platform.preferences.set(key, stored);
    // Fixes the device's language, so the two "locale" rows fall back to "ru" on whatever machine
    // runs them.
    const { container, deferred } = await start([deviceLocaleProvider.overrideWithValue("ru-RU")]);
    await deferred;
    expect(screens).toEqual([{ kind: "app" }]);
    // Steps run through `_safeInit` hide their failures from the caller, so the history is
    // searched for errors as well.
    expect(_stepHistory().filter((r) => r.error !== undefined)).toEqual([]);
    // A value of the wrong type is not converted: "mixed-port" stored as the string "2080" reads
    // as 12334. What stays in the store differs by key: "preferences_version" ends up as the int
    // 1, while "service-mode" keeps its int 3.
    expect(read(container)).toEqual(expected);
    // Asks for at least one warning, not exactly one, so a key may be read more than once during
    // start-up.
    expect(logged.filter((r) => r.level === "warning" && r.message.includes(`[${key}]`)).length).toBeGreaterThan(0);
  });
});
