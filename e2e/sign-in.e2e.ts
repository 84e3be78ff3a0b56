/*
 * Takes the sign-in panel through its outcomes against the demo service: an expired session, a
 * chooser cancelled on its page or in the app, a service that refuses connections, and a confirmed
 * Telegram sign-in. Each test opens the panel in a browser context of its own through openPanel,
 * while controls sets faults and counts the requests that reached the service. After each test the
 * contexts are closed first and the demo service is reset next. The shell is shared by all tests,
 * so the one that signs the client in has to stay last.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GeneralSettingsPage } from "./pages/general-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

/** Screenshots of the panel are kept here for people to look at; the folder is not committed. */
const ARTIFACTS = path.resolve("test-results", "sign-in");

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
const contexts: BrowserContext[] = [];

const introDone = (dir: string) => storePreferences(dir, { intro_completed: { type: "bool", value: true } });

beforeAll(async () => {
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ control: true, prepare: introDone })]);
  controls = new ShellControls(shell);
  await mkdir(ARTIFACTS, { recursive: true });
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  // Signs nobody out on the client; it forgets every account and fault on the service's side.
  await controls.demo("reset");
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

async function openPanel(width = 1000, colorScheme: "light" | "dark" = "light"): Promise<SignInPanel> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, colorScheme });
  contexts.push(context);
  // The copy tests read the clipboard back from inside the page, which the browser allows only
  // with this permission for the shell's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: shell.origin });
  const panel = new SignInPanel(await context.newPage());
  await panel.open(await shell.nextUrl("/home"));
  await expect.poll(() => panel.welcome().count(), { timeout: 10_000 }).toBe(1);
  return panel;
}

/** Nothing sticks out sideways; the screenshot is kept for people to look at. */
async function keepScreenshot(panel: SignInPanel, name: string): Promise<void> {
  // Positive when the content is wider than the window: 412 pixels of content in a window of 400
  // gives 12 and fails. A vertical scrollbar can make it negative, as innerWidth counts the bar
  // and scrollWidth does not, hence the check for at most 0.
  const overflow = await panel.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await panel.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Through the settings tab, as a user changes it, then back to the home tab (`home`, in the new language). */
async function switchLanguage(
  panel: SignInPanel,
  titles: { settings: string; general: string; language: RegExp },
  language: string,
  home: string,
): Promise<void> {
  await panel.select(titles.settings);
  // The settings tab keeps its pages: the general page may still be the one on it.
  const general = panel.page.getByRole("button", { name: titles.general });
  const tile = panel.page.getByRole("button", { name: titles.language });
  // Waits for whichever of the two is there; first() keeps the locator to a single element if both
  // match. The wait has to come before isVisible, which answers at once and would report a tile
  // still loading as absent.
  await general.or(tile).first().waitFor();
  if (!(await tile.isVisible())) await general.click();
  await new GeneralSettingsPage(panel.page).pick(titles.language, language);
  await panel.select(home);
  // The general page has to leave the view first; the home route is then checked once, without
  // polling.
  await expect.poll(() => panel.route("general").count()).toBe(0);
  expect(await panel.route("home").count()).toBe(1);
}

describe("the sign-in panel against the demo service", () => {
  it("tells an expired Telegram sign-in and returns to the buttons", async () => {
    const panel = await openPanel();
    await panel.telegram().click();
    // The expiry is sent only after the panel shows that it is waiting, so that it meets a sign-in
    // already under way.
    await expect.poll(() => panel.waiting().count()).toBe(1);
    await controls.demo("telegram/expire");
    await expect
      .poll(() => panel.message("The session has expired, please try again.").count(), { timeout: 10_000 })
      .toBe(1);
    expect(await panel.telegram().isEnabled()).toBe(true);
    expect(await panel.waiting().count()).toBe(0);
  });

  it("says where to continue a Google sign-in, and stays silent when the user cancels on the chooser", async () => {
    const panel = await openPanel();
    await panel.google().click();
    const wait = panel.chooserWait();
    await wait.step().waitFor({ timeout: 10_000 });
    const link = await wait.link();
    // Anchored at both ends: the link must lead to the demo service and carry a request id of word
    // characters and hyphens, with nothing after it.
    expect(link).toMatch(new RegExp(`^${shell.demoOrigin}/demo/google/sign-in\\?request=[\\w-]+$`));
    expect(await wait.open().isEnabled()).toBe(true);
    await keepScreenshot(panel, "panel-chooser-1000");
    // The user opens the chooser from the link the panel shows, and cancels there.
    const chooser = await panel.page.context().newPage();
    // The chooser opens in the panel's own context, so the cleanup after the test closes it too.
    await chooser.goto(link);
    await chooser.getByRole("button", { name: "Cancel" }).click();
    // The button coming back shows that the app has noticed the cancel. The checks after it read
    // once and would mean nothing if made earlier.
    await expect.poll(() => panel.google().isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await wait.step().count()).toBe(0);
    expect(await panel.messages()).toEqual([]);
    expect(await controls.requestsTo("/auth/google")).toBe(0);
  });

  it("copies the Apple chooser's link, and Cancel in the app gives the buttons back at once", async () => {
    const panel = await openPanel(400);
    await panel.apple().click();
    const wait = panel.chooserWait();
    await wait.step().waitFor({ timeout: 10_000 });
    expect(
      await wait
        .step()
        .getByText("Choose your Apple account on the page in your browser. If it didn't open — open or copy the link:")
        .count(),
    ).toBe(1);
    await wait.copy().click();
    await expect.poll(() => panel.message("Copied").count()).toBe(1);
    // Compares the clipboard with the link on show, so this has to happen before Cancel takes the
    // step and its link away.
    expect(await panel.page.evaluate(() => navigator.clipboard.readText())).toBe(await wait.link());
    await keepScreenshot(panel, "panel-chooser-400");
    await wait.cancel().click();
    await expect.poll(() => panel.apple().isEnabled()).toBe(true);
    expect(await panel.google().isEnabled()).toBe(true);
    expect(await wait.step().count()).toBe(0);
    expect(await controls.requestsTo("/auth/apple")).toBe(0);
  });

  it("tells that the service cannot be reached, and copies the report", async () => {
    // The faults are set before the panel opens, so its first request already meets them. The
    // reset after the test lifts them again.
    for (const index of [0, 1, 2]) await controls.demo("host", { index, fault: "refuse" });
    const panel = await openPanel(400);
    await panel.telegram().click();
    await expect
      .poll(() => panel.message("No connection to the server — check your internet and try again.").count())
      .toBe(1);
    await panel.button("Copy report").click();
    await expect.poll(() => panel.message("Report copied").count()).toBe(1);
    const report = await panel.page.evaluate(() => navigator.clipboard.readText());
    // With no m flag, ^ matches only at the very start, so the copied report must open with these
    // two lines in this order.
    expect(report).toMatch(/^KelvoLogin ERROR \(start_session\)\nKelvoRequestError: /);
  });

  // The const assertion keeps each row a pair of number and scheme literal, which openPanel's
  // parameters require; a plain array would widen the scheme to string.
  it.each([
    [400, "light"],
    [400, "dark"],
    [1000, "light"],
    [1000, "dark"],
  ] as const)("fits a width of %i in the %s scheme, in English and in Russian", async (width, scheme) => {
    const panel = await openPanel(width, scheme);
    await keepScreenshot(panel, `panel-${width}-${scheme}-en`);
    await switchLanguage(
      panel,
      { settings: "Settings", general: "General", language: /Language/ },
      "Русский",
      "Главная",
    );
    await expect.poll(() => panel.pageTitle().textContent()).toBe("Добро пожаловать в Kelvo");
    await keepScreenshot(panel, `panel-${width}-${scheme}-ru`);
    // The interface is Russian by now, so the tabs and tiles are looked up by their Russian names,
    // while the home tab is already "Home" when it is selected. Going back to English lets the
    // next row start from the English panel.
    await switchLanguage(panel, { settings: "Настройки", general: "Общие", language: /Язык/ }, "English", "Home");
    await expect.poll(() => panel.pageTitle().textContent()).toBe("Welcome to Kelvo");
  });

  // Last: it signs the client in, and nothing signs it out yet.
  it("signs in with Telegram confirmed on the demo's page after two polls, and the panel gives way", async () => {
    const panel = await openPanel();
    await panel.telegram().click();
    // The label names the attempt that comes next: at "attempt 3/60" two polls have reached the
    // service, which the exact count below confirms.
    await expect.poll(() => panel.waiting().textContent(), { timeout: 15_000 }).toMatch(/\(attempt 3\/60\)$/);
    expect(await controls.requestsTo("/auth/poll/")).toBe(2);
    await keepScreenshot(panel, "panel-linking");
    // The user opens the bot's link and confirms there.
    const bot = await panel.page.context().newPage();
    await bot.goto(await panel.loginLink());
    await bot.getByRole("button", { name: "Confirm sign-in" }).click();
    await expect.poll(() => panel.pageTitle().textContent(), { timeout: 10_000 }).toBe("Home");
    // The poll after the confirmation took the token.
    expect(await controls.requestsTo("/auth/poll/")).toBeGreaterThanOrEqual(3);
  });
});
