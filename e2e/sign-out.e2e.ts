/**
 * The roads out of a session: signing out as a user does it while connected (the connection is
 * kept, so the signed-out home says that the tunnel is up and offers to end it), and a session the
 * service no longer knows, which ends everywhere at once.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountPage } from "./pages/account-page";
import { HomePage } from "./pages/home-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { ToastLayer } from "./pages/toast-layer";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";
import { readStoredState } from "./support/stored-state";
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
  // The first test starts from a home page with a connect toggle, which needs a client that is
  // already signed in.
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
    // The label can read right while the button still takes no taps, so both are awaited before
    // the tap.
    await expect.poll(() => home.toggle().isEnabled()).toBe(true);
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");

    await home.select("Profile");
    const account = new AccountPage(home.page);
    await account.signOut().click();
    await account.answerSignOut("Sign out");
    await account.welcome().waitFor({ timeout: 15_000 });
    await home.select("Home");
    // The same welcome is awaited a second time because the first wait was on the Profile tab;
    // signing out has to show on Home as well.
    await account.welcome().waitFor({ timeout: 15_000 });
    const row = home.signedOutConnection();
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain("Connected");
    expect(await row.textContent()).toContain("You are signed out, but the VPN is still connected.");

    // Counts the stop calls made on the app's method channel, leaving out calls of that name on
    // other channels.
    const stops = async () =>
      (await controls.calls()).filter((c) => c.channel === "com.zentrik.app/method" && c.method === "stop").length;
    // Taken right before the Disconnect, so that a stop recorded earlier in the run cannot satisfy
    // the comparison below.
    const before = await stops();
    await home.disconnectSignedOut();
    // The row going away marks the end of the disconnect, so the calls are counted only after it.
    await row.waitFor({ state: "detached", timeout: 30_000 });
    expect(await stops()).toBeGreaterThan(before);
    expect(await account.welcome().isVisible()).toBe(true);
    await context.close();
  });
});

describe("a session the service no longer knows", () => {
  it("ends it everywhere: home shows the sign-in panel, the toast says why, and none names a profile", async () => {
    // The test before this one signed the client out, so a session has to exist again before the
    // service can forget it. Both steps come before the page opens, which makes the app start with
    // a session that is already unknown.
    await signInOnce(browser, shell, controls);
    // The service forgets its users (a restart of the demo service does the same).
    await controls.demo("reset");
    const context = await browser.newContext({ viewport: { width: 1000, height: 860 }, locale: "en-US" });
    const home = new HomePage(await context.newPage());
    const toasts = new ToastLayer(home.page);
    const named: string[] = [];
    await home.open(await shell.nextUrl("/home"));
    await new SignInPanel(home.page).welcome().waitFor({ timeout: 30_000 });
    await toasts.toast("Session expired. Please sign in again.").waitFor({ timeout: 15_000 });
    expect(await home.toggle().count()).toBe(0);
    expect(await home.buyButton().count()).toBe(0);
    // The forced update of the stored profile fails (the account is gone); its cycle has ended,
    // after any toast it would show, once the cycle's stamp is as late as the failure.
    const appLog = path.join(shell.dataDir, "documents", "app.log");
    // Filled in by the poll's own callback with the time of the first failed download in the log,
    // such as "10:20:30.123". A log that is missing or has no such line yet gives an empty string,
    // and the poll goes on.
    let failedAt = "";
    await expect
      .poll(
        async () =>
          (failedAt =
            /^(\d\d:\d\d:\d\d\.\d{3}) .*ProfileParser: download of .* failed/m.exec(
              await readFile(appLog, "utf8").catch(() => ""),
            )?.[1] ?? ""),
        { timeout: 20_000 },
      )
      .not.toBe("");
    // Characters 11 to 22 of the stamp are its time of day, in the same fixed-width form as the
    // log's, so comparing the strings compares the times: "10:20:30.500" passes against
    // "10:20:30.123". A stamp not stored yet becomes "undefined", whose slice is empty and sorts
    // before any time, so the poll keeps waiting.
    await expect
      .poll(
        async () => String((await readStoredState(shell.dataDir)).preferences.profiles_update_check).slice(11, 23),
        {
          timeout: 20_000,
        },
      )
      .toSatisfy((stamp: string) => stamp >= failedAt);
    // Lets the page reach its next animation frame before the toasts are read.
    await home.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    // allTextContents does not wait for a match. An empty list therefore proves something only
    // because the update cycle is known to have ended by now.
    named.push(...(await toasts.toast(/Failed to update/).allTextContents()));
    expect(named).toEqual([]);
    await home.select("Profile");
    // The panel has to stand on the Profile tab too, not only on Home where the session's end was
    // first seen.
    await new SignInPanel(home.page).welcome().waitFor({ timeout: 15_000 });
    await context.close();
  });
});
