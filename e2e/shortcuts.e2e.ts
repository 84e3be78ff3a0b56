/**
 * The keyboard shortcuts in a browser tab: the select key activates the focused control, Ctrl+,
 * opens the settings, Escape and Alt+Left still take a page back, and Ctrl+Q quits, which stops
 * the shell even without a window of its own. (Hiding with Ctrl+W needs the shell's own window:
 * app-window.e2e.ts.)
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KeyboardPage } from "./pages/keyboard-page";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell;

/**
 * Used for the shared shell and for the one the quit test starts, so both open past the
 * introduction.
 */
const introDone = (dir: string) => storePreferences(dir, { intro_completed: { type: "bool", value: true } });

beforeAll(async () => {
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ prepare: introDone })]);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

/**
 * Takes the shell as a parameter because the quit test runs on its own. Waiting for the page title
 * keeps a test from sending keys before the app has rendered.
 */
async function open(on: RunningShell, pathname: string, width = 1000): Promise<KeyboardPage> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  const app = new KeyboardPage(page);
  await app.open(await on.nextUrl(pathname));
  await expect.poll(() => app.pageTitle().count()).toBe(1);
  return app;
}

describe("the keyboard shortcuts", () => {
  it("the select key activates the focused control", async () => {
    const app = await open(shell, "/settings", 400);
    // Focus is placed without activating anything, so the route change below can come from the
    // select key alone.
    await app.focus("settings", "About");
    await app.pressSelect();
    await expect.poll(() => app.path()).toBe("/settings/about");
    await expect.poll(() => app.pageTitle().textContent()).toBe("About");
    await app.page.close();
  });

  it("Ctrl+, opens the settings, and the back keys still go back", async () => {
    const app = await open(shell, "/home");
    // "Comma" and "KeyQ" below name physical keys rather than the characters they type.
    await app.ctrl("Comma");
    await expect.poll(() => app.path()).toBe("/settings");
    await expect.poll(() => app.selectedTitle()).toBe("Settings");

    // The general page is opened twice, once for each back key, since the first one has already
    // left it.
    await app.openSetting("General");
    await expect.poll(() => app.path()).toBe("/settings/general");
    await app.press("Escape");
    await expect.poll(() => app.path()).toBe("/settings");
    await app.openSetting("General");
    await expect.poll(() => app.path()).toBe("/settings/general");
    await app.press("Alt+ArrowLeft");
    await expect.poll(() => app.path()).toBe("/settings");
    await app.page.close();
  });

  it("Ctrl+, does nothing under an open dialog", async () => {
    const app = await open(shell, "/settings/general");
    await app.page.getByRole("button", { name: /Theme mode/ }).click();
    await app.dialog().waitFor();
    await app.ctrl("Comma");
    // Something that must not happen cannot be polled for: a poll would pass at once on the
    // unchanged path. The fixed wait gives a wrong navigation time to show.
    await app.page.waitForTimeout(200);
    expect(app.path()).toBe("/settings/general");
    // Here Escape closes the dialog; with no dialog open it takes a page back, as in the test
    // above.
    await app.press("Escape");
    await expect.poll(() => app.dialog().count()).toBe(0);
    await app.page.close();
  });

  it("Ctrl+Q quits: the shell stops", async () => {
    // Quitting ends the whole shell, so this test must not use the shared one, which belongs to
    // the other tests.
    const own = await startShell({ prepare: introDone });
    try {
      const app = await open(own, "/home");
      await app.ctrl("KeyQ");
      // Waits for the final line of the shutdown, with a longer limit because a process is
      // stopping. The reason for stopping is then read from the same collected output.
      await expect.poll(() => own.output.includes("Kelvo shell stopped."), { timeout: 20_000 }).toBe(true);
      expect(own.output).toContain("Stopping: quit from the app.");
      await app.page.close();
    } finally {
      // Also runs when an expectation above failed, so no shell is left behind. After a pass the
      // shell has already reported itself stopped, and `stop` is called on it all the same.
      await own.stop();
    }
  });
});
