/**
 * What a user sees first: the intro's Start in view without scrolling at common window sizes, in
 * both languages; and for a signed-in user, a launch or reload that goes straight to home without
 * showing the sign-in panel on the way.
 */
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HomePage } from "./pages/home-page";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";
import { signInOnce } from "./support/sign-in-once";

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// One window runs the app at a time: a test's window goes before the next one opens.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

describe("the intro", () => {
  let shell: RunningShell;
  beforeAll(async () => {
    shell = await startShell({});
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it.each([
    [1280, 860, "en-US", "Start"],
    [1280, 860, "ru-RU", "Начать"],
    [390, 844, "en-US", "Start"],
    [390, 844, "ru-RU", "Начать"],
  ] as const)("shows Start in view without scrolling at %i×%i in %s", async (width, height, locale, start) => {
    // A first launch speaks Russian for a Russian time zone.
    const timezoneId = locale === "ru-RU" ? "Europe/Moscow" : "Europe/Berlin";
    const context = await browser.newContext({ viewport: { width, height }, locale, timezoneId });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(await shell.nextUrl("/intro"));
    const button = page.getByRole("button", { name: start, exact: true });
    await button.waitFor();
    const box = (await button.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    // Nothing else lies over it: a tap there is a tap on Start.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest("button")?.textContent ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(start);
  });
});

describe("a signed-in user's launch", () => {
  let shell: RunningShell;
  beforeAll(async () => {
    shell = await startShell({
      control: true,
      prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }),
    });
    await signInOnce(browser, shell, new ShellControls(shell));
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it("goes to home with no sign-in panel on the way, at launch and at a reload", async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 860 }, locale: "en-US" });
    contexts.push(context);
    // Watches every page of the context from its first script on.
    await context.addInitScript(() => {
      const w = window as unknown as { panelSeen?: boolean };
      w.panelSeen = false;
      new MutationObserver(() => {
        if (document.body?.innerText.includes("Welcome to Kelvo")) w.panelSeen = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const home = new HomePage(await context.newPage());
    const panelSeen = () => home.page.evaluate(() => (window as unknown as { panelSeen?: boolean }).panelSeen);
    await home.open(await shell.nextUrl("/home"));
    await home.toggle().waitFor({ timeout: 20_000 });
    expect(await panelSeen()).toBe(false);
    await home.page.reload();
    await home.toggle().waitFor({ timeout: 20_000 });
    expect(await panelSeen()).toBe(false);
  });
});
