/*
 * Runs the client's first launch in Chromium against a freshly started shell and checks what the
 * intro shows and what it leaves stored. One browser serves the whole run, while each test starts
 * its own shell and opens its own context, so neither stored preferences nor page state carry
 * over. The tests give the page a time zone and read the outcome both on screen and in the
 * preferences file under the shell's data folder. The shell has to be started before a page is
 * opened, since the address comes from it.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContextOptions } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { IntroPage } from "./pages/intro-page";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Clearing the variable matters when the next start fails: the hook then finds undefined instead
// of stopping the previous shell a second time.
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

/** A first launch: a shell of its own with no preference stored, and the demo service's controls. */
async function firstLaunch(): Promise<RunningShell> {
  shell = await startShell({ control: true });
  return shell;
}

/**
 * The options are spread last, so a caller can override the viewport and locale as well as add a
 * time zone.
 */
async function openIntro(url: string, options: BrowserContextOptions): Promise<IntroPage> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: "en-US", ...options });
  // Notes whether the intro's route was ever on the page, from the first frame on.
  await context.addInitScript(() => {
    const w = window as unknown as { sawIntro: boolean };
    // An init script runs again on every navigation, so a reload starts from false and the flag
    // speaks only for the current document.
    w.sawIntro = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-route="intro"]')) w.sawIntro = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const intro = new IntroPage(await context.newPage());
  await intro.open(url);
  return intro;
}

async function storedPreferences(dataDir: string): Promise<Record<string, { value: unknown }>> {
  const file = JSON.parse(await readFile(path.join(dataDir, "support", "shared_preferences.json"), "utf8"));
  return file.values;
}

describe("the first launch", () => {
  it("in Moscow shows the intro in Russian; Start lands on home, and a reload never shows the intro again", async () => {
    const { nextUrl, dataDir } = await firstLaunch();
    const url = await nextUrl();
    // The browser's locale stays en-US here, so the Russian texts come from the time zone and not
    // from the browser's language.
    const intro = await openIntro(url, { timezoneId: "Europe/Moscow" });
    await expect.poll(() => intro.text("Все, что нужно для интернета без ограничений").count()).toBe(1);
    expect(await intro.pageTitle().textContent()).toBe("Kelvo");
    expect(await intro.text("Перед стартом").count()).toBe(1);

    await intro.start("Начать");
    await expect.poll(() => intro.route("home").count()).toBe(1);
    expect(await intro.view().count()).toBe(0);
    // Preferences are written apart from the route change, so the file is polled until the flag
    // appears before region and locale are read.
    await expect.poll(async () => (await storedPreferences(dataDir)).intro_completed?.value).toBe(true);
    const stored = await storedPreferences(dataDir);
    expect([stored.region?.value, stored.locale?.value]).toEqual(["ru", "ru"]);

    await intro.page.reload();
    await expect.poll(() => intro.route("home").count()).toBe(1);
    expect(await intro.page.evaluate(() => (window as unknown as { sawIntro: boolean }).sawIntro)).toBe(false);
  });

  it("with an unknown time zone and the geolocation service hanging, shows the intro in English within 2.5 s", async () => {
    const launched = await firstLaunch();
    const { nextUrl, dataDir } = launched;
    const url = await nextUrl();
    await new ShellControls(launched).demo("geo", { mode: "hang" });
    const context = { timezoneId: "Atlantic/Reykjavik" };
    // The clock starts before the context is created and the page loads. The wait below has its
    // own 2500 ms that begins only after opening, so the elapsed check is what bounds the total.
    const began = Date.now();
    const intro = await openIntro(url, context);
    await intro.startButton("Start").waitFor({ state: "visible", timeout: 2500 });
    expect(Date.now() - began).toBeLessThan(2500);
    expect(await intro.text("Everything you need for an internet without limits").count()).toBe(1);
    // Nothing is known of the zone, so the guess is "US": its region is `other`.
    await expect.poll(async () => (await storedPreferences(dataDir)).region?.value).toBe("other");
  });

  it.each<[string, string, string]>([
    [
      "Europe/Moscow",
      "Включить аналитику",
      "Разрешить сбор аналитики и отправку отчетов о сбоях для улучшения приложения",
    ],
    [
      "Atlantic/Reykjavik",
      "Enable analytics",
      "Give permission to collect analytics and send crash reports to improve the app",
    ],
  ])("in %s at 400 px keeps the consent tile's texts clear of its switch", async (timezoneId, title, subtitle) => {
    const url = await (await firstLaunch()).nextUrl();
    const intro = await openIntro(url, { timezoneId });
    await expect.poll(() => intro.text(subtitle).count()).toBe(1);
    const text = (await intro.text(subtitle).boundingBox())!;
    const drawn = (await intro.consentSwitchBox(title).boundingBox())!;
    // The text's right edge may touch the switch's left edge but not pass it: a text at x 60, 250
    // wide, ends at 310 and passes with a switch at 310.
    expect(text.x + text.width).toBeLessThanOrEqual(drawn.x);
  });
});
