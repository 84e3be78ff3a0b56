import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountPage } from "./pages/account-page";
import { StandbyPage } from "./pages/standby-page";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { closeOnceAnswered } from "./support/demo-pages";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

/** Screenshots of the page are kept here for people to look at; the folder is not committed. */
const ARTIFACTS = path.resolve("test-results", "account");

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
/**
 * Contexts made by `open`. A test may close its own earlier; the entry stays here and Playwright
 * ignores the second close.
 */
const contexts: BrowserContext[] = [];

const introDone = (dir: string) => storePreferences(dir, { intro_completed: { type: "bool", value: true } });

beforeAll(async () => {
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ control: true, prepare: introDone })]);
  controls = new ShellControls(shell);
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  // Contexts go first, then the browser, then the shell, so no page is left open while its server
  // stops. The optional calls let this run when beforeAll failed before assigning the variables.
  for (const context of contexts.splice(0)) await context.close();
  await browser?.close();
  await shell?.stop();
});

/** The account in a window of its own; while another window runs the app, the user takes it over here. */
async function open(pathname: string, width = 1000, colorScheme: "light" | "dark" = "light"): Promise<AccountPage> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, colorScheme });
  contexts.push(context);
  const account = new AccountPage(await context.newPage());
  await account.open(await shell.nextUrl(pathname));
  await new StandbyPage(account.page).useHereIfWaiting();
  await expect.poll(() => account.pageTitle().first().textContent(), { timeout: 10_000 }).toBe("Account");
  return account;
}

/** Back to the first window, which waits since another one took the app: the user takes it back. */
async function backTo(account: AccountPage): Promise<void> {
  await new StandbyPage(account.page).useHereIfWaiting();
  await expect.poll(() => account.pageTitle().first().textContent(), { timeout: 10_000 }).toBe("Account");
}

/** Nothing sticks out sideways; the screenshot, taken once fades have ended, is kept for people to look at. */
async function keepScreenshot(account: AccountPage, name: string): Promise<void> {
  // With no dialog open, `every` runs over an empty list and is true, so pages without dialogs
  // pass at once. Skipping the wait could capture a half-faded dialog.
  await account.page.waitForFunction(
    () =>
      document.querySelector('[data-phase="out"]') === null &&
      [...document.querySelectorAll(".MuiDialog-container")].every((d) => getComputedStyle(d).opacity === "1"),
  );
  // Content 420 px wide in a 400 px window gives 20 and fails. A vertical scrollbar can make the
  // difference negative, hence "at most 0" and not "exactly 0".
  const overflow = await account.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await account.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

// One account's road, in order: signed in, a linked Google, signed out again.
describe("the account page against the demo service", () => {
  // Assigned by the first test and used by the Google and sign-out tests, which therefore can't
  // run on their own.
  let account: AccountPage;

  it("signed in with Telegram, shows the account's profile, subscription and sign-in methods", async () => {
    account = await open("/profile");
    await expect.poll(() => account.welcome().count(), { timeout: 10_000 }).toBe(1);
    await keepScreenshot(account, "signed-out");
    await account.telegram().click();
    // The waiting state has to show before the bot's side confirms, so that the confirmation
    // answers a sign-in the page has already begun.
    await expect.poll(() => account.waiting().count(), { timeout: 10_000 }).toBe(1);
    // The user confirms in the bot as the demo's Telegram account.
    await controls.demo("telegram/confirm");

    const profile = account.card("Demo");
    await expect.poll(() => profile.count(), { timeout: 15_000 }).toBe(1);
    expect(await profile.innerText()).toMatch(/@kelvo_demo[\s\S]*ID: 700000001[\s\S]*With us recently/);

    const subscription = account.card("Subscription");
    // The countdown checked below starts from 7 days, and a few seconds have passed by then, so
    // what is left rounds down to 6d 23h.
    await expect.poll(() => subscription.innerText(), { timeout: 10_000 }).toMatch(/active/);
    // The trial: 7 days and 200 MB.
    expect(await subscription.innerText()).toMatch(/expires in 6d 23h[\s\S]*\d+ MB \/ 200 MB/);
    expect(await subscription.getByRole("button", { name: "Copy subscription link" }).count()).toBe(1);

    expect(await account.methodRow("telegram").getAttribute("data-state")).toBe("linked");
    expect(await account.linkButton("Apple").count()).toBe(1);
    expect(await account.linkButton("Google").count()).toBe(1);
    expect(await account.signOut().isVisible()).toBe(true);
    await keepScreenshot(account, "signed-in-1000-light");
  });

  it("shows the same account on the settings' account page, with a way back", async () => {
    // This fresh context never signs in itself, yet it must show the account: the session does not
    // live in the browser context.
    const settings = await open("/settings/kelvo-account", 400);
    await expect.poll(() => settings.card("Demo").count(), { timeout: 10_000 }).toBe(1);
    expect(await settings.route("kelvoAccount").count()).toBe(1);
    expect(await settings.page.getByRole("button", { name: "Back" }).count()).toBe(1);
    await settings.page.context().close();
  });

  it("links Google through the demo's chooser, and its row turns Linked", async () => {
    await backTo(account);
    await account.linkButton("Google").click();
    await expect.poll(() => account.methodRow("google").getAttribute("data-state")).toBe("busy");
    // The card says to continue in the browser, with the chooser's link; the user opens it there.
    const wait = account.linkWait("chooser");
    await wait.step().waitFor({ timeout: 10_000 });
    expect(await wait.link()).toMatch(new RegExp(`^${shell.demoOrigin}/demo/google/sign-in\\?request=[\\w-]+$`));
    expect(await wait.cancel().isEnabled()).toBe(true);
    await keepScreenshot(account, "linking-google");
    const chooser = await account.page.context().newPage();
    await chooser.goto(await wait.link());
    await chooser.getByRole("button", { name: "Continue as kelvo.demo@gmail.example" }).click();
    await closeOnceAnswered(chooser, "Signed in with Google");

    await expect.poll(() => account.methodRow("google").getAttribute("data-state"), { timeout: 10_000 }).toBe("linked");
    expect(await account.methodRow("google").innerText()).toContain("Linked");
    expect(await account.messages()).toEqual([]);
    // The service holds the link, and the profile fetched again says so after a reload too.
    const users = await controls.users();
    expect(users.map((u) => u.googleEmail)).toEqual(["kelvo.demo@gmail.example"]);
    await account.page.reload();
    await expect.poll(() => account.methodRow("google").getAttribute("data-state"), { timeout: 10_000 }).toBe("linked");
  });

  it.each([
    [400, "light"],
    [400, "dark"],
    [1000, "dark"],
  ] as const)("fits a width of %i in the %s scheme", async (width, scheme) => {
    // The table has no light scheme at 1000, because the first test has already kept that picture.
    const other = await open("/profile", width, scheme);
    await expect.poll(() => other.card("Demo").count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => other.card("Subscription").innerText(), { timeout: 10_000 }).toMatch(/active/);
    await keepScreenshot(other, `signed-in-${width}-${scheme}`);
    await other.page.context().close();
  });

  it("asks before signing out: Cancel keeps the account, Sign out returns to the sign-in panel", async () => {
    await backTo(account);
    await account.signOut().click();
    await expect.poll(() => account.dialog().count()).toBe(1);
    expect(await account.dialog().innerText()).toContain("Sign out of your account?");
    await keepScreenshot(account, "sign-out-dialog");
    await account.answerSignOut("Cancel");
    await expect.poll(() => account.dialog().count()).toBe(0);
    expect(await account.card("Demo").count()).toBe(1);

    await account.signOut().click();
    // Whatever the page shows on the way to the sign-in panel, it never speaks of an expiry.
    await account.page.evaluate(() => {
      const w = window as unknown as { expirySeen?: boolean };
      w.expirySeen = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes("Session expired")) w.expirySeen = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await account.answerSignOut("Sign out");
    await expect.poll(() => account.welcome().count(), { timeout: 10_000 }).toBe(1);
    expect(await account.page.evaluate(() => (window as unknown as { expirySeen?: boolean }).expirySeen)).toBe(false);
    await expect.poll(() => account.cards().count()).toBe(0);
    expect(await account.signOut().count()).toBe(0);
    // Home shows the sign-in panel as well.
    await account.select("Home");
    await expect.poll(() => account.pageTitle().textContent()).toBe("Welcome to Kelvo");
  });

  it("signs a new account in with Apple from the chooser's link, and links Telegram from the bot's link, after a cancel", async () => {
    // A service that knows nobody yet: the demo's Telegram account is free to link.
    await controls.demo("reset");
    await account.select("Profile");
    await account.apple().click();
    const chooserWait = account.chooserWait();
    await chooserWait.step().waitFor({ timeout: 10_000 });
    const chooser = await account.page.context().newPage();
    await chooser.goto(await chooserWait.link());
    await chooser.getByRole("button", { name: /^Continue as / }).click();
    await closeOnceAnswered(chooser, "Signed in with Apple");
    await expect.poll(() => account.methodRow("apple").getAttribute("data-state"), { timeout: 15_000 }).toBe("linked");

    // Telegram is not linked: its wait shows the bot's link to open or copy, and a cancel.
    await account.linkButton("Telegram").click();
    const wait = account.linkWait("telegram");
    await wait.step().waitFor({ timeout: 10_000 });
    expect(await wait.link()).toMatch(new RegExp(`^${shell.demoOrigin}/demo/telegram/[\\w-]+$`));
    expect(await wait.open().isEnabled()).toBe(true);
    expect(await wait.copy().isEnabled()).toBe(true);
    await keepScreenshot(account, "linking-telegram");
    await wait.cancel().click();
    await expect.poll(() => account.linkButton("Telegram").isEnabled()).toBe(true);
    expect(await wait.step().count()).toBe(0);
    // No message under the rows: a cancel is no failure (the new account's trial greeting aside).
    expect(await account.card("Sign-in methods").getByRole("alert").count()).toBe(0);

    await account.linkButton("Telegram").click();
    await wait.step().waitFor({ timeout: 10_000 });
    const bot = await account.page.context().newPage();
    await bot.goto(await wait.link());
    await bot.getByRole("button", { name: "Confirm sign-in" }).click();
    await closeOnceAnswered(bot, "Signed in");
    await expect
      .poll(() => account.methodRow("telegram").getAttribute("data-state"), { timeout: 15_000 })
      .toBe("linked");
    expect((await controls.users()).map((u) => u.telegramId !== null)).toEqual([true]);
  });
});
