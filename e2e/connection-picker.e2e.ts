/*
 * Drives the connection picker in a real browser, against one shell with a demo service and an
 * emulated native host. The browser, the shell and its controls are made once, with a single
 * sign-in, and shared by the tests, while each page gets a browser context of its own. Tests act
 * through the page object and change the service or the tunnel from outside through the controls.
 * After each test the tunnel is stopped and the on-demand server reset; a chosen connection or
 * language is put back by the test that changed it.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeEmulatorConfig } from "../host/emulator/config/emulator-config";
import { ConnectionPickerPage } from "./pages/connection-picker-page";
import { GeneralSettingsPage } from "./pages/general-page";
import { ToastLayer } from "./pages/toast-layer";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { ShellControls } from "./support/controls";
import { startShell, type RunningShell } from "./support/shell";
import { signInOnce } from "./support/sign-in-once";

/** Screenshots of the chip and the picker are kept here for people to look at; the folder is not committed. */
const ARTIFACTS = path.resolve("test-results", "picker");
/**
 * The same id names the server to the demo service's controls and finds its row in the picker.
 */
const ON_DEMAND = "pl-waw-ondemand";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
/**
 * Filled by `openHome` and emptied after each test, so a context is closed even when its test
 * fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; the controls and the sign-in below
  // need both results.
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      // With the intro stored as completed, the app opens on its home page instead of the intro.
      prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }),
    }),
  ]);
  controls = new ShellControls(shell);
  await mkdir(ARTIFACTS, { recursive: true });
  // `openHome` does not sign in, so every test relies on this having succeeded.
  await signInOnce(browser, shell, controls);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next run of this hook does
  // not meet closed ones again.
  for (const context of contexts.splice(0)) await context.close();
  // A rejected stop is swallowed, so that it neither fails a test that has passed nor skips the
  // server's reset below.
  await controls.hostMethod("stop").catch(() => undefined);
  // The on-demand server back to not running, for the next test.
  await controls.demo("region", { regionId: ON_DEMAND, status: "stopped" });
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned: the hook then adds no
  // error of its own.
  await browser?.close();
  await shell?.stop();
});

/**
 * Brings the tunnel up in the emulated native host, as the page's connect asks it to: the host
 * starts the core with a configuration from the app's configs folder. (The home page's connect
 * toggle is not in place yet.) The page hears of it once it sets the cores up again: after a
 * reload, as after the app comes back to the foreground while the VPN runs on.
 */
async function connect(): Promise<void> {
  const file = path.join(shell.dataDir, "documents", "configs", "e2e-picker.json");
  await mkdir(path.dirname(file), { recursive: true });
  await writeEmulatorConfig(file, {
    version: 1,
    outbounds: [{ tag: "⚡ Best latency", type: "vless", host: "127.0.0.1", port: 9 }],
  });
  await controls.hostMethod("start", { path: file, name: "E2E" });
}

async function openHome(
  width = 1000,
  colorScheme: "light" | "dark" = "light",
  height = 900,
): Promise<ConnectionPickerPage> {
  const context = await browser.newContext({ viewport: { width, height }, colorScheme });
  // Recorded before the page loads, so that a failed load still leaves the context to the
  // clean-up.
  contexts.push(context);
  const home = new ConnectionPickerPage(await context.newPage());
  await home.openHome(await shell.nextUrl("/home"));
  return home;
}

/** Nothing sticks out sideways; the screenshot is kept for people to look at. */
async function keepScreenshot(home: ConnectionPickerPage, name: string): Promise<void> {
  // Above zero when the page is wider than its window: 412 px of content in a 400 px window gives
  // 12 and fails. A vertical scrollbar can make it negative, hence the check for at most zero.
  const overflow = await home.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await home.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), animations: "disabled" });
}

/** Through the settings tab, as a user changes it, then back to the home tab. */
async function switchLanguage(home: ConnectionPickerPage, russian: boolean): Promise<void> {
  // `russian` is the language to change to, so the page must be in the other one now. The first
  // three labels are in the old language and the last in the new: with `true`, "Settings" is
  // looked for first and "Главная" at the end.
  const [settings, general, language, option, back] = russian
    ? ["Settings", "General", /Language/, "Русский", "Главная"]
    : ["Настройки", "Общие", /Язык/, "English", "Home"];
  await home.select(settings);
  const generalTile = home.page.getByRole("button", { name: general });
  const languageTile = home.page.getByRole("button", { name: language });
  // Either tile may show first, depending on the layout. `isVisible` below does not wait, so
  // without this wait it could answer before anything is drawn; `first` allows for both tiles
  // being there.
  await generalTile.or(languageTile).first().waitFor();
  if (!(await languageTile.isVisible())) await generalTile.click();
  await new GeneralSettingsPage(home.page).pick(language, option);
  await home.select(back);
  await home.chip().waitFor();
}

describe("the connection picker against the demo service", () => {
  it("lists the demo service's connections in their groups while disconnected", async () => {
    const home = await openHome();
    expect(await home.chipIsLocked()).toBe(false);
    expect(await home.chipArrow().count()).toBe(1);
    await home.openPicker();
    // Polled, as the rows may arrive after the picker has opened. The whole array is compared, so
    // the order and the group each row stands in count too.
    await expect
      .poll(() => home.listing())
      .toEqual([
        "⚡ Best location",
        "# DIRECT CONNECTIONS",
        "🇳🇱 Netherlands Hy2",
        "🇩🇪 Germany Hy2",
        "🇫🇮 Finland Hy2",
        "# VIA RUSSIA",
        "🇷🇺 Moscow relay → 🇳🇱 Netherlands",
        "🇷🇺 Moscow relay → 🇩🇪 Germany",
        "🇷🇺 Moscow relay → 🇫🇮 Finland",
        "🇷🇺 St Petersburg relay → 🇳🇱 Netherlands",
        "🇷🇺 St Petersburg relay → 🇩🇪 Germany",
        "🇷🇺 St Petersburg relay → 🇫🇮 Finland",
        "# ON DEMAND",
        "Poland (on demand)",
      ]);
    expect(await home.row(/Best location/).getAttribute("aria-current")).toBe("true");
    expect(await home.serverLook(ON_DEMAND)).toBe("dormant");
    // The focus went into the picker, onto its title.
    expect(await home.page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
  });

  it("closes on a choice, and the chip shows the new connection and has the focus again", async () => {
    const home = await openHome();
    await home.openPicker();
    await home.row(/Germany Hy2/).click();
    await home.picker().waitFor({ state: "detached" });
    await expect.poll(() => home.chipTitle()).toBe("🇩🇪 Germany Hy2");
    expect(await home.chipHasFocus()).toBe(true);
    expect(home.page.url()).toMatch(/\/home(#|$)/);
    // Back to the automatic connection for the other tests.
    await home.openPicker();
    await home.row(/Best location/).click();
    // Waits until the choice has taken effect, before the hook closes the page.
    await expect.poll(() => home.chipTitle()).toBe("⚡ Best location");
  });

  it.each([
    ["the browser's Back", (home: ConnectionPickerPage) => home.page.goBack()],
    ["Escape", (home: ConnectionPickerPage) => home.page.keyboard.press("Escape")],
  ] as const)("closes with %s, back to the home page and its chip", async (_how, close) => {
    const home = await openHome(400);
    await home.openPicker();
    // The picker has a path of its own, which is what gives the browser's Back something to leave.
    expect(new URL(home.page.url()).pathname).toBe("/connection");
    await close(home);
    await home.picker().waitFor({ state: "detached" });
    expect(new URL(home.page.url()).pathname).toBe("/home");
    await expect.poll(() => home.chipHasFocus()).toBe(true);
    // Two here would mean that closing had put a second home page on top of the first.
    expect(await home.route("home").count()).toBe(1);
  });

  it("while connected dims the chip and shows its snack; the open picker closes when the connection comes up", async () => {
    const home = await openHome(400, "dark");
    // Opened before the tunnel is up, since a locked chip no longer opens the picker.
    await home.openPicker();
    await connect();
    // The reload opens the picker again over the home page; the running tunnel then closes it.
    await home.page.reload();
    expect(new URL(home.page.url()).pathname).toBe("/connection");
    await expect.poll(() => new URL(home.page.url()).pathname, { timeout: 15_000 }).toBe("/home");
    expect(await home.picker().count()).toBe(0);
    await expect.poll(() => home.chipIsLocked(), { timeout: 15_000 }).toBe(true);
    expect(await home.chipArrow().count()).toBe(0);
    await expect.poll(() => home.chip().evaluate((el) => getComputedStyle(el).opacity)).toBe("0.6");
    // The locked chip still takes the click, but answers with a snack in place of the picker.
    await home.chip().click();
    await expect.poll(() => home.snack("To change your connection, disconnect first").count()).toBe(1);
    expect(await home.picker().count()).toBe(0);
    await keepScreenshot(home, "chip-locked-400-dark");

    // Stopped within the test, to see the open page unlock its chip without another reload.
    await controls.hostMethod("stop");
    await expect.poll(() => home.chipIsLocked(), { timeout: 15_000 }).toBe(false);
    await home.openPicker();
  });

  it("shows an on-demand server's start-up bar until the demo service reports it online, then selects it", async () => {
    // Set before Create is pressed, so that the start-up takes 9 seconds: long enough to watch the
    // bar, and well inside the 30 seconds allowed for "ready".
    await controls.demo("wake", { durationMs: 9000, outcome: "online" });
    // Short enough that the list scrolls: the server's row starts at its bottom.
    const home = await openHome(1000, "light", 560);
    await home.openPicker();
    const create = home.server(ON_DEMAND).getByRole("button", { name: "Create" });
    await create.scrollIntoViewIfNeeded();
    // Establishes that the row is in view before it moves, so the later check tells whether the
    // list followed it to the top.
    expect(await home.serverInView(ON_DEMAND)).toBe(true);
    await create.click();
    const dialog = home.createDialog();
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-labelledby")).not.toBeNull();
    await keepScreenshot(home, "create-dialog-1000-light");
    await dialog.getByRole("button", { name: "Create · 1–2 min" }).click();
    await dialog.waitFor({ state: "detached" });
    // Moved up under the automatic connection, creating, and still in view.
    expect((await home.listing()).slice(0, 3)).toEqual(["⚡ Best location", "# ON DEMAND", "Poland (on demand)"]);
    expect(await home.serverLook(ON_DEMAND)).toBe("creating");
    await expect.poll(() => home.serverInView(ON_DEMAND)).toBe(true);
    // A missing attribute reads as 0, since `Number(null)` is 0. That passes the check for less
    // than 5, but not the poll for more than 1.
    const percent = async () => Number(await home.bootBar(ON_DEMAND).getAttribute("aria-valuenow"));
    expect(await percent()).toBeLessThan(5);
    await expect.poll(percent, { timeout: 8000 }).toBeGreaterThan(1);
    await keepScreenshot(home, "creating-1000-light");
    await expect.poll(() => home.serverLook(ON_DEMAND), { timeout: 30_000 }).toBe("ready");
    const toasts = new ToastLayer(home.page);
    await expect
      .poll(() => toasts.toast("Server “Poland (on demand)” is ready — selecting it.").count(), { timeout: 10_000 })
      .toBe(1);
    // What is chosen is what is shown: the server's row is ticked, with no Connect, and the chip names it.
    await expect.poll(() => home.server(ON_DEMAND).getAttribute("aria-current")).toBe("true");
    expect(await home.server(ON_DEMAND).getByRole("button", { name: "Connect" }).count()).toBe(0);
    expect(await home.row(/Best location/).getAttribute("aria-current")).toBeNull();
    await keepScreenshot(home, "ready-1000-light");
    await home.close();
    // The chip's title carries the flag, while the row in the list above has the name alone.
    await expect.poll(() => home.chipTitle()).toBe("🇵🇱 Poland (on demand)");
    // Back to the automatic connection for the other tests.
    await home.openPicker();
    await home.row(/Best location/).click();
    await expect.poll(() => home.chipTitle()).toBe("⚡ Best location");
  });

  it("shows every row's name and status whole at a phone's 390 px, in English and in Russian", async () => {
    const home = await openHome(390, "light", 844);
    /** The on-demand server not running, then ready: its row in each of those looks. */
    const bothLooks = async () => {
      await home.openPicker();
      await expect.poll(() => home.serverLook(ON_DEMAND)).toBe("dormant");
      const dormant = await home.cutTexts();
      await controls.demo("region", { regionId: ON_DEMAND, status: "online" });
      // The control changed the status at the service only; the refresh makes the picker ask for
      // it.
      await home.refresh().click();
      await expect.poll(() => home.serverLook(ON_DEMAND), { timeout: 10_000 }).toBe("ready");
      const ready = await home.cutTexts();
      // Back to stopped, as the second call, in the other language, again expects the dormant look
      // first.
      await controls.demo("region", { regionId: ON_DEMAND, status: "stopped" });
      await home.refresh().click();
      await expect.poll(() => home.serverLook(ON_DEMAND), { timeout: 10_000 }).toBe("dormant");
      await home.close();
      return { dormant, ready };
    };
    const english = await bothLooks();
    await switchLanguage(home, true);
    const russian = await bothLooks();
    await switchLanguage(home, false);
    // Compared only after the language is back to English, so cut texts found here do not leave
    // later tests in Russian. One comparison of all four lists shows every cut text at once.
    expect({ english, russian }).toEqual({ english: { dormant: [], ready: [] }, russian: { dormant: [], ready: [] } });
  });

  it("refreshes on request with a toast, the list in place", async () => {
    const home = await openHome();
    await home.openPicker();
    await home.refresh().click();
    const toasts = new ToastLayer(home.page);
    await expect.poll(() => toasts.toast("Refreshing server list…").count()).toBe(1);
    expect((await home.listing())[0]).toBe("⚡ Best location");
  });

  // `as const` keeps the schemes as the literals "light" and "dark", which `openHome` requires;
  // plain strings would not type-check.
  it.each([
    [400, "light"],
    [400, "dark"],
    [1000, "light"],
    [1000, "dark"],
  ] as const)("fits a width of %i in the %s scheme, in English and in Russian", async (width, scheme) => {
    const home = await openHome(width, scheme);
    await keepScreenshot(home, `chip-${width}-${scheme}-en`);
    await home.openPicker();
    await keepScreenshot(home, `picker-${width}-${scheme}-en`);
    await home.close();
    await switchLanguage(home, true);
    await home.openPicker();
    expect(await home.picker().getByRole("heading", { level: 1 }).textContent()).toBe("Подключение");
    // Index 1 is the first group heading, right below the automatic connection, so this shows that
    // the headings are translated as well as the title.
    expect((await home.listing())[1]).toBe("# ПРЯМЫЕ ПОДКЛЮЧЕНИЯ");
    await keepScreenshot(home, `picker-${width}-${scheme}-ru`);
    await home.close();
    await switchLanguage(home, false);
  });
});
