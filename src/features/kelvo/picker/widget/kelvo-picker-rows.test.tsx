// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEnglishTranslations } from "../../../../core/localization";
import { AppTheme } from "../../../../core/theme/app-theme";
import type { FakeClock } from "../../../../lib/clock";
import { ProviderScope, type ProviderContainer } from "../../../../lib/provider";
import { viewContainer } from "../../../../test-support/view-container";
import { KelvoConnection, type KelvoConnectionKind } from "../../connection/model/kelvo-connection";
import { KelvoRegion } from "../../region/model/kelvo-region";
import type { RegionStatus } from "../../region/model/region-status";
import { alpha } from "@mui/material/styles";
import { colorSchemeFromSeed, cssColor, SEED_COLOR } from "../../../../core/theme";
import { stateInk } from "../../../../core/theme/state-inks";
import { KelvoPickerColors } from "../model/kelvo-picker-looks";
import { BootProgressBar, KELVO_BOOT_STEP_MS } from "./kelvo-boot-progress-bar";
import { ActiveEphemeralTile, ConnectionTile, DormantEphemeralTile } from "./kelvo-picker-rows";

/**
 * The rows take their texts from this object, so the literals looked up below have to match its
 * English strings exactly.
 */
const t = createEnglishTranslations();
const { violet, green, amber, grey } = KelvoPickerColors;

/**
 * Both are assigned afresh before each test; show() reads the container when it is called, so it
 * has to run inside a test and not while the tests are being collected.
 */
let container: ProviderContainer;
let clock: FakeClock;
beforeEach(async () => {
  ({ container, clock } = await viewContainer());
  // Moves time well past zero, so that starts up to 120 s in the past, which the bar tests get by
  // subtracting from now(), lie within time this clock has run.
  clock.advance(1_000_000);
});
// Unmounts what the test rendered; rows left over from an earlier test would make the single-match
// lookups on screen find several.
afterEach(cleanup);

/**
 * Renders a node inside the provider scope and the app's theme, dark unless told otherwise. The
 * theme is built once per call, so a later rerender keeps the same one.
 */
function show(node: ReactNode, mode: "dark" | "light" = "dark") {
  const theme = mode === "dark" ? new AppTheme("dark", "").darkTheme() : new AppTheme("light", "").lightTheme();
  // The first render and each rerender go through the same wrapper. The tree keeps its shape, so
  // React updates the mounted tile or bar instead of replacing it, which the cross-fade and
  // restart tests depend on.
  const wrap = (n: ReactNode) => (
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>{n}</ThemeProvider>
    </ProviderScope>
  );
  const view = render(wrap(node));
  // The override has to follow the spread, or the library's own rerender would win and draw the
  // node without its providers.
  return { ...view, rerender: (n: ReactNode) => view.rerender(wrap(n)) };
}

/**
 * The kind goes into the id ("nl-direct", "nl-auto"). The flag and label come out together as the
 * title the tests look for, "🇳🇱 Netherlands Hy2".
 */
const connection = (status: RegionStatus, kind: KelvoConnectionKind = "direct") =>
  new KelvoConnection({ id: `nl-${kind}`, label: "Netherlands Hy2", flags: "🇳🇱", kind, status, entry: "direct" });
/**
 * The name is "Poland Direct", while the rows draw displayName, which the tests expect to be
 * "Poland"; a text lookup by string matches the whole text, so the full name would not pass.
 */
const server = (status: RegionStatus) =>
  new KelvoRegion({ id: "pl-waw", name: "Poland Direct", flag: "🇵🇱", status, isEphemeral: true });

/** The colour an element's text is painted in (happy-dom keeps it as the style gave it). */
const colourOf = (element: Element) => getComputedStyle(element).color.toLowerCase();
/**
 * Only lowers the case of the hex and converts nothing: the computed colours are lowercased as
 * well, so the two sides compare as plain strings.
 */
const rgb = (hex: string) => hex.toLowerCase();
/** A status colour as the row's text: a tone of it that reads on the dark theme's grounds. */
const ink = (hex: string) => rgb(stateInk(hex, true));
const css = (element: Element) => getComputedStyle(element);

describe("a connection row", () => {
  it.each<[RegionStatus, string, string]>([
    // status, text, colour of the dot (the text is a readable tone of it)
    ["online", "Available", green],
    ["unknown", "Available", green],
    ["degraded", "Working intermittently", amber],
    ["offline", "Unavailable", grey],
    // The dot follows the text: no green dot beside "Unavailable".
    ["stopped", "Unavailable", grey],
    ["starting", "Unavailable", grey],
  ])("in status %s reads %s, text and dot in %s", (status, text, colour) => {
    // Renamed to root because container already names the provider container in this file.
    const { container: root } = show(<ConnectionTile t={t} connection={connection(status)} selected={false} />);
    const subtitle = screen.getByText(text);
    expect(colourOf(subtitle)).toBe(ink(colour));
    const dot = root.querySelector('[data-mark="dot"]')!;
    expect(dot.getAttribute("data-color")).toBe(colour);
    // The marked box only places the dot; the painted colour is on its first child, while
    // data-color on the box carries the untoned status colour.
    expect(css(dot.firstElementChild!).backgroundColor.toLowerCase()).toBe(rgb(colour));
    expect(screen.getByRole("button").textContent).toContain("🇳🇱 Netherlands Hy2");
  });

  // For the "auto" kind the tile passes over the status text and colour for its subtitle, so a
  // working and a failed status have to read the same.
  it.each<RegionStatus>(["online", "offline", "stopped"])(
    "of the automatic connection reads its own subtitle in violet when %s",
    (status) => {
      show(<ConnectionTile t={t} connection={connection(status, "auto")} selected={false} />);
      expect(colourOf(screen.getByText("Picking the fastest working connection"))).toBe(ink(violet));
      // The pattern is case-sensitive and "Unavailable" holds a small "a", so "Available" alone
      // would not catch it; both words are needed.
      expect(screen.queryByText(/Available|Unavailable/)).toBeNull();
    },
  );

  // The deep tones are written out rather than computed with stateInk, so a change in that
  // function's light tones shows up here. The dark cases call the function themselves and would
  // follow such a change.
  it.each<[RegionStatus, string, string, string]>([
    // status, text, its colour on a light page, the dot's colour
    ["online", "Available", "#006B54", green],
    ["degraded", "Working intermittently", "#795900", amber],
    ["offline", "Unavailable", "#5D5D6B", grey],
  ])(
    "on a light page in status %s reads %s in a deep tone (%s), the dot in the status colour",
    (status, text, deep, dot) => {
      // The bright status colours read under 3:1 on the light theme's grounds.
      const { container: root } = show(
        <ConnectionTile t={t} connection={connection(status)} selected={false} />,
        "light",
      );
      expect(colourOf(screen.getByText(text))).toBe(rgb(deep));
      expect(css(root.querySelector('[data-mark="dot"]')!.firstElementChild!).backgroundColor.toLowerCase()).toBe(
        rgb(dot),
      );
    },
  );

  it("runs its tap, and is named by its title and status", () => {
    const onTap = vi.fn();
    show(<ConnectionTile t={t} connection={connection("online")} selected={false} onTap={onTap} />);
    // The name is joined from the title and subtitle elements through aria-labelledby, with a
    // space between them.
    const row = screen.getByRole("button", { name: "🇳🇱 Netherlands Hy2 Available" });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(css(row).opacity).toBe("1");
    expect(row.getAttribute("aria-current")).toBeNull();
  });

  // The doubled percent sign prints as a single one in the test's title.
  it.each(["light", "dark"] as const)(
    "in the %s theme fills a row that is not the choice with the highest surface container at 40 %%",
    (mode) => {
      show(<ConnectionTile t={t} connection={connection("online")} selected={false} onTap={() => undefined} />, mode);
      const highest = cssColor(colorSchemeFromSeed(SEED_COLOR, mode).surfaceContainerHighest);
      // Spaces are dropped on both sides, so only the colour values count and not how the colour
      // string is spaced.
      expect(css(screen.getByRole("button")).backgroundColor.replace(/\s/g, "")).toBe(
        alpha(highest, 0.4).replace(/\s/g, ""),
      );
    },
  );

  it("without a tap action is dimmed to half and ignores taps", () => {
    const { container: root } = show(<ConnectionTile t={t} connection={connection("online")} selected={false} />);
    const row = screen.getByRole("button");
    // Half opacity needs both conditions: no tap action and not the current choice. The next test
    // selects the row and gets full opacity, still without an action.
    expect(css(row).opacity).toBe("0.5");
    expect((row as HTMLButtonElement).disabled).toBe(true);
    expect(root.querySelector('[data-mark="selected"]')).toBeNull();
  });

  it("as the current choice shows the check in place of the dot, at full opacity without a tap action", () => {
    const { container: root } = show(<ConnectionTile t={t} connection={connection("offline")} selected />);
    const row = screen.getByRole("button");
    expect(css(row).opacity).toBe("1");
    expect(row.getAttribute("aria-current")).toBe("true");
    expect(root.querySelector('[data-mark="selected"]')).not.toBeNull();
    expect(root.querySelector('[data-mark="dot"]')).toBeNull();
  });
});

describe("an active on-demand server's row", () => {
  // Fills in what a case leaves out. onConnect stays undefined on purpose, since its absence is
  // what disables connecting; onRetry is required by the tile and gets an empty function.
  const tile = (
    status: RegionStatus,
    options: {
      selected?: boolean;
      failed?: boolean;
      startedAt?: number;
      onConnect?: () => void;
      onRetry?: () => void;
    } = {},
  ) => (
    <ActiveEphemeralTile
      t={t}
      region={server(status)}
      selected={options.selected ?? false}
      failed={options.failed ?? false}
      startedAt={options.startedAt}
      onConnect={options.onConnect}
      onRetry={options.onRetry ?? (() => undefined)}
    />
  );
  const look = (root: HTMLElement) => root.querySelector("[data-look]")!.getAttribute("data-look");

  it("once online is ready: its button and the row itself select it", () => {
    const onConnect = vi.fn();
    const { container: root } = show(tile("online", { onConnect }));
    expect(look(root)).toBe("ready");
    expect(screen.getByText("Ready — you can connect")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    fireEvent.click(screen.getByText("Poland"));
    // One call from the button and one from the row. The button stops its click from bubbling;
    // without that, its click would also reach the row's handler and the count would be 3.
    expect(onConnect).toHaveBeenCalledTimes(2);
  });

  it("ready without a connect action offers a disabled button", () => {
    show(tile("online"));
    expect((screen.getByRole("button", { name: "Connect" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("ready and the current choice shows the check and ignores taps", () => {
    const onConnect = vi.fn();
    const { container: root } = show(tile("online", { selected: true, onConnect }));
    expect(root.querySelector('[data-mark="selected"]')).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
    fireEvent.click(screen.getByText("Poland"));
    expect(onConnect).not.toHaveBeenCalled();
  });

  // With failed set, the status no longer picks the look, only the wording: "offline" has a text
  // of its own, while "starting" and "stopped" share the one about the time limit.
  it.each<[RegionStatus, string]>([
    ["offline", "Couldn't create — the server didn't start"],
    ["starting", "Couldn't create within 3 minutes"],
    ["stopped", "Couldn't create within 3 minutes"],
  ])("failed while %s reads %s and retries, the row itself doing nothing", (status, text) => {
    const onRetry = vi.fn();
    const onConnect = vi.fn();
    const { container: root } = show(tile(status, { failed: true, onRetry, onConnect }));
    expect(look(root)).toBe("failed");
    expect(colourOf(screen.getByText(text))).toBe(ink(amber));
    // This click bubbles to the row, which has no handler outside the ready look, even though
    // onConnect was passed.
    fireEvent.click(screen.getByText("Poland"));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onConnect).not.toHaveBeenCalled();
  });

  it("while creating shows its bar and no button, and cross-fades to ready when the server comes online", () => {
    const view = show(tile("starting", { startedAt: clock.now() }));
    expect(look(view.container)).toBe("creating");
    expect(screen.getByText("Creating… usually 1–2 minutes")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Poland" }).getAttribute("aria-valuenow")).toBe("0");
    expect(screen.queryByRole("button")).toBeNull();
    view.rerender(tile("online", { onConnect: () => undefined }));
    // data-look is on the row itself, outside the cross-fade, so it changes at once while the old
    // content is still fading.
    expect(look(view.container)).toBe("ready");
    const phases = [...view.container.querySelectorAll("[data-phase]")].map((e) => e.getAttribute("data-phase"));
    // Right after the change both contents are in the DOM, the leaving "creating" one before the
    // arriving "ready" one.
    expect(phases).toEqual(["out", "in"]);
  });
});

describe("a dormant on-demand server's row", () => {
  it("reads No server and asks for the creation through its button only", () => {
    const onCreate = vi.fn();
    const { container: root } = show(<DormantEphemeralTile t={t} region={server("stopped")} onCreate={onCreate} />);
    const row = root.querySelector('[data-look="dormant"]')!;
    expect(colourOf(within(row as HTMLElement).getByText("No server"))).toBe(ink(grey));
    // A click on the name has nothing to run: this row has no click handler of its own, unlike the
    // ready one.
    fireEvent.click(within(row as HTMLElement).getByText("Poland"));
    expect(onCreate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });
});

describe("the start-up bar", () => {
  const percent = () => screen.getByRole("progressbar").getAttribute("aria-valuenow");
  // Advancing inside act lets React apply the updates the timers cause before the next line reads
  // the bar.
  const step = (ms: number) => act(() => clock.advance(ms));

  // The starting value fits elapsed time over 120 s: 60 / 120 gives 50%. After 12 s more the
  // expected 59 is one below 72 / 120 = 60, and at the full 120 s the value is held at 95.
  it("60 s after the wake starts at 50% and moves on", () => {
    show(<BootProgressBar startedAt={clock.now() - 60_000} />);
    expect(percent()).toBe("50");
    expect(screen.getByText("50%")).toBeTruthy();
    step(12_000);
    expect(percent()).toBe("59");
    step(48_000);
    expect(percent()).toBe("95");
  });

  it("120 s or more after the wake shows 95% and stays there, with no timer left", () => {
    show(<BootProgressBar startedAt={clock.now() - 120_000} />);
    expect(percent()).toBe("95");
    // A bar that mounts at its ceiling has nothing left to count, so it must not start a timer at
    // all.
    expect(clock.pendingTimers).toBe(0);
    step(60_000);
    expect(percent()).toBe("95");
  });

  it("stops its timer once at 95%, and when it goes", () => {
    // 110 / 120 is about 92%, still under the ceiling, so a timer has to be running at first.
    const view = show(<BootProgressBar startedAt={clock.now() - 110_000} />);
    expect(clock.pendingTimers).toBe(1);
    // The extra step carries the clock past the 120 s mark, so the last tick has surely run before
    // the timer count is read.
    step(10_000 + KELVO_BOOT_STEP_MS);
    expect(percent()).toBe("95");
    expect(clock.pendingTimers).toBe(0);
    // A new start on the same mounted bar has to bring the timer back after it had stopped;
    // unmounting then has to clear it midway.
    view.rerender(<BootProgressBar startedAt={clock.now()} />);
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
  });

  // The value may go down: 90 / 120 gives 75%, and the later start gives 30 / 120, or 25%, without
  // a remount.
  it("starts again from the value a new start gives", () => {
    const view = show(<BootProgressBar startedAt={clock.now() - 90_000} />);
    expect(percent()).toBe("75");
    view.rerender(<BootProgressBar startedAt={clock.now() - 30_000} />);
    expect(percent()).toBe("25");
  });

  it("without a start runs without a value or percentage", () => {
    show(<BootProgressBar />);
    const bar = screen.getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
    expect(screen.queryByText(/%$/)).toBeNull();
    // With no start there is no share to work out, so the bar needs no timer.
    expect(clock.pendingTimers).toBe(0);
  });
});
