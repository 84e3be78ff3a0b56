// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoggerController } from "../../core/logger";
import { inAppNotificationControllerProvider } from "../../core/notification/in-app-notification-controller";
import type { LogRecord } from "../../core/logger/log-record";
import { cssColor, colorSchemeFromSeed, SEED_COLOR, themePreferencesProvider } from "../../core/theme";
import { AsyncValue, ProviderScope, type ProviderContainer } from "../../lib/provider";
import { KelvoSession } from "../kelvo/model/kelvo-session";
import { kelvoSessionStateProvider } from "../kelvo/notifier/kelvo-session-state";
import { setViewWidth, viewContainer } from "../../test-support/view-container";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../zentrikcore/zentrik-core-service";
import { defaultRouteProvider } from "../../core/router/router-notifier";
import type { FakeClock } from "../../lib/clock";
import type { Override } from "../../lib/provider";
import {
  ForegroundProfilesUpdateNotifier,
  foregroundProfilesUpdateNotifierProvider,
} from "../profile/notifier/profiles-update-notifier";
import { platformProvider, type Platform } from "../../platform";
import { createStream } from "../../platform/stream";
import {
  AutoDisconnectNotifier,
  autoDisconnectNotifierProvider,
} from "../kelvo/auto_disconnect/auto-disconnect-notifier";
import { dismissToastsAndWait } from "../../test-support/toasts";
import { App, appWorkers } from "./app";
import { appPausedFlag, useAppLifecycleEffect, type AppLifecycleState } from "./app-lifecycle";

/**
 * The getter installed before each test reads this variable, so a test changes what the document
 * reports by assigning it.
 */
let visibility: DocumentVisibilityState = "visible";
let records: LogRecord[];

// The paused flag belongs to the module, so it outlives a test. A test that ended while paused
// would otherwise make the next test's first resume run the refresh after a pause.
beforeEach(() => {
  visibility = "visible";
  appPausedFlag.value = false;
  // It has to be configurable because each test defines it again with a new getter; a second
  // definition of a fixed property would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
  // 400 lies below the 600 boundary, so tests start in the narrow layout unless they resize.
  setViewWidth(400);
});
// Unmounting also removes the root view's `visibilitychange` listener, which would otherwise still
// answer the events of later tests.
afterEach(cleanup);

/**
 * Both methods push their name at the moment they are called, into one array, so `calls` shows the
 * order across them. They have to return promises: the pause step chains a `catch` onto the result
 * of `closeFront`.
 */
function fakeCore() {
  const calls: string[] = [];
  const core = {
    init: vi.fn(async () => void calls.push("init")),
    closeFront: vi.fn(async () => void calls.push("closeFront")),
  };
  return { core, calls };
}

/** A shell without window control or window events, as a browser tab of its own has. */
const tabPlatform = {
  os: {
    windowCommand: () => Promise.reject(new Error("not available")),
    windowEvents: () => createStream<string>((emit) => emit.error(new Error("not available"))),
  },
} as unknown as Platform;

/**
 * Mounts the root view and resolves once its workers are in. The first `init` comes from an effect
 * inside the workers, so `calls` can be compared as soon as this returns. With nothing stored, the
 * intro counts as not completed.
 */
async function renderApp(stored: Parameters<typeof viewContainer>[0] = {}, extra: Override[] = []) {
  const { core, calls } = fakeCore();
  const { container, store } = await viewContainer(stored, [
    platformProvider.overrideWithValue(tabPlatform),
    zentrikCoreServiceProvider.overrideWithValue(core as unknown as ZentrikCoreService),
    defaultRouteProvider.overrideWithValue("/"),
    // Signed in: the home route shows its own page rather than the sign-in panel.
    kelvoSessionStateProvider.overrideWithValue(AsyncValue.data(new KelvoSession("token"))),
    ...extra,
  ]);
  render(
    <ProviderScope container={container}>
      <App />
    </ProviderScope>,
  );
  // The workers come right after the first frame, once their code is in.
  await act(() => appWorkers.preload());
  return { container: container as ProviderContainer, store, core, calls };
}

/**
 * The value changes before the event goes out because the listener reads the document when it is
 * called. `act` flushes the render and the lifecycle effect that follow, so callers can assert on
 * the next line.
 */
function setVisibility(state: DocumentVisibilityState) {
  act(() => {
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

const introDone = { intro_completed: { type: "bool", value: true } } as const;

describe("the app's lifecycle", () => {
  // No event is needed: the state starts from the document's visibility, and the effect runs on
  // mount with `resumed`.
  it("sets the core up again on the first build, which finds the page shown", async () => {
    const { calls } = await renderApp();
    expect(calls).toEqual(["init"]);
    // Filtering by logger name keeps the records of other loggers out of the comparison.
    expect(records.filter((r) => r.loggerName === "App").map((r) => r.message)).toEqual([
      "current app state",
      "AppLifecycleState.resumed",
    ]);
  });

  it("closes the front core when the page is hidden and sets it up again when it is shown", async () => {
    const { calls } = await renderApp();
    // Emptied in place, since the fake core goes on pushing into this same array.
    calls.length = 0;
    setVisibility("hidden");
    expect(calls).toEqual(["closeFront"]);
    // The flag stays set for as long as the page is hidden; the resume step clears it last, after
    // testing it.
    expect(appPausedFlag.value).toBe(true);
    setVisibility("visible");
    expect(calls).toEqual(["closeFront", "init"]);
    expect(appPausedFlag.value).toBe(false);
  });

  it("keeps the core as it is when the window only loses focus", async () => {
    const { calls } = await renderApp();
    act(() => void window.dispatchEvent(new Event("blur")));
    expect(calls).toEqual(["init"]);
  });
});

describe("the auto-disconnect timer in the root view", () => {
  // The provider creates the instance itself, so the events are kept in a static list that the
  // test can reach and must reset.
  class RecordingTimer extends AutoDisconnectNotifier {
    static events: string[] = [];
    override build() {
      RecordingTimer.events.push("built");
      return null;
    }
    override recheck() {
      RecordingTimer.events.push("recheck");
    }
  }

  it("is built at start and checked again on every resume", async () => {
    RecordingTimer.events = [];
    await renderApp(introDone, [autoDisconnectNotifierProvider.overrideWith(() => new RecordingTimer())]);
    expect(RecordingTimer.events).toEqual(["built", "recheck"]);
    setVisibility("hidden");
    setVisibility("visible");
    // Hiding adds no event, as the pause step only closes the core. A single `built` shows that
    // the notifier was kept alive across the pause.
    expect(RecordingTimer.events).toEqual(["built", "recheck", "recheck"]);
  });
});

describe("the pause and resume steps", () => {
  // Runs the effect alone with the state given as a prop, which allows `inactive` and `hidden`,
  // states that `lifecycleStateOf` never returns.
  function Harness({ state, steps }: { state: AppLifecycleState; steps: Parameters<typeof useAppLifecycleEffect>[1] }) {
    useAppLifecycleEffect(state, steps);
    return null;
  }

  // Each row gives a name, the states in order and the expected calls. In the last row the pause
  // sets the flag and the first resume runs `afterPause` and clears it; `hidden` matches neither
  // branch, so the second resume adds only `init` and `recheck`.
  it.each<[string, AppLifecycleState[], string[]]>([
    ["a first build in the resumed state", ["resumed"], ["init", "recheck"]],
    [
      "a pause, then a resume",
      ["resumed", "paused", "resumed"],
      ["init", "recheck", "closeFront", "init", "recheck", "afterPause"],
    ],
    [
      "inactive, then a resume",
      ["resumed", "inactive", "resumed"],
      ["init", "recheck", "closeFront", "init", "recheck", "afterPause"],
    ],
    [
      "inactive and paused, then a resume",
      ["resumed", "inactive", "paused", "resumed"],
      ["init", "recheck", "closeFront", "closeFront", "init", "recheck", "afterPause"],
    ],
    [
      "two resumes after one pause",
      ["resumed", "paused", "resumed", "hidden", "resumed"],
      ["init", "recheck", "closeFront", "init", "recheck", "afterPause", "init", "recheck"],
    ],
  ])("%s", (_, states, expected) => {
    const { core, calls } = fakeCore();
    const steps = {
      core,
      recheckAutoDisconnect: () => void calls.push("recheck"),
      afterPause: () => void calls.push("afterPause"),
    };
    const { rerender } = render(<Harness state={states[0]!} steps={steps} />);
    // Rerendering keeps the same component mounted, so the effect runs again only because the
    // state differs from the one before.
    for (const state of states.slice(1)) rerender(<Harness state={state} steps={steps} />);
    expect(calls).toEqual(expected);
  });
});

describe("the root view", () => {
  it("shows the shell for the width it reports, and follows a resize across 600 and 840", async () => {
    await renderApp(introDone);
    // A function, so that the navigation is looked up anew after every resize.
    const nav = () => within(screen.getByRole("navigation"));
    expect(
      nav()
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Home", "Profile", "Settings"]);
    act(() => setViewWidth(700));
    expect(nav().getAllByRole("button")).toHaveLength(5);
    expect(screen.getByRole("navigation").dataset.extended).toBe("false");
    act(() => setViewWidth(1000));
    expect(screen.getByRole("navigation").dataset.extended).toBe("true");
  });

  it("lands on the intro's page while the intro is not completed", async () => {
    await renderApp();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Kelvo");
    expect(screen.queryByRole("navigation")).toBeNull();
  });

  it("shows a new theme mode at once and stores it", async () => {
    const { container, store } = await renderApp({ ...introDone, theme_mode: { type: "string", value: "black" } });
    // Read afresh on each call; the root view creates the tag if it is missing and then rewrites
    // its content whenever the background changes.
    const pageColour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content;
    expect(pageColour()).toBe("#000000");
    await act(() => container.read(themePreferencesProvider.notifier).changeThemeMode("light"));
    expect(pageColour()).toBe(cssColor(colorSchemeFromSeed(SEED_COLOR, "light").surface));
    expect(store.getString("theme_mode")).toBe("light");
  });
});

describe("the toasts", () => {
  // The toast layer removes a dismissed toast on a timer of its own: it must run while the page does.
  afterEach(dismissToastsAndWait);

  // The toaster knows only light and dark, so `black` counts as dark. `system` follows the media
  // query, which does not report a dark preference here.
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["black", "dark"],
    ["system", "light"],
  ] as const)("follow the %s theme mode with %s toasts", async (mode, toasts) => {
    const { container } = await renderApp({ ...introDone, theme_mode: { type: "string", value: mode } });
    act(() => void container.read(inAppNotificationControllerProvider).showErrorToast("failed"));
    await vi.waitFor(() => expect(document.querySelector("[data-sonner-toast]")?.textContent).toContain("failed"));
    expect(document.querySelector("[data-sonner-toaster]")?.getAttribute("data-sonner-theme")).toBe(toasts);
  });
});

describe("the forced profile update", () => {
  // The build never settles and `trigger` only counts, so the figure holds nothing but forced
  // updates.
  class RecordingWorker extends ForegroundProfilesUpdateNotifier {
    static triggers = 0;
    override build() {
      return new Promise<never>(() => undefined);
    }
    override async trigger() {
      RecordingWorker.triggers++;
    }
  }

  it.each([
    ["forces one update 3 s after the first build when the intro is completed", introDone, 1],
    ["forces none when the intro is not completed at 3 s", {}, 0],
  ] as const)("%s", async (_name, stored, expected) => {
    RecordingWorker.triggers = 0;
    const { container } = await renderApp(stored, [
      foregroundProfilesUpdateNotifierProvider.overrideWith(() => new RecordingWorker()),
    ]);
    // Time moves only through `advance`, so loading the workers' code uses up none of the 3000 ms.
    // At 2999 nothing has run; one more millisecond fires the timer, which triggers only if the
    // intro is completed at that moment. The further 60 s show that it does not repeat.
    const clock = container.clock as FakeClock;
    await act(async () => clock.advance(2999));
    expect(RecordingWorker.triggers).toBe(0);
    await act(async () => clock.advance(1));
    await act(async () => clock.advance(60_000));
    expect(RecordingWorker.triggers).toBe(expected);
  });
});
