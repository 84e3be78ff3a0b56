/**
 * The about page as a user sees it: the version of this build, and the update check against the
 * demo service's release feeds (one announcing a newer build, and the launch's default one, on
 * which this build is the latest).
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AboutPage } from "./pages/about-page";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let newer: RunningShell;
let upToDate: RunningShell;

const introDone = (dir: string) => storePreferences(dir, { intro_completed: { type: "bool", value: true } });

beforeAll(async () => {
  [browser, newer, upToDate] = await Promise.all([
    launchBrowser(),
    startShell({ prepare: introDone, args: ["--release-feed", "newest-first"] }),
    startShell({ prepare: introDone }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await newer?.stop();
  await upToDate?.stop();
});

async function openAbout(shell: RunningShell, width: number, pathname: string): Promise<AboutPage> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  const about = new AboutPage(page);
  await about.open(await shell.nextUrl(pathname));
  await expect.poll(() => about.screen().count()).toBe(1);
  return about;
}

describe("the about page", () => {
  it("shows the version and, when a newer build is out, the new-version dialog", async () => {
    const about = await openAbout(newer, 1000, "/about");
    expect(await about.pageTitle().textContent()).toBe("About");
    // The launcher's build is a development build of the package's version.
    await expect.poll(() => about.version().textContent()).toBe("Version 0.1.0 dev");
    await about.checkForUpdate();
    const dialog = about.newVersionDialog();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Current version: 0.1.0+1 dev");
    expect(await dialog.textContent()).toContain("New version: 2.5.8+42");
    await dialog.getByRole("button", { name: "Later" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await about.page.close();
  });

  it("says so when this build is the latest, as a sub-page of the settings on a phone", async () => {
    const about = await openAbout(upToDate, 400, "/settings/about");
    await expect.poll(() => about.version().textContent()).toBe("Version 0.1.0 dev");
    await about.checkForUpdate();
    await about.toast("Already using the latest version").waitFor();
    expect(await about.newVersionDialog().count()).toBe(0);
    await about.page.close();
  });
});
