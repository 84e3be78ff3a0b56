/**
 * The client's main road in Chromium, against the demo service and the emulated host and cores,
 * as a new user takes it: the intro, the sign-in panel on home, a Telegram sign-in confirmed on
 * the demo's page, the subscription on the card, then a tap to connect and one to disconnect.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HomePage } from "./pages/home-page";
import { IntroPage } from "./pages/intro-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { launchBrowser } from "./support/browser";
import { startShell, type RunningShell } from "./support/shell";

/** Screenshots of the home page are kept here for people to look at; the folder is not committed. */
const ARTIFACTS = path.resolve("test-results", "home");

let browser: Browser;
let shell: RunningShell;

beforeAll(async () => {
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ control: true })]);
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

async function keepScreenshot(home: HomePage, name: string): Promise<void> {
  const overflow = await home.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await home.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The page at each width and scheme, the way it is now. */
async function keepScreenshots(home: HomePage, name: string): Promise<void> {
  for (const [width, height] of [
    [400, 860],
    [1000, 760],
  ] as const) {
    await home.page.setViewportSize({ width, height });
    for (const scheme of ["light", "dark"] as const) {
      await home.page.emulateMedia({ colorScheme: scheme });
      // The theme's change of colours takes 200 ms.
      await home.page.waitForTimeout(300);
      await keepScreenshot(home, `${name}-${width}-${scheme}`);
    }
  }
  await home.page.setViewportSize({ width: 400, height: 860 });
  await home.page.emulateMedia({ colorScheme: "light" });
}

describe("a new user's first connection", () => {
  it("goes from the intro through a Telegram sign-in to Connected and back, with nothing in between", async () => {
    const context = await browser.newContext({
      viewport: { width: 400, height: 860 },
      locale: "en-US",
      timezoneId: "Europe/Berlin",
      colorScheme: "light",
    });
    const page = await context.newPage();
    await HomePage.recordToggleLabels(page);

    const intro = new IntroPage(page);
    await intro.open(await shell.nextUrl());
    await intro.startButton("Start").waitFor({ timeout: 15_000 });
    await intro.start("Start");

    const panel = new SignInPanel(page);
    await expect.poll(() => panel.welcome().count(), { timeout: 10_000 }).toBe(1);
    await panel.telegram().click();
    await expect.poll(() => panel.waiting().count(), { timeout: 10_000 }).toBe(1);
    const bot = await context.newPage();
    await bot.goto(await panel.loginLink());
    await bot.getByRole("button", { name: "Confirm sign-in" }).click();
    await bot.close();

    // The trial: seven days less a few seconds, 12 MiB of 200 MiB.
    const home = new HomePage(page);
    await expect.poll(() => home.chips(), { timeout: 15_000 }).toEqual(["6 d.", "0.01 / 0.20 GB"]);
    expect(await home.quotaBar().getAttribute("aria-valuenow")).toBe("6");
    expect(await home.nudge().textContent()).toBe("Expires in 6 days");
    expect(await home.buyButton().textContent()).toBe("Renew subscription");
    // The subscription's profile arrives: the toggle takes taps.
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Tap to connect");
    await expect.poll(() => home.toggle().isEnabled()).toBe(true);
    await keepScreenshots(home, "disconnected");

    await home.takeToggleLabels();
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Connected");
    await expect.poll(() => home.speedLine().count(), { timeout: 10_000 }).toBe(1);
    expect(await home.speedLine().textContent()).toMatch(/^\d+(\.\d+)?[KMG]?i?B\/s\d+(\.\d+)?[KMG]?i?B\/s$/);
    await expect.poll(() => home.announcement().textContent()).toBe("Connected");
    // One tap, as the page showed it: the idle look, Connecting, Connected, and nothing else.
    expect(await home.takeToggleLabels()).toEqual(["Tap to connect", "Connecting...", "Connected"]);
    await keepScreenshots(home, "connected");

    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Tap to connect");
    await expect.poll(() => home.speedLine().count()).toBe(0);
    await expect.poll(() => home.announcement().textContent()).toBe("Disconnected");
    expect(await home.takeToggleLabels()).toEqual(["Connected", "Disconnecting...", "Tap to connect"]);
    await context.close();
  });
});
