/**
 * Signing out as a user does it while connected: the connection is kept, so the signed-out home
 * says that the tunnel is up and offers to end it, and nothing on the way speaks of an expiry.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountPage } from "./pages/account-page";
import { HomePage } from "./pages/home-page";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";
import { signInOnce } from "./support/sign-in-once";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;

beforeAll(async () => {
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }),
    }),
  ]);
  controls = new ShellControls(shell);
  await signInOnce(browser, shell, controls);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

describe("signing out while connected", () => {
  it("leaves home saying the VPN is still connected, and its Disconnect ends the tunnel", async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 860 }, locale: "en-US" });
    const home = new HomePage(await context.newPage());
    await home.open(await shell.nextUrl("/home"));
    await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
    await expect.poll(() => home.toggle().isEnabled()).toBe(true);
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");

    await home.select("Profile");
    const account = new AccountPage(home.page);
    await account.signOut().click();
    await account.answerSignOut("Sign out");
    await account.welcome().waitFor({ timeout: 15_000 });
    await home.select("Home");
    await account.welcome().waitFor({ timeout: 15_000 });
    const row = home.signedOutConnection();
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain("Connected");
    expect(await row.textContent()).toContain("You are signed out, but the VPN is still connected.");

    const stops = async () =>
      (await controls.calls()).filter((c) => c.channel === "com.zentrik.app/method" && c.method === "stop").length;
    const before = await stops();
    await home.disconnectSignedOut();
    await row.waitFor({ state: "detached", timeout: 30_000 });
    expect(await stops()).toBeGreaterThan(before);
    expect(await account.welcome().isVisible()).toBe(true);
    await context.close();
  });
});
