// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LoggerController } from "../../../core/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { Preferences } from "../../../core/preferences/preferences";
import { DialogHostView } from "../../../core/router/dialog/dialog-host-view";
import { rootNavKey, type RootNavigatorHandle } from "../../../core/router/root-nav-key";
import { flushMicrotasks } from "../../../lib/clock";
import { ProviderScope, type ProviderContainer } from "../../../lib/provider";
import { platformProvider, type Platform, type PrefValue } from "../../../platform";
import { createStream } from "../../../platform/stream";
import { viewContainer } from "../../../test-support/view-container";
import { loadAppDialogView } from "../../app/app-screens";
import { ConnectionNotifier, connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { MOVE_POLL_MS } from "../model/window-events";
import { readWindowGeometry } from "../model/window-geometry";
import { WindowNotifier, windowNotifierProvider } from "../notifier/window-notifier";
import { WINDOW_STATE_SAVE_DELAY_MS, WindowWrapper } from "./window-wrapper";

// Mounts `WindowWrapper` over a fake browser window, a scripted platform and a clock moved by
// hand, then checks which shell commands go out, which dialogs open and what is stored. `mount`
// builds a separate set of these for a test and returns the handles. Tests push shell text through
// `shell`, browser events through `browserWindow` and time through `clock`, and read the results
// from `commands`, `store` and the screen. The log records, the root navigator key and the statics
// of `ScriptedConnection` are shared by the module, so they are set again for each test or each
// mount.
afterEach(cleanup);
// The dialog view loads asynchronously, so it is awaited once up front. `void` drops the result,
// because Vitest would take a function returned from this hook as a teardown.
beforeAll(async () => void (await loadAppDialogView()));

let records: LogRecord[];
beforeEach(() => {
  records = [];
  // The callback looks up `records` when it runs, so it fills the array made for the current test.
  LoggerController.preInit({ onLog: (r) => records.push(r) });
  // Only `element` is filled in, hence the cast. For a close request it is enough that the key is
  // not null.
  rootNavKey.current = { element: document.body } as RootNavigatorHandle;
});
afterEach(() => {
  rootNavKey.current = null;
});

/** A browser window whose geometry the test moves by hand, on a 1920 × 1040 work area. */
class FakeBrowserWindow extends EventTarget {
  outerWidth = 868;
  outerHeight = 668;
  screenX = 100;
  screenY = 80;
  readonly screen = { availWidth: 1920, availHeight: 1040 };
  readonly document = { visibilityState: "visible" };

  /**
   * Both sides are set before the event goes out, so a listener reads the new size. Assigning
   * `screenX` or `screenY` alone sends no event.
   */
  resizeTo(width: number, height: number) {
    this.outerWidth = width;
    this.outerHeight = height;
    this.dispatchEvent(new Event("resize"));
  }

  /**
   * The corner moves first because `resizeTo` dispatches the event: a listener then sees the
   * origin and the full work area together.
   */
  maximize() {
    this.screenX = 0;
    this.screenY = 0;
    this.resizeTo(1920, 1040);
  }

  /** Dispatches a close by the window's own controls; true when the browser was asked to hold it. */
  close(): boolean {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event("beforeunload", { cancelable: true });
    this.dispatchEvent(event);
    return event.defaultPrevented;
  }
}

/** The app's connection, reduced to what the window and the tray ask of it. */
class ScriptedConnection extends ConnectionNotifier {
  /**
   * Static, because the provider creates the instance itself; `mount` and the tests reach it
   * through the class.
   */
  static abort: () => Promise<void> = async () => undefined;
  static toggles = 0;
  override build() {
    // This promise never settles, so the notifier starts no real connection.
    return new Promise<never>(() => undefined);
  }
  override abortConnection() {
    return ScriptedConnection.abort();
  }
  override async toggleConnection() {
    ScriptedConnection.toggles += 1;
  }
}

/**
 * Builds the app around one fake window and returns once its effects have run. `stored` fills the
 * preferences before anything reads them.
 */
async function mount(stored: Record<string, PrefValue> = {}) {
  const commands: string[] = [];
  /** The stored size as each window command went out. */
  const sizeAtCommand: (string | undefined)[] = [];
  // The platform has to exist before the container that yields the store, so commands look the
  // store up through this holder when they are sent.
  const mounted: { store?: { getString(key: string): string | undefined } } = {};
  let emitShell: ((text: string) => void) | undefined;
  const platform = {
    os: {
      windowCommand: async (c: string) => {
        // Each shell command adds one entry to both arrays. An "abort" goes into `commands` only,
        // so the two can differ in length.
        commands.push(c);
        sizeAtCommand.push(mounted.store?.getString("window_size"));
      },
      windowEvents: () => createStream<string>((emit) => void (emitShell = emit.next)),
    },
  } as unknown as Platform;
  const browserWindow = new FakeBrowserWindow();
  // Aborts land in the same list as the shell commands, which lets a test check their order, as in
  // "abort" before "close".
  ScriptedConnection.abort = async () => void commands.push("abort");
  ScriptedConnection.toggles = 0;
  const { container, store, clock } = await viewContainer(stored, [
    platformProvider.overrideWithValue(platform),
    connectionNotifierProvider.overrideWith(() => new ScriptedConnection()),
    windowNotifierProvider.overrideWith(
      (ref) =>
        new WindowNotifier({
          os: platform.os,
          clock: ref.clock,
          abortConnection: () => ref.read(connectionNotifierProvider.notifier).abortConnection(),
          // Read afresh on each call, so changes a test makes to the fake window are seen.
          geometry: () => readWindowGeometry(browserWindow),
          // The window counts as visible throughout, and the tray click is expected to hide it.
          isVisible: () => true,
          focus: () => undefined,
          // The three savers go through the real preference notifiers, so tests find the results
          // in the store.
          saveMaximized: (v) => ref.read(Preferences.windowMaximized.notifier).update(v),
          saveSize: (v) => ref.read(Preferences.windowSize.notifier).update(v),
          savePosition: (v) => ref.read(Preferences.windowPosition.notifier).update(v),
        }),
    ),
  ]);
  mounted.store = store;
  render(
    <ProviderScope container={container}>
      <WindowWrapper browserWindow={browserWindow as never}>
        <p>app</p>
      </WindowWrapper>
      <DialogHostView loadView={loadAppDialogView} />
    </ProviderScope>,
  );
  // Lets the mount effects finish, so the shell stream is subscribed before `shell` uses
  // `emitShell`.
  await act(async () => undefined);
  const shell = async (text: string) => {
    await act(async () => emitShell!(text));
    // The handlers' promises are not returned to the caller, so their chained awaits get extra
    // turns here. The clock does not move.
    await act(async () => flushMicrotasks());
  };
  return { container: container as ProviderContainer, store, clock, commands, sizeAtCommand, browserWindow, shell };
}

const stored = (action: string): Record<string, PrefValue> => ({ action_at_close: { type: "string", value: action } });

describe("a request to close the window", () => {
  it.each<[string, Record<string, PrefValue>, string[], number]>([
    ["asks when action_at_close is unset", {}, [], 1],
    ["hides without asking with hide", stored("hide"), ["hide"], 0],
    ["quits without asking with exit, ending the connection first", stored("exit"), ["abort", "close"], 0],
  ])("%s", async (_name, preferences, commands, dialogs) => {
    const app = await mount(preferences);
    await app.shell("close-requested");
    // The dialog arrives asynchronously, so only a row that expects one waits for it.
    if (dialogs) await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    expect(screen.queryAllByRole("dialog")).toHaveLength(dialogs);
    expect(app.commands).toEqual(commands);
  });

  it("hides before the root navigator is there, whatever the choice", async () => {
    const app = await mount(stored("exit"));
    // Cleared after mounting: the handler looks at the key when the request comes. With the
    // navigator present, the stored "exit" would send "abort" and "close".
    rootNavKey.current = null;
    await app.shell("close-requested");
    expect(app.commands).toEqual(["hide"]);
  });

  it("opens one question for two quick requests, and asks again once it is answered", async () => {
    const app = await mount();
    await app.shell("close-requested");
    await app.shell("close-requested");
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    // Gives a second dialog the chance to appear before the count is taken again.
    await act(async () => flushMicrotasks());
    expect(screen.getAllByRole("dialog")).toHaveLength(1);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Hide" })));
    await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(0));
    expect(app.commands).toEqual(["hide"]);
    await app.shell("close-requested");
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
  });

  it("hides without asking once Hide was chosen with the choice remembered", async () => {
    const app = await mount();
    await app.shell("close-requested");
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    await act(async () => fireEvent.click(screen.getByRole("checkbox", { name: "Remember my choice" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Hide" })));
    await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(0));
    expect(app.store.getString("action_at_close")).toBe("hide");

    await app.shell("close-requested");
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    // The first "hide" comes from the answer, the second from the remembered choice.
    expect(app.commands).toEqual(["hide", "hide"]);
  });
});

describe("a close by the browser window's own controls", () => {
  it("is held while the app would ask, and the question follows when the user stays", async () => {
    const app = await mount();
    expect(app.browserWindow.close()).toBe(true);
    // The close was held, but the question waits on a zero-delay timer of the fake clock, so
    // nothing is open yet.
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    // Advancing by 0 still fires a timer that is due at the current time.
    await act(async () => app.clock.advanceAsync(0));
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    // The question is open: a further close is held again and opens no second one.
    expect(app.browserWindow.close()).toBe(true);
    await act(async () => app.clock.advanceAsync(0));
    await act(async () => flushMicrotasks());
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it.each([
    ["hide", stored("hide")],
    ["exit", stored("exit")],
  ])("goes through with %s: the shell reads the same choice when its window ends", async (_name, preferences) => {
    const app = await mount(preferences);
    expect(app.browserWindow.close()).toBe(false);
    // Would fire a question queued by mistake. The page sends no command of its own here.
    await act(async () => app.clock.advanceAsync(0));
    expect(app.commands).toEqual([]);
  });

  it("goes through once the app itself has asked the shell to hide the window", async () => {
    const app = await mount();
    // With no stored choice a browser close would be held; after this call `closingOnCommand` lets
    // it through.
    await act(async () => app.container.read(windowNotifierProvider).hide());
    expect(app.browserWindow.close()).toBe(false);
  });
});

describe("the stored window state", () => {
  // Size, position and maximised flag, in that order; `undefined` means nothing was stored.
  const geometry = (app: Awaited<ReturnType<typeof mount>>) => [
    app.store.getString("window_size"),
    app.store.getString("window_position"),
    app.store.getBool("window_maximized"),
  ];

  it("is stored once the window has stayed put for the delay after a burst of resizes", async () => {
    const app = await mount();
    // Six resizes, 50 ms apart, from 900 to 1000 wide. Each one starts the wait again.
    for (let width = 900; width <= 1000; width += 20) {
      act(() => app.browserWindow.resizeTo(width, 700));
      await act(async () => app.clock.advanceAsync(50));
    }
    // The loop ended 50 ms after the last resize, so this stops 1 ms short of the delay: 50 +
    // (delay - 51) = delay - 1. The next advance of 1 ms completes it.
    await act(async () => app.clock.advanceAsync(WINDOW_STATE_SAVE_DELAY_MS - 51));
    expect(geometry(app)).toEqual([undefined, undefined, undefined]);
    await act(async () => app.clock.advanceAsync(1));
    expect(geometry(app)).toEqual(["1000.0,700.0", "100.0,80.0", false]);
  });

  it("stores a move, which the page finds at its next look at the window", async () => {
    const app = await mount();
    app.browserWindow.screenX = 300;
    // No event announces the move, so the time covers one poll to notice it and then the full
    // delay.
    await act(async () => app.clock.advanceAsync(MOVE_POLL_MS + WINDOW_STATE_SAVE_DELAY_MS));
    expect(geometry(app)).toEqual(["868.0,668.0", "300.0,80.0", false]);
  });

  it.each<[string, (app: Awaited<ReturnType<typeof mount>>) => Promise<unknown>, string[]]>([
    ["the app's quit", (app) => app.container.read(windowNotifierProvider).exit(), ["abort", "close"]],
    ["the app's hide", (app) => app.container.read(windowNotifierProvider).hide(), ["hide"]],
    ["the page going with its window", async (app) => app.browserWindow.dispatchEvent(new Event("pagehide")), []],
  ])("is stored at once by %s within the delay after a resize, and once only", async (_how, leave, sent) => {
    const app = await mount();
    act(() => app.browserWindow.resizeTo(1000, 700));
    // Leaves 100 ms on the pending save, so a stored state below can only come from leaving.
    await act(async () => app.clock.advanceAsync(WINDOW_STATE_SAVE_DELAY_MS - 100));
    await act(async () => {
      await leave(app);
      // The `pagehide` listener discards its promise, so the writes it starts need these turns to
      // finish.
      await flushMicrotasks();
    });
    expect(geometry(app)).toEqual(["1000.0,700.0", "100.0,80.0", false]);
    expect(app.commands).toEqual(sent);
    // Stored before the shell was told to close or hide the window.
    expect(app.sizeAtCommand).toEqual(sent.filter((c) => c !== "abort").map(() => "1000.0,700.0"));
    // Spied on only after the early save. The full delay then runs past the 100 ms that were left,
    // and a leftover timer would show up as a write.
    const writes = vi.spyOn(app.store, "setString");
    await act(async () => app.clock.advanceAsync(WINDOW_STATE_SAVE_DELAY_MS));
    expect(writes).not.toHaveBeenCalled();
  });

  it("keeps the size and place of before while maximised, and stores the new ones after", async () => {
    const app = await mount();
    act(() => app.browserWindow.resizeTo(900, 700));
    await act(async () => app.clock.advanceAsync(WINDOW_STATE_SAVE_DELAY_MS));
    act(() => app.browserWindow.maximize());
    await act(async () => app.clock.advanceAsync(WINDOW_STATE_SAVE_DELAY_MS));
    expect(geometry(app)).toEqual(["900.0,700.0", "100.0,80.0", true]);

    // The position changes before the resize event, so size and place are read as one new state.
    app.browserWindow.screenX = 40;
    app.browserWindow.screenY = 30;
    act(() => app.browserWindow.resizeTo(1200, 800));
    await act(async () => app.clock.advanceAsync(WINDOW_STATE_SAVE_DELAY_MS));
    expect(geometry(app)).toEqual(["1200.0,800.0", "40.0,30.0", false]);
  });
});

describe("the tray", () => {
  // Each row gives the shell's text, the commands expected and the number of connection toggles.
  // An unknown menu key does nothing.
  it.each<[string, string[], number]>([
    ["tray-menu:dashboard", ["show"], 0],
    ["tray-menu:connection", [], 1],
    ["tray-menu:quit", ["abort", "close"], 0],
    ["tray-click", ["hide"], 0],
    ["tray-right-click", ["tray-menu"], 0],
    ["tray-menu:nothing", [], 0],
  ])("%s does what its key says", async (event, commands, toggles) => {
    const app = await mount();
    await app.shell(event);
    expect(app.commands).toEqual(commands);
    expect(ScriptedConnection.toggles).toBe(toggles);
  });

  // The menu key and the stored value can differ: "systemProxy" is stored as "system-proxy" and
  // "tun" as "vpn". The log message carries the menu key.
  it.each([
    ["proxy", "proxy"],
    ["systemProxy", "system-proxy"],
    ["tun", "vpn"],
  ])("the %s entry switches the service mode and says so", async (mode, stored) => {
    const app = await mount();
    await app.shell(`tray-menu:${mode}`);
    expect(app.store.getString("service-mode")).toBe(stored);
    expect(records.map((r) => r.message)).toContain(`switching service mode: [${mode}]`);
  });
});
