// @vitest-environment happy-dom
import { argbFromHex, argbFromRgb, Contrast, Hct } from "@material/material-color-utilities";
import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { translationsProvider } from "../../../core/localization/locale";
import { createEnglishTranslations } from "../../../core/localization/translations";
import type { LogLevel } from "../../../core/logger/log-level";
import { debugModeNotifierProvider } from "../../../core/preferences/debug-mode-notifier";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer, ProviderScope } from "../../../lib/provider";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
  type ToastAction,
  type ToastLayer,
} from "../../../core/notification/in-app-notification-controller";
import type { Platform, ShareResult } from "../../../platform";
import { platformProvider } from "../../../platform/platform-provider";
import { logPathResolverProvider, LogPathResolver } from "../data/log-path-resolver";
import { LogEntity } from "../model/log-entity";
import { LogFailure } from "../model/log-failure";
import { LOG_ROW_ESTIMATE_PX } from "../widget/logs-list";
import { LogsOverviewNotifier, logsOverviewNotifierProvider } from "./logs-overview-notifier";
import { LogsOverviewState } from "./logs-overview-state";
import { LogsPage } from "./logs-page";

// Unmounting after each test leaves only the current test's page in the document, so the `screen`
// queries cannot find a button or row of an earlier one.
afterEach(cleanup);

/** The DOM here lays nothing out: the list is told how tall it is, and its rows count at their estimate. */
function listHeight(px: number) {
  // The getter is replaced on the prototype, so every HTML element reports this height, not the
  // list alone. Tests that count or place rows call this before `renderPage`, so that the height
  // is there at the first render.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(px);
}

/**
 * Reads back the inline transform that `LogEntryRow` writes: `translateY(96px)` gives 96. A row
 * without one gives NaN, which equals no expected offset, so the comparison fails instead of
 * passing as 0.
 */
const offsetOf = (row: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]);

/**
 * Both messages carry the two leading fields that `extractMessage` drops: split at blanks, `[12`
 * and `3ms]` go and `panic: core gone` stays.
 */
const newest = new LogEntity("fatal", new Date("2026-12-21T10:00:02.500Z"), "[12 3ms] panic: core gone");
/**
 * The last argument is the microseconds beyond the date's milliseconds: 01.000 s and 7 are shown
 * as `01.000007Z`, while the entry above has none and ends in `.500Z`.
 */
const older = new LogEntity("info", new Date("2026-12-21T10:00:01.000Z"), "[11 1ms] router: started", 7);

/** A CSS colour (hex or rgb()) as HCT. */
function hct(css: string): Hct {
  // Only an opaque `rgb()` with whole numbers and a blank after each comma matches; any other text
  // goes to the hex parser.
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(css);
  return Hct.fromInt(rgb ? argbFromRgb(Number(rgb[1]), Number(rgb[2]), Number(rgb[3])) : argbFromHex(css));
}
const hue = (css: string) => hct(css).hue;
/**
 * The tone of an HCT colour stands for its luminance, so two tones are enough for the contrast
 * ratio. The order of the arguments does not matter: tones 100 and 0 give 21 either way.
 */
const contrast = (a: string, b: string) => Contrast.ratioOfTones(hct(a).tone, hct(b).tone);

/**
 * Renders the page over a container with replaced providers and returns what the page did to them.
 * Without options there are two entries, debug mode is off and a share succeeds; a `shareResult`
 * that is an Error is thrown by the platform, not returned.
 */
function renderPage(
  options: { state?: LogsOverviewState; debug?: boolean; theme?: Theme; shareResult?: ShareResult | Error } = {},
) {
  // All view model calls go into one array, so a test checks their order across methods as well as
  // their arguments.
  const calls: unknown[][] = [];
  const shared: string[] = [];
  const toasts: { type: string; message: string; action?: ToastAction }[] = [];
  // Makes the layer function for one kind of toast. The ids count up over all kinds, from
  // `toast-1`, and `action` is set only when the toast brought one.
  const record =
    (type: string) =>
    (message: unknown, data?: { action?: unknown }): string => {
      toasts.push({ type, message: String(message), ...(data?.action ? { action: data.action as ToastAction } : {}) });
      return `toast-${toasts.length}`;
    };
  // The real notification controller runs on top of this layer, so the tests see toasts as the
  // controller hands them on.
  const layer: ToastLayer = {
    info: record("info"),
    error: record("error"),
    success: record("success"),
    dismiss: (id) => id as string,
  };
  // Stands in for the view model at its public methods. `build` does not call the base class, so
  // no ring is subscribed to and no debouncer is made; the list changes only if a test sets the
  // state.
  class RecordingLogs extends LogsOverviewNotifier {
    override build() {
      return options.state ?? new LogsOverviewState({ logs: AsyncValue.data([newest, older]) });
    }
    override pause() {
      calls.push(["pause"]);
      // The state has to change here, unlike in `clear` or the filters, because the page picks the
      // pause or the resume button from `paused`.
      this.state = this.state.copyWith({ paused: true });
    }
    override resume() {
      calls.push(["resume"]);
      this.state = this.state.copyWith({ paused: false });
    }
    override async clear() {
      calls.push(["clear"]);
    }
    override filterMessage(text?: string) {
      calls.push(["filterMessage", text]);
    }
    override filterLevel(level?: LogLevel) {
      calls.push(["filterLevel", level]);
    }
  }
  // Only `os.shareFile` exists behind the cast. A page that starts using another part of the
  // platform needs it added here.
  const platform = {
    os: {
      shareFile: async (path: string) => {
        // Recorded before the result is looked at, so a refused share counts as an attempt too.
        shared.push(path);
        const result = options.shareResult ?? "success";
        if (result instanceof Error) throw result;
        return result;
      },
    },
  } as unknown as Platform;
  const container = createContainer({
    clock: new FakeClock(0),
    overrides: [
      translationsProvider.overrideWithValue(AsyncValue.data(createEnglishTranslations())),
      logsOverviewNotifierProvider.overrideWith(() => new RecordingLogs()),
      debugModeNotifierProvider.overrideWithValue(options.debug ?? false),
      platformProvider.overrideWithValue(platform),
      inAppNotificationControllerProvider.overrideWith((ref) => new InAppNotificationController(ref.clock, layer)),
      logPathResolverProvider.overrideWithValue(
        new LogPathResolver({ baseDir: "/data", tempDir: "/tmp", workingDir: "/data/work" }),
      ),
    ],
  });
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={options.theme ?? createTheme()}>
        <LogsPage />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { calls, shared, toasts, container };
}

describe("LogsPage", () => {
  it("lists the entries oldest at the top and the newest at the bottom, with level, time and message", () => {
    listHeight(720);
    renderPage();
    expect(screen.getByRole("heading", { name: "Logs" })).toBeTruthy();
    const entries = within(screen.getByTestId("logs-list")).getAllByTestId("log-entry");
    expect(entries.map((e) => e.textContent)).toEqual([
      "INFO2026-12-21T10:00:01.000007Zrouter: started",
      "FATAL2026-12-21T10:00:02.500Zpanic: core gone",
    ]);
    // The state holds the newest entry first, yet the older one sits at offset 0: the list turns
    // the order round.
    expect(entries.map(offsetOf)).toEqual([0, LOG_ROW_ESTIMATE_PX]);
    // Only the hue is compared, because `stateInk` may shift the tone to keep the text readable. A
    // precision of -1 allows a difference of less than 5 degrees.
    expect(hue(getComputedStyle(within(entries[1]!).getByText("FATAL")).color)).toBeCloseTo(hue("#f44336"), -1);
    // The divider sits between the two entries, above the lower one; the oldest has none above it.
    expect(entries.map((e) => e.querySelector("hr") !== null)).toEqual([false, true]);
  });

  it.each(["light", "dark"] as const)("names every level in a colour of its own that reads on a %s page", (mode) => {
    listHeight(720);
    const levels: LogLevel[] = ["trace", "debug", "info", "warn", "error", "fatal", "panic"];
    // The one-word message is shown whole by `extractMessage` and matches no upper-case level
    // name, so each `getByText` below finds exactly one element.
    const logs = levels.map((level, i) => new LogEntity(level, new Date(Date.UTC(2026, 11, 21, 10, 0, i)), "line"));
    const theme = createTheme({ palette: { mode } });
    renderPage({ state: new LogsOverviewState({ logs: AsyncValue.data(logs) }), theme });
    const ground = theme.palette.background.default;
    for (const level of levels) {
      const ink = getComputedStyle(screen.getByText(level.toUpperCase())).color;
      // 4.5 is the minimum contrast WCAG level AA asks of normal-sized text.
      expect(contrast(ink, ground), `${level}: ${ink} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("puts only the lines in view of a full ring into the page, in a list as tall as all of them", () => {
    listHeight(720);
    // The entries are one millisecond apart, from 0 to 299, so they all stay within the same
    // second and in order.
    const ring = Array.from(
      { length: 300 },
      (_, i) => new LogEntity("info", new Date(Date.UTC(2026, 11, 21, 10, 0, 0, i)), `[${i} 1ms] line ${i}`),
    );
    // Built oldest first for easy numbering, then reversed, as the view model publishes the newest
    // first.
    renderPage({ state: new LogsOverviewState({ logs: AsyncValue.data(ring.slice().reverse()) }) });
    const list = screen.getByTestId("logs-list");
    const rows = within(list).getAllByTestId("log-entry");
    // 720 px hold 15 lines; a few more are drawn beyond the edge.
    expect(rows.length).toBeGreaterThanOrEqual(15);
    // The upper bound leaves room for rows drawn beyond the edge, but fails as soon as all 300 are
    // put into the page.
    expect(rows.length).toBeLessThan(40);
    const offsets = rows.map(offsetOf);
    // Measured from the first drawn row, wherever that is, so the check holds for any scroll
    // position: the drawn rows must follow each other without gap or overlap.
    expect(offsets).toEqual(offsets.map((_, i) => offsets[0]! + i * LOG_ROW_ESTIMATE_PX));
    // The inner element keeps the height of all 300 rows, so the scroll range covers the entries
    // that are not drawn.
    expect((list.firstElementChild as HTMLElement).style.height).toBe(`${300 * LOG_ROW_ESTIMATE_PX}px`);
  });

  it("turns the pause button into the resume button and back, and clears", () => {
    const { calls } = renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(screen.queryByRole("button", { name: "Pause" })).toBeNull();
    // This button exists only because the recorded `pause` changed the state and the page rendered
    // again.
    fireEvent.click(screen.getByRole("button", { name: "Resume" }));
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(calls).toEqual([["pause"], ["resume"], ["clear"]]);
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it("hands every change of the filter field to the view model, and the chosen level", () => {
    const { calls } = renderPage();
    const field = screen.getByRole("textbox", { name: "Filter" });
    fireEvent.change(field, { target: { value: "D" } });
    // Both changes are expected below: the page passes on each one, and the 200 ms wait belongs to
    // the view model's debouncer, which the recording class leaves out.
    fireEvent.change(field, { target: { value: "DN" } });
    // Named from the app's tables, so that it reads in the app's language.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Log level" }));
    const options = screen.getAllByRole("option").map((o) => o.textContent);
    // The menu ends at `warn`, though entries can have higher levels; a new choice in the filter
    // bar has to be added here.
    expect(options).toEqual(["All", "trace", "debug", "info", "warn"]);
    fireEvent.click(screen.getByRole("option", { name: "warn" }));
    expect(calls).toEqual([
      ["filterMessage", "D"],
      ["filterMessage", "DN"],
      ["filterLevel", "warn"],
    ]);
  });

  it("shows the chosen level, and hands none on for All", () => {
    const { calls } = renderPage({
      state: new LogsOverviewState({ logs: AsyncValue.data([]), levelFilter: "info", filter: "dns" }),
    });
    expect(screen.getByRole("combobox").textContent).toBe("info");
    expect((screen.getByRole("textbox", { name: "Filter" }) as HTMLInputElement).value).toBe("dns");
    fireEvent.mouseDown(screen.getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: "All" }));
    // "All" is the menu's own entry and no level. It must arrive as `undefined`, which
    // `filterLogs` takes as no minimum.
    expect(calls).toEqual([["filterLevel", undefined]]);
  });

  // The placeholder is a function because this table is built before any page is rendered; the
  // query may run only inside the test.
  it.each([
    ["loading", AsyncValue.loading<readonly LogEntity[]>(), () => screen.getByRole("progressbar")],
    [
      "failed",
      AsyncValue.error<readonly LogEntity[]>(LogFailure.unexpected("stream reset")),
      () => screen.getByRole("alert"),
    ],
  ])("keeps the filter bar while %s, with a placeholder in place of the list", (_what, logs, placeholder) => {
    renderPage({ state: new LogsOverviewState({ logs }) });
    expect(placeholder()).toBeTruthy();
    expect(screen.queryByTestId("logs-list")).toBeNull();
    expect(screen.getByRole("textbox", { name: "Filter" })).toBeTruthy();
  });

  it("shows the short title of a failure", () => {
    renderPage({ state: new LogsOverviewState({ logs: AsyncValue.error(LogFailure.unexpected()) }) });
    expect(screen.getByRole("alert").textContent).toContain("Unexpected error");
  });

  it("has no menu without debug mode", () => {
    renderPage();
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
  });

  it.each([
    ["Share core logs", "/data/work/box.log"],
    ["Share app logs", "/data/work/app.log"],
  ])("in debug mode offers %s to the share sheet", async (entry, path) => {
    const { shared, toasts } = renderPage({ debug: true });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    const items = screen.getAllByRole("menuitem").map((i) => i.textContent);
    expect(items).toEqual(["Share core logs", "Share app logs"]);
    // The click starts a share nobody awaits. The async `act` lets its promises settle, so that a
    // toast would already be recorded when the checks run.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: entry }));
    });
    expect(shared).toEqual([path]);
    // A share sheet that took the file is its own answer.
    expect(toasts).toEqual([]);
  });

  // Each row gives the ending in words, what the platform returns or throws, and the expected
  // toast as `type: message`, or `undefined` where none may appear.
  it.each<[string, ShareResult | Error, string | undefined]>([
    ["closed by the user", "dismissed", undefined],
    ["shown in the file manager", "revealed", "info: app.log is in /data/work"],
    ["with nothing to show it", "unavailable", "error: Nothing could open the folder. app.log is in /data/work"],
    [
      "refused",
      new Error("not available on this platform"),
      "error: Nothing could open the folder. app.log is in /data/work",
    ],
  ])("tells where the shared file is when the share ends %s, with its path to copy", async (_, shareResult, told) => {
    const writes: string[] = [];
    vi.spyOn(navigator.clipboard, "writeText").mockImplementation(async (text) => void writes.push(text));
    const { toasts } = renderPage({ debug: true, shareResult });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Share app logs" }));
    });
    // Comparing the whole list also catches a second toast. The message names file and folder
    // apart: `/data/work/app.log` is cut at its last separator into `app.log` and `/data/work`.
    expect(toasts.map((t) => `${t.type}: ${t.message}`)).toEqual(told === undefined ? [] : [told]);
    if (told === undefined) return;
    expect(toasts[0]!.action?.label).toBe("Copy path");
    // `onClick` returns before the copy is done, so `act` has to wait for the clipboard and the
    // toast that follows it.
    await act(async () => toasts[0]!.action!.onClick());
    // The clipboard gets the full path, not the folder the toast shows.
    expect(writes).toEqual(["/data/work/app.log"]);
    expect(toasts.at(-1)).toEqual({ type: "success", message: "Added to clipboard successfully" });
  });

  it("says so when the clipboard refuses the path", async () => {
    // The browser reports a denied clipboard as a rejected promise; it must end in an error toast
    // and not as an unhandled rejection.
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    const { toasts } = renderPage({ debug: true, shareResult: "unavailable" });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Share core logs" }));
    });
    await act(async () => toasts[0]!.action!.onClick());
    expect(toasts.at(-1)).toEqual({ type: "error", message: "Failed to copy to clipboard" });
  });
});
