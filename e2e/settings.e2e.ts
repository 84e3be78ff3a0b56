/*
 * Drives the general settings page in a browser against one shell that every test here shares.
 * Each test opens a page of its own through openGeneral, changes a setting as a user would, and
 * polls until the page shows the result; afterEach then closes that page. The language and theme
 * tests put their setting back at the end, as the tests look tiles up by their English names.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { colorSchemeFromSeed } from "../src/core/theme/seed-scheme";
import { SEED_COLOR } from "../src/core/theme/state-colors";
import { GeneralSettingsPage } from "./pages/general-page";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

/**
 * Unpacks a 32-bit ARGB number into the form in which a browser reports a computed colour,
 * dropping the alpha byte: 0xff102030 gives "rgb(16, 32, 48)".
 */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

let browser: Browser;
let shell: RunningShell;

beforeAll(async () => {
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({ prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }) }),
  ]);
});
afterAll(async () => {
  // When setup fails, the destructuring never runs and both variables stay undefined; the optional
  // calls keep this cleanup from failing on top of that.
  await browser?.close();
  await shell?.stop();
});
// One window runs the app at a time: a test's page goes before the next test opens its own.
const pages: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so no page is closed a second time
  // after a later test.
  for (const page of pages.splice(0)) await page.close();
});

async function openGeneral(): Promise<GeneralSettingsPage> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  pages.push(page);
  const general = new GeneralSettingsPage(page);
  await general.open(await shell.nextUrl("/settings/general"));
  await expect.poll(() => general.route("general").count()).toBe(1);
  return general;
}

describe("the general settings page", () => {
  it("switches every visible text at once when the language changes", async () => {
    const general = await openGeneral();
    await general.pick(/Language/, "Русский");
    await expect.poll(() => general.pageTitle().textContent()).toBe("Общие");
    // Only the title is polled. This check and the next read once, so a text still in the old
    // language at this moment fails the test.
    expect(await general.tile(/Язык/).count()).toBe(1);
    expect(await general.page.getByRole("navigation").textContent()).toContain("Настройки");
    await general.pick(/Язык/, "English");
    await expect.poll(() => general.pageTitle().textContent()).toBe("General");
  });

  it("applies a theme at once and keeps it after a reload", async () => {
    const general = await openGeneral();
    const dark = rgb(colorSchemeFromSeed(SEED_COLOR, "dark").surface);
    // Without this check, a page that was dark from the start would pass the poll below with no
    // change made.
    expect(await general.background()).not.toBe(dark);
    await general.pick(/Theme mode/, "Dark mode");
    await expect.poll(() => general.background()).toBe(dark);
    await general.page.reload();
    await expect.poll(() => general.route("general").count()).toBe(1);
    await expect.poll(() => general.background()).toBe(dark);
    await general.pick(/Theme mode/, "System default");
  });

  it("hides the two bypass switches while only blocked services go through", async () => {
    const general = await openGeneral();
    // Turned on here so that the end of the test can tell a switch that kept its value while
    // hidden from one that came back reset.
    await general.switch("Apple services direct").click();
    await general.pick(/Routing mode/, "Only blocked");
    await expect.poll(() => general.switch("Apple services direct").count()).toBe(0);
    expect(await general.switch("Russian sites direct").count()).toBe(0);
    await general.pick(/Routing mode/, "Full VPN");
    await expect.poll(() => general.switch("Apple services direct").isChecked()).toBe(true);
    expect(await general.switch("Russian sites direct").count()).toBe(1);
  });

  it("takes the battery tile away once the emulated host granted the exemption", async () => {
    const general = await openGeneral();
    const tile = general.tile(/Disable battery optimization/);
    await expect.poll(() => tile.count()).toBe(1);
    await tile.click();
    await expect.poll(() => tile.count()).toBe(0);
  });
});
