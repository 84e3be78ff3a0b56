/*
 * Checks that the app's pages, the address and the browser's history stay in step, at a phone's
 * width. Each test opens a window at some path, moves by tab, settings entry, arrow, key or
 * history, and after a move waits for both the route on screen and the path in the address.
 * Browser and shell are shared, and no hook closes the windows, so a test closes its own at the
 * end, before the next one opens.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GeneralSettingsPage } from "./pages/general-page";
import { NavigationPage } from "./pages/navigation-page";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell;

beforeAll(async () => {
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({ prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }) }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

/** The app at a phone's width, opened at `path`. */
async function open(path = "/", width = 400): Promise<NavigationPage> {
  const app = new NavigationPage(await browser.newPage({ viewport: { width, height: 800 } }));
  await app.open(await shell.nextUrl(path));
  await expect.poll(() => app.root().count()).toBe(1);
  return app;
}

/** Waits for the page of a route to be the one on screen, and for its path in the address. */
async function on(app: NavigationPage, route: string, path: string): Promise<void> {
  // The page and the address may change at different moments, so each is polled. Callers rely on
  // this wait before they read anything just once, such as the number of back arrows.
  await expect.poll(() => app.route(route).count()).toBe(1);
  await expect.poll(() => app.path()).toBe(path);
}

describe("the address", () => {
  it("follows each navigation, keeps the launch fragment, and a reload opens the same page", async () => {
    const app = await open();
    // Read before the first navigation, so the later comparison spans the moves through home,
    // settings and general.
    const fragment = app.fragment();
    await on(app, "home", "/home");
    await app.select("Settings");
    await on(app, "settings", "/settings");
    await app.openSetting("General");
    await on(app, "general", "/settings/general");
    expect(app.fragment()).toBe(fragment);

    await app.reload();
    await on(app, "general", "/settings/general");
    // General belongs to the Settings branch, so that destination must be the selected one even
    // when the app starts anew on the sub-page.
    expect(await app.selectedTitle()).toBe("Settings");
    await app.backArrow().click();
    await on(app, "settings", "/settings");
    await app.page.close();
  });

  it("logs no warning for a deep link, and still one for a location no route matches", async () => {
    const deep = await open("/settings/general");
    await on(deep, "general", "/settings/general");
    // Looks at the lines collected so far each time it is called, which also works for a window
    // that has been closed.
    const warned = (app: NavigationPage) => app.consoleLines.some((l) => l.includes("no route for location"));
    // One window runs the app at a time: the deep link's goes before the next one opens.
    await deep.page.close();
    const unknown = await open("/nowhere");
    await on(unknown, "home", "/home");
    // Seeing the warning here first proves that it would be caught, which gives its absence for
    // the deep link a meaning.
    await expect.poll(() => warned(unknown)).toBe(true);
    expect(warned(deep)).toBe(false);
    await unknown.page.close();
  });
});

describe("the browser's Back and Forward", () => {
  it("move through the app's own pages, each branch's pages included", async () => {
    const app = await open();
    await on(app, "home", "/home");
    await app.select("Settings");
    await app.openSetting("General");
    await on(app, "general", "/settings/general");
    await app.select("Profile");
    await on(app, "profile", "/profile");

    // The history now holds /home, /settings, /settings/general and /profile. Three steps back
    // reach home, and three forward pass the same pages in the opposite order.
    await app.goBack();
    await on(app, "general", "/settings/general");
    await app.goBack();
    await on(app, "settings", "/settings");
    await app.goBack();
    await on(app, "home", "/home");
    expect(await app.selectedTitle()).toBe("Home");
    await app.goForward();
    await on(app, "settings", "/settings");
    await app.goForward();
    await on(app, "general", "/settings/general");
    await app.goForward();
    await on(app, "profile", "/profile");
    await app.page.close();
  });
});

describe("going back inside the app", () => {
  it("the service check has a back arrow to the settings page, and Escape does the same", async () => {
    const app = await open("/settings");
    await on(app, "settings", "/settings");
    // The settings page has no arrow of its own, so the one clicked below belongs to the service
    // check.
    expect(await app.backArrow().count()).toBe(0);
    await app.openSetting("Service check");
    // The path does not lie below /settings, so the way back cannot be read off the address.
    await on(app, "serviceCheck", "/diagnostics");
    await app.backArrow().click();
    await on(app, "settings", "/settings");

    await app.openSetting("Service check");
    await on(app, "serviceCheck", "/diagnostics");
    await app.press("Escape");
    await on(app, "settings", "/settings");
    // Forward comes back to the page Back took away.
    await app.goForward();
    // This works only if Escape stepped back in the history; opening the settings page as a new
    // entry would have discarded the one ahead.
    await on(app, "serviceCheck", "/diagnostics");
    await app.page.close();
  });

  it("the settings sub-pages show the back arrow on a phone's width; Alt+Left goes back one page", async () => {
    const app = await open("/settings");
    for (const [entry, route, path] of [
      ["General", "general", "/settings/general"],
      ["About", "about", "/settings/about"],
    ] as const) {
      await app.openSetting(entry);
      await on(app, route, path);
      expect(await app.backArrow().count()).toBe(1);
      await app.press("Alt+ArrowLeft");
      await on(app, "settings", "/settings");
    }
    // The window was opened at /settings and has not shown home, yet Escape on a top page still
    // leads there.
    await app.press("Escape");
    await on(app, "home", "/home");
    await app.page.close();
  });

  it("Escape closes an open dialog and leaves the page where it is", async () => {
    const app = await open("/settings/general");
    await on(app, "general", "/settings/general");
    await new GeneralSettingsPage(app.page).tile(/Theme mode/).click();
    await expect.poll(() => app.dialog().count()).toBe(1);
    await app.press("Escape");
    await expect.poll(() => app.dialog().count()).toBe(0);
    // Escape also goes back a page, so the open dialog must use up the key: one press closes it
    // and the address stays.
    expect(app.path()).toBe("/settings/general");
    expect(await app.route("general").count()).toBe(1);
    await app.page.close();
  });
});
