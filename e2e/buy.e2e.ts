/*
 * Buys plans on the demo service through the real app pages and checks each purchase in two
 * places: what the screen says and the subscription end date the service stores. One shell and one
 * account serve the whole run, so order matters: the first test signs in and links Telegram, and
 * the later ones fail without that. Each test opens the app in a fresh browser context, while
 * payments are made on the demo's own pages in a second tab. Tests that pay read the end date
 * first and compare the new one against it, so earlier purchases do not disturb them.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BuyPage, PaymentWaitingPage } from "./pages/buy-page";
import { DemoPaymentPage } from "./pages/demo-payment-page";
import { GeneralSettingsPage } from "./pages/general-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { launchBrowser, withWindowFocus } from "./support/browser";
import { ShellControls, type DemoUser } from "./support/controls";
import { closeOnceAnswered } from "./support/demo-pages";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

/** Screenshots of the screens are kept here for people to look at; the folder is not committed. */
const ARTIFACTS = path.resolve("test-results", "buy");
/**
 * Seconds, not milliseconds, to match expireUnix: a month of 30 days is 2,592,000.
 */
const DAY_S = 86_400;

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
/**
 * Filled by newPage and emptied after each test; a context opened any other way would stay open
 * until the browser closes.
 */
const contexts: BrowserContext[] = [];

const introDone = (dir: string) => storePreferences(dir, { intro_completed: { type: "bool", value: true } });

beforeAll(async () => {
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ control: true, prepare: introDone })]);
  // Needs the running shell, so it cannot join the parallel start above.
  controls = new ShellControls(shell);
  await mkdir(ARTIFACTS, { recursive: true });
});
// The tests run in order over one account: the client keeps its session in the shell's data
// directory, which every browser context shares.
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one go, so the next test does not
  // close them again. Closing a context also closes its chooser, bot and payment tabs.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails: its Promise.all then assigns neither variable,
  // and cleanup must not throw an error of its own on top.
  await browser?.close();
  await shell?.stop();
});

/**
 * Insists on exactly one account, so a sign-in that created a second one fails here instead of
 * letting a test read the wrong subscription.
 */
async function theUser(): Promise<DemoUser> {
  const users = await controls.users();
  expect(users).toHaveLength(1);
  return users[0]!;
}

/**
 * Returns only once the app root is there, so callers can navigate at once. The context is
 * registered before anything can fail, which lets afterEach close it even if loading does not
 * succeed.
 */
async function newPage(width = 1000, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, colorScheme });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(await shell.nextUrl("/home"));
  await page.getByTestId("app-root").waitFor();
  return page;
}

/** Once every fade and slide has ended: nothing sticks out sideways; the screenshot is kept for people to look at. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  // Endless animations, such as a spinner's, are let through; waiting for those to stop would run
  // into the timeout on every screen that shows one.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // Content 412 pixels wide in a 400 pixel window gives 12 and fails; zero or less means it fits.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

describe("buying a plan against the demo service", () => {
  it("asks a Google account to link Telegram first, and shows the plans once it is linked", async () => {
    const page = await newPage();
    const panel = new SignInPanel(page);
    await expect.poll(() => panel.welcome().count(), { timeout: 10_000 }).toBe(1);
    await panel.google().click();
    // The chooser's link, as the panel shows it.
    await panel.chooserWait().step().waitFor({ timeout: 10_000 });
    // The sign-in is finished in this second tab, while the first page stays open and must move on
    // to Home by itself.
    const chooser = await page.context().newPage();
    await chooser.goto(await panel.chooserWait().link());
    await chooser.getByRole("button", { name: /^Continue as / }).click();
    await closeOnceAnswered(chooser, "Signed in with Google");
    await expect.poll(() => panel.pageTitle().textContent(), { timeout: 10_000 }).toBe("Home");

    const buy = new BuyPage(page);
    await buy.openFromAddress();
    await expect.poll(() => buy.heading("Telegram required").count(), { timeout: 10_000 }).toBe(1);
    // Read once without polling, which is sound only because the gate's heading has already
    // appeared.
    expect(await buy.cards().count()).toBe(0);
    await keepScreenshot(page, "gate-1000-light-en");

    // This desktop has no Telegram app: the wait shows the bot's https link to open or copy, and a cancel.
    await buy.linkTelegram().click();
    await expect.poll(() => page.getByRole("button", { name: "Waiting for confirmation…" }).isDisabled()).toBe(true);
    const wait = buy.telegramWait();
    await wait.step().waitFor({ timeout: 10_000 });
    expect(await wait.link()).toMatch(new RegExp(`^${shell.demoOrigin}/demo/telegram/[\\w-]+$`));
    expect(await wait.open().isEnabled()).toBe(true);
    expect(await wait.copy().isEnabled()).toBe(true);
    await keepScreenshot(page, "gate-waiting-1000-light-en");
    await wait.cancel().click();
    await expect.poll(() => buy.linkTelegram().isEnabled()).toBe(true);
    // The link button being enabled again shows the cancel has taken effect, so a single count is
    // enough here.
    expect(await wait.step().count()).toBe(0);

    // Again, and the user opens the link the gate shows and confirms there.
    await buy.linkTelegram().click();
    await wait.step().waitFor({ timeout: 10_000 });
    const bot = await page.context().newPage();
    // The link is read again after the second start, not kept from the cancelled wait.
    await bot.goto(await wait.link());
    await bot.getByRole("button", { name: "Confirm sign-in" }).click();
    await closeOnceAnswered(bot, "Signed in");
    // The page is not reloaded: the plans have to replace the gate after the confirmation in the
    // other tab.
    await expect.poll(() => buy.cards().count(), { timeout: 15_000 }).toBe(4);
    expect((await theUser()).telegramId).not.toBeNull();
  });

  it("chooses a plan, pays with Stars on the demo payment page, and the subscription runs 12 months longer", async () => {
    const before = (await theUser()).subscription!.expireUnix!;
    const page = await newPage(400);
    const buy = new BuyPage(page);
    await buy.openFromAddress();
    await expect.poll(() => buy.cards().count(), { timeout: 10_000 }).toBe(4);
    // textContent joins a card's parts without spaces, so length, discount, traffic, monthly
    // price, Stars and dollars run together. The order is checked too, from shortest to longest,
    // and the one-month card carries no discount.
    expect(await buy.cards().allTextContents()).toEqual([
      "1 mo.50 GB/mo299₽per month⭐ 199$3.49",
      "3 mo.−10%50 GB/mo266₽per month⭐ 529$8.99",
      "6 mo.−15%50 GB/mo248₽per month⭐ 990$16.99",
      "12 mo.−25%50 GB/mo224₽per month⭐ 1790$29.99",
    ]);
    await keepScreenshot(page, "plans-400-light-en");

    await buy.card(12).click();
    await buy.sheet().waitFor();
    expect(await buy.sheet().getByText("12 mo. · 50 GB/mo · 224₽/mo").count()).toBe(1);
    await keepScreenshot(page, "sheet-400-light-en");
    await buy.stars().click();

    const wait = new PaymentWaitingPage(page);
    await wait.title().waitFor({ timeout: 10_000 });
    await expect.poll(() => wait.text("Telegram opened").count(), { timeout: 10_000 }).toBe(1);
    await keepScreenshot(page, "waiting-opened-400-light-en");

    // The invoice's link is the demo's payment page (the shell opened nothing outside under
    // test); the service numbers invoices from 5001.
    const pay = await page.context().newPage();
    // The fixed number holds because no earlier test makes an invoice. A purchase added before
    // this one would shift it; the later tests ask for the newest payment instead.
    await pay.goto(`${shell.demoOrigin}/demo/pay/5001`);
    expect(await pay.getByText("12 mo. · 50 GB/mo · Telegram Stars").count()).toBe(1);
    await pay.getByRole("button", { name: "Pay" }).click();
    await closeOnceAnswered(pay, "Payment received");

    await wait.button("I've paid, check").click();
    await expect.poll(() => wait.text("Subscription extended").count(), { timeout: 10_000 }).toBe(1);
    await keepScreenshot(page, "waiting-done-400-light-en");
    await expect.poll(() => buy.pageTitle().textContent(), { timeout: 10_000 }).toBe("Home");
    expect(await buy.route("buyWait").count()).toBe(0);

    // The service's own record: 12 months of 30 days more than before.
    expect((await theUser()).subscription!.expireUnix).toBe(before + 12 * 30 * DAY_S);
  });

  it("tells a failed payment; Try again makes a new invoice, which can be paid", async () => {
    const before = (await theUser()).subscription!.expireUnix!;
    const page = await newPage(1000, "dark");
    const buy = new BuyPage(page);
    await buy.openFromAddress();
    await expect.poll(() => buy.cards().count(), { timeout: 10_000 }).toBe(4);
    await keepScreenshot(page, "plans-1000-dark-en");
    await buy.card(3).click();
    await keepScreenshot(page, "sheet-1000-dark-en");
    await buy.usdt().click();
    const wait = new PaymentWaitingPage(page);
    await expect.poll(() => wait.text("Telegram opened").count(), { timeout: 10_000 }).toBe(1);
    await keepScreenshot(page, "waiting-opened-1000-dark-en");

    // The user cancels on the payment page: that invoice can never be paid.
    const cancelled = await controls.newestPayment();
    const pay = new DemoPaymentPage(await page.context().newPage());
    await pay.open(shell.demoOrigin!, cancelled.paymentId);
    await pay.cancel();

    await wait.button("I've paid, check").click();
    await expect
      .poll(() => page.getByRole("alert").filter({ hasText: "Payment didn't go through. Please try again." }).count())
      .toBe(1);
    await keepScreenshot(page, "waiting-failed-1000-dark-en");

    // A new attempt is a new invoice for the same plan and way to pay, and its link is the one opened.
    await wait.button("Try again").click();
    await expect.poll(() => wait.text("Telegram opened").count(), { timeout: 10_000 }).toBe(1);
    const renewed = await controls.newestPayment();
    expect(renewed).toMatchObject({ planId: "m3", method: "cryptobot", status: "pending" });
    expect(renewed.paymentId).not.toBe(cancelled.paymentId);
    await pay.open(shell.demoOrigin!, renewed.paymentId);
    expect(await pay.summary("3 mo. · 50 GB/mo · CryptoBot · USDT").count()).toBe(1);
    await pay.pay();
    await pay.page.close();

    await wait.button("I've paid, check").click();
    await expect.poll(() => wait.text("Subscription extended").count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => buy.pageTitle().textContent(), { timeout: 10_000 }).toBe("Home");
    // Exactly 7,776,000 seconds for two invoices: the cancelled one must add nothing.
    expect((await theUser()).subscription!.expireUnix).toBe(before + 3 * 30 * DAY_S);
  });

  it("checks the payment by itself when the app window takes the focus back, with no tap", async () => {
    const before = (await theUser()).subscription!.expireUnix!;
    const page = await newPage();
    // The focus check further down needs the page to report losing focus, which Playwright's pages
    // by default do not.
    await withWindowFocus(page);
    const buy = new BuyPage(page);
    await buy.openFromAddress();
    await expect.poll(() => buy.cards().count(), { timeout: 10_000 }).toBe(4);
    await buy.card(1).click();
    await buy.stars().click();
    const wait = new PaymentWaitingPage(page);
    await expect.poll(() => wait.text("Telegram opened").count(), { timeout: 10_000 }).toBe(1);

    // The user pays in the browser beside the app window, which stays on screen all along.
    const pay = new DemoPaymentPage(await page.context().newPage());
    await pay.page.bringToFront();
    await pay.open(shell.demoOrigin!, (await controls.newestPayment()).paymentId);
    await pay.pay();
    // Guards the premise of the test: the app page lost focus but was never hidden, so a change of
    // visibility cannot be what sets off the check.
    expect(await page.evaluate(() => [document.visibilityState, document.hasFocus()])).toEqual(["visible", false]);
    // Back to the app window.
    await page.bringToFront();
    await expect.poll(() => wait.text("Subscription extended").count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => buy.pageTitle().textContent(), { timeout: 10_000 }).toBe("Home");
    expect((await theUser()).subscription!.expireUnix).toBe(before + 30 * DAY_S);
  });

  // The other two pairings of width and scheme, 400 light and 1000 dark, are photographed in
  // English by the tests above.
  it.each([
    [400, "dark"],
    [1000, "light"],
  ] as const)("shows the plans in Russian at a width of %i in the %s scheme", async (width, scheme) => {
    const page = await newPage(width, scheme);
    const buy = new BuyPage(page);
    await buy.select("Settings");
    const general = page.getByRole("button", { name: "General" });
    const tile = page.getByRole("button", { name: /Language/ });
    // Settings may open on a list with General or show the language tile directly. Waiting for
    // either comes first because isVisible answers at once, and first() avoids an error if both
    // are present.
    await general.or(tile).first().waitFor();
    if (!(await tile.isVisible())) await general.click();
    await new GeneralSettingsPage(page).pick(/Language/, "Русский");
    // The language is put back even when a check fails, since the next case looks for the English
    // labels Settings and General.
    try {
      await buy.openFromAddress();
      // The 12-month card's monthly price reads the same in both languages, so it shows that the
      // plans have loaded.
      await expect.poll(() => buy.route("buy").getByText("224₽").count(), { timeout: 10_000 }).toBe(1);
      expect(await buy.heading("Подписка").count()).toBe(1);
      await keepScreenshot(page, `plans-${width}-${scheme}-ru`);
      await buy
        .route("buy")
        .getByRole("button", { name: /^1 мес\. / })
        .click();
      await page.getByRole("dialog", { name: "Способ оплаты" }).waitFor();
      await keepScreenshot(page, `sheet-${width}-${scheme}-ru`);
    } finally {
      await page.keyboard.press("Escape");
      // Passes at once if the sheet never opened, so the cleanup also works after an early
      // failure.
      await page.getByRole("dialog").waitFor({ state: "hidden" });
      await page.goBack();
      // Searched by its Russian name, as the page is still in Russian at this point.
      await new GeneralSettingsPage(page).pick(/Язык/, "English");
    }
  });
});
