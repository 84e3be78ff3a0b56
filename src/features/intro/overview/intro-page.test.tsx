// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsController, analyticsControllerProvider } from "../../../core/analytics/analytics-controller";
import { translationsProvider } from "../../../core/localization";
import { LoggerController } from "../../../core/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { Preferences } from "../../../core/preferences/preferences";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { DialogHostView } from "../../../core/router/dialog/dialog-host-view";
import { ThemeProvider } from "@mui/material/styles";
import { AppTheme, cssColor, type AppThemeMode } from "../../../core/theme";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer, ProviderScope } from "../../../lib/provider";
import { platformProvider, type Platform, type PrefValue } from "../../../platform";
import { ConfigOptions } from "../../config_option/data/config-options";
import { introLinks } from "../data/intro-links";
import { RegionDetector } from "../data/region-detector";
import { regionDetectorProvider } from "../notifier/auto-select-region";
import { introLinkColors } from "../widget/intro-link-line";
import { loadAppDialogView } from "../../app/app-screens";
import { IntroPage, logoSide, regionGuessFlag } from "./intro-page";

/**
 * The log lines of the running test: a new array before each test, so an assertion never finds a
 * line that an earlier test logged.
 */
let records: LogRecord[];
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
  // The flag is module state and outlives a test. Without this reset only the first page mounted
  // in the whole run would guess a region, and the Moscow test would stay in English.
  regionGuessFlag.started = false;
});
afterEach(cleanup);

/**
 * A detector with fixed answers, so the guess does not depend on the machine that runs the tests.
 * The offset is in minutes, 180 being UTC+3. The locale is American English for every zone, so a
 * switch to Russian can only come from the zone.
 */
const zone = (name: string, offset: number) =>
  new RegionDetector({ timeZoneName: () => name, offsetMinutes: () => offset, localeName: () => "en_US" });

/**
 * With no options the store starts empty, each write succeeds at once, and the detector names an
 * unknown zone at offset 0, with which the page stays in English.
 */
interface MountOptions {
  stored?: Record<string, PrefValue>;
  detector?: RegionDetector;
  /** Writes of this key wait until the test releases them. */
  holdWrite?: string;
  /** Writes of this key fail. */
  failWrite?: string;
  /** The app's theme of this mode around the page; none gives the component library's default. */
  theme?: AppThemeMode;
}

/**
 * Builds the page over an in-memory store and a platform that only records. The order matters: the
 * store is loaded first because the container is given it ready made, and the container's async
 * providers are awaited before the first render.
 */
async function mount(options: MountOptions = {}) {
  // Finished writes as "key=value", in the order they finish. A failing write throws before it
  // gets here, and a held one is added only after its release.
  const writes: string[] = [];
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned below.
  const held = new Promise<void>((r) => (release = r));
  const preferences = {
    // Spreading an undefined `stored` gives an empty object, so the option can be left out.
    load: async () => ({ values: { ...options.stored } }),
    set: async (key: string, value: PrefValue) => {
      if (key === options.failWrite) throw new Error("disk full");
      if (key === options.holdWrite) await held;
      // A stored value carries its type beside it: { type: "bool", value: false } under
      // enable_analytics is noted as "enable_analytics=false".
      writes.push(`${key}=${String(value.value)}`);
    },
    remove: async () => undefined,
    clear: async () => undefined,
  };
  const { store } = await SharedPreferencesStore.load(
    { preferences, secureStorage: { read: async () => null } } as unknown as Platform,
    [],
  );
  const opened: string[] = [];
  // The comma expression notes the address and then answers true, so the page sees a successful
  // launch and nothing really opens.
  const platform = { os: { openUrl: async (url: string) => (opened.push(url), true) } } as unknown as Platform;
  const container = createContainer({
    clock: new FakeClock(0),
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      platformProvider.overrideWithValue(platform),
      regionDetectorProvider.overrideWithValue(options.detector ?? zone("Etc/Unknown", 0)),
    ],
  });
  // Both are awaited so that the first render has its texts and Start finds the stored consent.
  // Start compares the analytics value with false, and a value still loading would not count as a
  // refusal.
  await container.read(translationsProvider.future);
  await container.read(analyticsControllerProvider.future);
  // The dialog host stands beside the page in the same scope: the language picker opens there, not
  // inside the page.
  const page = (
    <ProviderScope container={container}>
      <IntroPage />
      <DialogHostView loadView={loadAppDialogView} />
    </ProviderScope>
  );
  // Light mode takes the light theme. Dark and black both take darkTheme(), and differ only
  // through the mode given to AppTheme.
  const app = options.theme && new AppTheme(options.theme, "");
  const view = render(
    app ? (
      <ThemeProvider theme={options.theme === "light" ? app.lightTheme() : app.darkTheme()}>{page}</ThemeProvider>
    ) : (
      page
    ),
  );
  // An empty async act gives the promises started by the mount effect, the region guess among
  // them, a turn and renders what they changed. Tests that need a later result wait for it with a
  // find query.
  await act(async () => undefined);
  return { container, store, writes, opened, release, view };
}

/** The contrast of two CSS colours ("#rrggbb" or "rgb(r, g, b)"), as the accessibility guidelines define it. */
function contrastRatio(a: string, b: string): number {
  // Splits a colour into red, green and blue and makes each linear. "#ff8000" gives 255, 128 and
  // 0. For "rgba(0, 0, 0, 0.5)" the first three numbers are kept and the alpha is dropped.
  const channels = (css: string) => {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(css);
    const parts = hex ? hex.slice(1, 4).map((h) => parseInt(h, 16)) : (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    // Any other notation fails here with the colour in the message: "transparent" holds no digits
    // and gives an empty list. Otherwise the ratio would turn into NaN.
    expect(parts, css).toHaveLength(3);
    // Undoes the sRGB curve, which is a straight line near black: 10 / 255 is about 0.0392 and is
    // divided by 12.92, while 11 / 255 is about 0.0431 and takes the power.
    return parts.map((c) => c / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  };
  const luminance = (css: string) => {
    const [r, g, bl] = channels(css) as [number, number, number];
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter. White and black
  // give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const settle = () => act(async () => undefined);
/**
 * Matches the label in both languages, so the same helper works after a switch to Russian.
 */
const startButton = () => screen.getByRole("button", { name: /Start|Начать/ });
const line = (key: string) => document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`)!;
const linkNamed = (name: string) => screen.getByRole("link", { name });

// Fetched once here, the dialogs' code is in place when a test opens the language picker.
beforeAll(async () => void (await loadAppDialogView()));

describe("the page", () => {
  it("shows the service, the choices, the links and Start", async () => {
    await mount();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Kelvo");
    expect(screen.getByRole("img", { name: "Kelvo" })).toBeTruthy();
    for (const text of [
      "Everything you need for an internet without limits",
      "Fast and stable",
      "Enough for video, calls and games",
      "Private",
      "Traffic is encrypted, no history kept",
      "One tap",
      "Connect with a single touch",
      "Before you start",
      "Language",
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("switch", { name: "Enable analytics" })).toBeTruthy();
    expect(line("terms-and-conditions").textContent).toBe("By continuing you agree to the Terms of use");
    expect(line("privacy-policy").textContent).toBe("Support · Privacy policy");
    expect(startButton().textContent).toBe("Start");
  });

  it("turns Russian on its first build in Moscow, its title unchanged", async () => {
    await mount({ detector: zone("Europe/Moscow", 180) });
    expect(await screen.findByText("Все, что нужно для интернета без ограничений")).toBeTruthy();
    expect(line("terms-and-conditions").textContent).toBe("Продолжая, вы соглашаетесь с Условиями использования");
    expect(startButton().textContent).toBe("Начать");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Kelvo");
  });

  it("shows the language picked on its tile", async () => {
    await mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Language/ })));
    await act(async () =>
      fireEvent.click(within(await screen.findByRole("dialog")).getByRole("radio", { name: "Русский" })),
    );
    expect(await screen.findByText("Перед стартом")).toBeTruthy();
  });

  // The spy sees the call because the page looks the function up on `IntroPage` when its effect
  // runs. It still calls through, so the first container really gets its region.
  it("guesses the region once per process, however often it is built", async () => {
    const guess = vi.spyOn(IntroPage, "autoSelectRegion");
    const first = await mount({ detector: zone("Asia/Istanbul", 180) });
    first.view.unmount();
    const second = await mount({ detector: zone("Asia/Istanbul", 180) });
    expect(guess).toHaveBeenCalledTimes(1);
    expect(first.container.read(ConfigOptions.region)).toBe("tr");
    // The second mount has a store and container of its own, and the flag is still set from the
    // first. No guess runs for it, so the region keeps its default although the zone is the same.
    expect(second.container.read(ConfigOptions.region)).toBe("other");
  });

  // At 400 the side is (400 - 48) * 0.36 = 126.72. At 300 the product is 90.72 and is raised to
  // 120; at 600 it is 198.72 and is cut to 192.
  it.each<[number, number]>([
    [300, 120],
    [400, 126.72],
    [500, 162.72],
    [600, 192],
    [1000, 192],
  ])("draws the logo at a width of %i with a side of %d", (width, side) => {
    expect(logoSide(width)).toBeCloseTo(side, 6);
  });
});

describe("Start", () => {
  it("turns into its spinner while it stores, and a second tap finds it busy", async () => {
    const { writes, release, container } = await mount({ holdWrite: "intro_completed" });
    // The spinner is aria-hidden, and role queries skip such elements unless `hidden` is set.
    expect(screen.queryByRole("progressbar", { hidden: true })).toBeNull();
    // Two taps back to back, with no render awaited between them: the second must be stopped by
    // something quicker than rendered state.
    await act(async () => {
      fireEvent.click(startButton());
      fireEvent.click(startButton());
    });
    expect(startButton().getAttribute("aria-busy")).toBe("true");
    expect(within(startButton()).getByRole("progressbar", { hidden: true })).toBeTruthy();
    // This tap comes after the busy state has rendered. The button is only aria-disabled, so the
    // click still reaches the handler, which has to turn it away itself.
    await act(async () => fireEvent.click(startButton()));
    release();
    await settle();
    // Filtered by key because the region guess writes to the same store. A single entry shows that
    // three taps stored once.
    expect(writes.filter((w) => w.startsWith("intro_completed"))).toEqual(["intro_completed=true"]);
    expect(container.read(Preferences.introCompleted)).toBe(true);
    // The page is left right after: the busy look stays.
    expect(startButton().getAttribute("aria-busy")).toBe("true");
  });

  it.each<[string, boolean, string[]]>([
    ["turns crash reports off when the consent is off", false, ["enable_analytics=false", "intro_completed=true"]],
    ["leaves crash reports as they are when the consent is on", true, ["intro_completed=true"]],
  ])("%s", async (_what, consent, expected) => {
    // Spied on the prototype because the provider creates the instance. The real method still
    // runs, which is why its write appears in the expected list.
    const disable = vi.spyOn(AnalyticsController.prototype, "disableAnalytics");
    const { writes } = await mount({ stored: { enable_analytics: { type: "bool", value: consent } } });
    writes.length = 0; // the region guess's
    await act(async () => fireEvent.click(startButton()));
    // The order is part of the check: the refusal is stored before the intro counts as completed.
    expect(writes).toEqual(expected);
    expect(disable).toHaveBeenCalledTimes(consent ? 0 : 1);
    expect(
      records.some((r) => r.loggerName === "IntroPage" && r.message === "disabling analytics per user request"),
    ).toBe(!consent);
  });

  it("goes on when crash reports cannot be turned off, logging the error", async () => {
    const { container } = await mount({
      stored: { enable_analytics: { type: "bool", value: false } },
      failWrite: "enable_analytics",
    });
    // The store rejects the consent write, so the failure comes out of disableAnalytics itself.
    // Start must catch it and still store the completion.
    await act(async () => fireEvent.click(startButton()));
    const failure = records.find((r) => r.message === "could not disable analytics");
    expect(failure).toMatchObject({ level: "error", loggerName: "IntroPage" });
    expect(failure?.error).toBeInstanceOf(Error);
    expect(failure?.stackTrace).toContain("Error");
    expect(container.read(Preferences.introCompleted)).toBe(true);
  });
});

describe("the links", () => {
  const links = introLinks();
  const looks = (name: string) => {
    const link = linkNamed(name);
    return { highlighted: link.dataset.highlighted === "true", color: getComputedStyle(link).color };
  };
  // Mounted without an app theme, the page gets the component library's light default, hence the
  // light link colours.
  const rest = { highlighted: false, color: cssColor(introLinkColors("light").rest) };
  const focused = { highlighted: true, color: cssColor(introLinkColors("light").focused) };

  it("turn green while their line holds the focus, and back after", async () => {
    await mount();
    expect([looks("Terms of use"), looks("Support"), looks("Privacy policy")]).toEqual([rest, rest, rest]);
    act(() => line("terms-and-conditions").focus());
    expect([looks("Terms of use"), looks("Support"), looks("Privacy policy")]).toEqual([focused, rest, rest]);
    act(() => line("privacy-policy").focus());
    // Both links sit on one line and the line holds the focus, so they light up together.
    expect([looks("Terms of use"), looks("Support"), looks("Privacy policy")]).toEqual([rest, focused, focused]);
    act(() => line("privacy-policy").blur());
    expect([looks("Terms of use"), looks("Support"), looks("Privacy policy")]).toEqual([rest, rest, rest]);
  });

  it.each<AppThemeMode>(["light", "dark", "black"])(
    "read at 4.5:1 or more on the page in the %s theme, at rest and focused",
    async (mode) => {
      await mount({ theme: mode });
      const page = getComputedStyle(line("terms-and-conditions").closest("[data-intro-page]")!).backgroundColor;
      // A function, not a value, so that the colour is read again after the focus has changed it.
      const contrast = () => contrastRatio(getComputedStyle(linkNamed("Terms of use")).color, page);
      expect(contrast()).toBeGreaterThanOrEqual(4.5);
      act(() => line("terms-and-conditions").focus());
      // Makes sure the highlight is on before the second measurement, which would otherwise repeat
      // the one at rest.
      expect(linkNamed("Terms of use").dataset.highlighted).toBe("true");
      expect(contrast()).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("are not focus stops of their own: the line is", async () => {
    await mount();
    expect(line("terms-and-conditions").tabIndex).toBe(0);
    expect(linkNamed("Terms of use").tabIndex).toBe(-1);
  });

  it.each<[string, string]>([
    ["Terms of use", links["terms-and-conditions"]],
    ["Support", links.support],
    ["Privacy policy", links["privacy-policy"]],
  ])("a tap on %s opens its page outside the app", async (name, url) => {
    const { opened } = await mount();
    await act(async () => fireEvent.click(linkNamed(name)));
    expect(opened).toEqual([url]);
  });

  // A null address stands for a key that must open nothing.
  it.each<[string, string, string, string | null]>([
    ["Enter opens the terms page", "terms-and-conditions", "Enter", links["terms-and-conditions"]],
    ["Select opens the terms page", "terms-and-conditions", "Select", links["terms-and-conditions"]],
    ["Enter opens the privacy page", "privacy-policy", "Enter", links["privacy-policy"]],
    ["Tab, the key that brought the focus, opens nothing", "privacy-policy", "Tab", null],
    ["Space opens nothing", "terms-and-conditions", " ", null],
    ["an arrow opens nothing", "terms-and-conditions", "ArrowDown", null],
  ])("%s, released on the focused %s line", async (_what, key, eventKey, url) => {
    const { opened } = await mount();
    act(() => line(key).focus());
    let passedOn = false;
    // The listener sits on the document, above the page, so it runs after the page's own handlers
    // and sees whether they prevented the default. If the event were stopped on its way,
    // `passedOn` would stay false, which also counts as consumed.
    const outer = (e: Event) => (passedOn = !e.defaultPrevented);
    document.addEventListener("keyup", outer);
    await act(async () => fireEvent.keyUp(line(key), { key: eventKey }));
    // Removed before the assertions, so a failing one cannot leave the listener behind for the
    // next test.
    document.removeEventListener("keyup", outer);
    expect(opened).toEqual(url === null ? [] : [url]);
    // A key that opens is consumed; any other goes on to the app.
    expect(passedOn).toBe(url === null);
  });
});
