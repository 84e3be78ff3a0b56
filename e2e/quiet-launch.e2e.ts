/*
 * Opens the app without connecting and checks that its console gets no line marked as an error.
 * The one test first waits for the lines that tell of finished start-up and the disconnected
 * status, then looks through all the lines collected.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppPage } from "./pages/app-page";
import { launchBrowser } from "./support/browser";
import { startShell, type RunningShell } from "./support/shell";

let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  [shell, browser] = await Promise.all([startShell(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

describe("a launch while disconnected", () => {
  it("writes no error to the console: a stopped background core is the expected state", async () => {
    const app = new AppPage(await browser.newPage());
    await app.open(shell.url);
    await expect.poll(() => app.root().count()).toBe(1);
    // Joined anew on each call, so the polls see lines that came in since.
    const text = () => app.consoleLines.join("\n");
    await expect.poll(text, { timeout: 15_000 }).toContain("[Kelvo bootstrap] DONE total=");
    await expect.poll(text, { timeout: 15_000 }).toContain("[ConnectionNotifier] connection status: DISCONNECTED");
    // The subscriptions to the background core are refused a few milliseconds after set-up;
    // a second is ample for their lines to arrive.
    await app.page.waitForTimeout(1000);
    expect(text()).toContain("Zentrik-core setup done");
    // An absence cannot be polled for: an empty console would pass at once, hence the waits above.
    expect(app.consoleLines.filter((l) => l.includes("[ERROR]"))).toEqual([]);
  });
});
