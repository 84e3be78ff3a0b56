/*
 * Checks the app's frame: where a first launch lands, how the navigation adapts to window width,
 * and how its branches keep their pages. Two shells run side by side, one with untouched
 * preferences and one with the introduction stored as completed, because that preference decides
 * which start a page sees. Each test asks the shell it needs for a fresh address, opens a page at
 * a chosen width and waits for the expected route before reading anything else. The width test
 * also leaves screenshots behind.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { colorSchemeFromSeed } from "../src/core/theme/seed-scheme";
import { SEED_COLOR } from "../src/core/theme/state-colors";
import { ShellPage } from "./pages/shell-page";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

/** Screenshots of the shell are kept here for people to look at; the folder is not committed. */
const ARTIFACTS = path.resolve("test-results", "shell");

let browser: Browser;
let firstLaunch: RunningShell;
let returning: RunningShell;

beforeAll(async () => {
  // The shells differ in the stored preference alone; started without it, `firstLaunch` is the one
  // that shows the intro.
  [browser, firstLaunch, returning] = await Promise.all([
    launchBrowser(),
    startShell(),
    startShell({ prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }) }),
  ]);
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await firstLaunch?.stop();
  await returning?.stop();
});

const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

/**
 * The colour scheme is what the browser reports as the system's preference, so it has to be set
 * when the page is created, before the app loads. A page made this way has a browser context of
 * its own and shares no cookies or storage with the others.
 */
async function openShell(url: string, width: number, colorScheme: "light" | "dark" = "light"): Promise<ShellPage> {
  const page = await browser.newPage({ viewport: { width, height: 720 }, colorScheme });
  const shell = new ShellPage(page);
  await shell.open(url);
  return shell;
}

describe("the first launch", () => {
  it("lands on the intro's route, without the navigation", async () => {
    const app = await openShell(await firstLaunch.nextUrl(), 400);
    await expect.poll(() => app.route("intro").count()).toBe(1);
    expect(await app.pageTitle().textContent()).toBe("Kelvo");
    expect(await app.navigation().count()).toBe(0);
  });
});

describe("the adaptive shell", () => {
  // The third column names the test and also picks the expectations: "an extended rail" is the one
  // kind with the stats panel and visible titles.
  it.each<[number, string[], "a bottom bar" | "a rail" | "an extended rail"]>([
    [400, ["Home", "Profile", "Settings"], "a bottom bar"],
    [700, ["Home", "Profile", "Settings", "Logs", "About"], "a rail"],
    [1000, ["Home", "Profile", "Settings", "Logs", "About"], "an extended rail"],
  ])("at a width of %i shows %j as %s", async (width, titles, kind) => {
    for (const scheme of ["light", "dark"] as const) {
      const shell = await openShell(await returning.nextUrl(), width, scheme);
      await expect.poll(() => shell.route("home").count()).toBe(1);
      // The total and the single match per title together pin the exact set: at 400 three
      // destinations, each listed title found once, leave no room for Logs or About.
      expect(await shell.destinations().count()).toBe(titles.length);
      for (const title of titles) expect(await shell.destination(title).count()).toBe(1);
      expect(await shell.selectedTitle()).toBe("Home");
      expect(await shell.isExtendedRail()).toBe(kind === "an extended rail");
      expect(await shell.statsPanel().count()).toBe(kind === "an extended rail" ? 1 : 0);
      // Titles stand beside the rail's icons only when it is extended.
      expect(await shell.navigation().getByText("Logs").count()).toBe(kind === "an extended rail" ? 1 : 0);
      // The system's colour scheme decides while the theme mode is "system".
      const background = await shell.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(rgb(colorSchemeFromSeed(SEED_COLOR, scheme).surface));
      // Width and scheme are both in the name, so the six combinations do not overwrite one
      // another, for example shell-700-dark.png.
      await shell.page.screenshot({ path: path.join(ARTIFACTS, `shell-${width}-${scheme}.png`) });
      await shell.page.close();
    }
  });

  it("keeps each branch's pages, and a re-tap of the branch on screen returns it to its first page", async () => {
    // Starts on a page inside the Settings branch, so there is something deeper than its first
    // page to keep and later to leave.
    const shell = await openShell(await returning.nextUrl("/settings/general"), 400);
    await expect.poll(() => shell.route("general").count()).toBe(1);
    expect(await shell.selectedTitle()).toBe("Settings");

    await shell.select("Home");
    await expect.poll(() => shell.route("home").count()).toBe(1);
    // Coming from another branch, this tap restores the general page.
    await shell.select("Settings");
    await expect.poll(() => shell.route("general").count()).toBe(1);

    // The same tap with Settings already on screen pops the branch to its root, so the general
    // route must be gone as well.
    await shell.select("Settings");
    await expect.poll(() => shell.route("settings").count()).toBe(1);
    await expect.poll(() => shell.route("general").count()).toBe(0);
    expect(await shell.pageTitle().textContent()).toBe("Settings");
  });
});
