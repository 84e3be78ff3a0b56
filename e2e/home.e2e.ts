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
import { ShellControls } from "./support/controls";
import { startShell, type RunningShell } from "./support/shell";

/** Screenshots of the home page are kept here for people to look at; the folder is not committed. */
const ARTIFACTS = path.resolve("test-results", "home");

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;

beforeAll(async () => {
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ control: true })]);
  controls = new ShellControls(shell);
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

async function keepScreenshot(home: HomePage, name: string): Promise<void> {
  // The toggle's and the backdrop's colours take up to 600 ms to settle after a change.
  await home.page.waitForTimeout(650);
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
    await panel.signInWithTelegram();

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
    // Centred where it fits; scrolling on a short screen.
    await expect
      .poll(async () => {
        const tall = await home.columnPlacement();
        return tall && { scrolls: tall.scrolls, centred: Math.abs(tall.above - tall.below) <= 2 };
      })
      .toEqual({ scrolls: false, centred: true });
    await page.setViewportSize({ width: 400, height: 560 });
    await expect.poll(async () => (await home.columnPlacement())?.scrolls).toBe(true);
    await page.setViewportSize({ width: 400, height: 860 });

    await home.takeToggleLabels();
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Connected");
    await expect.poll(() => home.speedLine().count(), { timeout: 10_000 }).toBe(1);
    expect(await home.speedLine().textContent()).toMatch(/^\d+(\.\d+)?[KMG]?i?B\/s\d+(\.\d+)?[KMG]?i?B\/s$/);
    await expect.poll(() => home.announcement().textContent()).toBe("Connected");
    // One tap, as the page showed it: the idle look, Connecting, Connected, and nothing else.
    expect(await home.takeToggleLabels()).toEqual(["Tap to connect", "Connecting...", "Connected"]);
    await keepScreenshots(home, "connected");
    expect(await home.orbAnimations()).not.toEqual([]);
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await home.orbAnimations()).toEqual([]);
    await page.emulateMedia({ reducedMotion: "no-preference" });

    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Tap to connect");
    await expect.poll(() => home.speedLine().count()).toBe(0);
    await expect.poll(() => home.announcement().textContent()).toBe("Disconnected");
    expect(await home.takeToggleLabels()).toEqual(["Connected", "Disconnecting...", "Tap to connect"]);
    await context.close();
  });

  // The client stays signed in from the test before: the shell keeps the token.
  it("shows No internet access while Connected when nothing gets out, with the way to the service check", async () => {
    await controls.probes("target", { name: "beacon", fault: 503 });
    const home = await openHome();
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Connected");
    // The check waits 3 s, then three probes 2.5 s apart fail.
    await expect.poll(() => home.noEgressBadge().count(), { timeout: 20_000 }).toBe(1);
    expect(await home.toggleLabel()).toBe("Connected");
    expect(await home.speedLine().count()).toBe(1);
    await keepScreenshot(home, "no-egress-400-light");
    await home.checkServicesLink().click();
    await expect.poll(() => home.route("serviceCheck").count()).toBe(1);
    await home.page.goBack();
    await expect.poll(() => home.view().count()).toBe(1);
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Tap to connect");
    expect(await home.noEgressBadge().count()).toBe(0);
    await controls.probes("reset");
    await home.page.context().close();
  });

  it("turns the toggle into the way to the purchase screen once the subscription has run out, and never connects", async () => {
    await controls.demo("subscription", { expiresInSeconds: 0 });
    const home = await openHome("Renew subscription");
    expect(await home.nudge().textContent()).toBe("Expired — renew your subscription");
    expect(await home.buyButton().textContent()).toBe("Subscription expired — renew");
    expect(await home.chips()).toEqual(["Expired", "0.01 / 0.20 GB"]);
    await keepScreenshot(home, "expired-400-light");
    const starts = async () => (await controls.calls()).filter((c) => c.method === "start").length;
    const before = await starts();
    await home.tapToggle();
    await expect.poll(() => home.route("buy").count()).toBe(1);
    expect(await starts()).toBe(before);
    await home.page.context().close();
  });
});

/** The home page of the signed-in client in a browser of its own, once the toggle reads `label`. */
async function openHome(label = "Tap to connect"): Promise<HomePage> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 860 },
    locale: "en-US",
    colorScheme: "light",
  });
  const home = new HomePage(await context.newPage());
  await home.open(await shell.nextUrl("/home"));
  await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe(label);
  await expect.poll(() => home.toggle().isEnabled()).toBe(true);
  return home;
}
