/**
 * The client on the keyboard alone, from a first launch: the intro and its language picker, Start,
 * a Telegram sign-in (its confirmation, on the bot's side, through the demo service's control),
 * connect and disconnect, and the connection picker opened and closed with Escape. The page
 * receives no pointer event at all; every control reached shows its focus, and each dialog takes
 * the focus, keeps it while open and gives it back to what opened it.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../host/emulator/index";
import { ConnectionPickerPage } from "./pages/connection-picker-page";
import { HomePage } from "./pages/home-page";
import { KeyboardUser } from "./pages/keyboard-user";
import { NavigationPage } from "./pages/navigation-page";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/** A first launch: a shell of its own, nothing stored but a mixed port of its own. */
async function firstLaunch(args: string[] = []): Promise<RunningShell> {
  const mixedPort = await freePort();
  shell = await startShell({
    control: true,
    args,
    prepare: (dir) => storePreferences(dir, { "mixed-port": { type: "int", value: mixedPort } }),
  });
  return shell;
}

describe("the client by keyboard alone", () => {
  it.each([400, 1000])("at %d px: intro, sign-in, connect, disconnect, the picker and Escape", async (width) => {
    const shell = await firstLaunch();
    const context = await browser.newContext({ viewport: { width, height: 800 }, locale: "en-GB" });
    const page = await context.newPage();
    await KeyboardUser.countPointerEvents(page);
    await HomePage.recordToggleLabels(page);
    const user = new KeyboardUser(page);
    const home = new HomePage(page);
    const picker = new ConnectionPickerPage(page);
    const unseen: string[] = [];
    const note = async () => {
      if (!(await user.focusShows())) unseen.push((await user.focused())?.name ?? "");
    };
    /** Tabs to a control, and notes every control on the way whose focus does not show. */
    const reach = async (target: Locator, back = false) => {
      if (await user.has(target)) return note();
      await user.tabTo(target, { back, atEachStop: note });
    };
    /** The dialog has the focus, Tab and Shift+Tab keep it there, Escape closes it. */
    const staysInside = async (dialog: Locator, name: string) => {
      await dialog.waitFor();
      await expect.poll(async () => (await user.focused())?.dialog).toBe(name);
      for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await user.press(key);
        expect((await user.focused())?.dialog, `after ${key}`).toBe(name);
        await note();
      }
    };

    await page.goto(await shell.nextUrl("/"));

    // The intro: the language picker opened from its tile, moved through, and closed with Escape.
    const start = page.getByRole("button", { name: "Start", exact: true });
    await start.waitFor({ timeout: 20_000 });
    const language = page.getByRole("button", { name: /^Language/ });
    await reach(language);
    await user.press("Enter");
    const languages = page.getByRole("dialog");
    await staysInside(languages, "Language");
    await user.press("Escape");
    await languages.waitFor({ state: "detached" });
    await expect.poll(() => user.has(language)).toBe(true);
    await reach(start);
    await user.press("Enter");

    // Signed out: the sign-in panel; Telegram, then the bot's confirmation.
    const telegram = page.getByRole("button", { name: "Sign in with Telegram", exact: true }).locator("visible=true");
    await telegram.waitFor({ timeout: 20_000 });
    await reach(telegram);
    await user.press("Enter");
    await page.getByText("1. Open Telegram", { exact: true }).waitFor({ timeout: 10_000 });
    await new ShellControls(shell).demo("telegram/confirm");

    // Signed in: the toggle, by Space and by Enter.
    await home.toggle().waitFor({ timeout: 20_000 });
    await expect.poll(() => home.toggleLabel(), { timeout: 15_000 }).toBe("Tap to connect");
    await reach(home.toggle());
    await home.takeToggleLabels();
    await user.press("Space");
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Connected");
    await expect.poll(() => home.announcement().textContent()).toBe("Connected");
    expect(await user.has(home.toggle())).toBe(true);
    await user.press("Enter");
    await expect.poll(() => home.toggleLabel(), { timeout: 20_000 }).toBe("Tap to connect");
    await expect.poll(() => home.announcement().textContent()).toBe("Disconnected");
    expect(await home.takeToggleLabels()).toEqual([
      "Tap to connect",
      "Connecting...",
      "Connected",
      "Disconnecting...",
      "Tap to connect",
    ]);

    // The chip above the toggle opens the picker; Escape closes it and the focus is back on the chip.
    await reach(picker.chip(), true);
    await user.press("Enter");
    await staysInside(picker.picker(), "Connection");
    await user.press("Escape");
    await picker.picker().waitFor({ state: "detached" });
    await expect.poll(() => picker.chipHasFocus()).toBe(true);

    // The arrow towards the navigation (down to a bottom bar, left to a rail) takes the focus
    // there; the account tab, its sign-out question, and Escape back to the sign-out button.
    await user.press(width < 600 ? "ArrowDown" : "ArrowLeft");
    await expect
      .poll(() => page.getByRole("navigation").evaluate((nav) => nav.contains(document.activeElement)))
      .toBe(true);
    const profile = page.getByRole("navigation").getByRole("button", { name: "Profile" });
    await reach(profile);
    await user.press("Enter");
    const signOut = page.getByRole("button", { name: "Sign out", exact: true }).locator("visible=true");
    await reach(signOut);
    await user.press("Enter");
    await staysInside(page.getByRole("dialog"), "Sign out of your account?");
    await user.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => user.has(signOut)).toBe(true);

    expect(unseen, "controls whose focus does not show").toEqual([]);
    expect(await user.pointerEvents()).toEqual([]);
    await context.close();
  });
});

/** Moves the app to a path as a move in the session history would. */
async function openAt(page: Page, to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, "", path + location.hash);
    dispatchEvent(new PopStateEvent("popstate", { state: null }));
  }, to);
}

describe("every control of every screen within the keyboard's reach", () => {
  it.each([400, 1000])("at %d px, each reached by Tab and showing its focus, in every dialog too", async (width) => {
    const shell = await firstLaunch(["--release-feed", "newest-first"]);
    const context = await browser.newContext({ viewport: { width, height: 800 }, locale: "en-GB" });
    const page = await context.newPage();
    const user = new KeyboardUser(page);
    const app = new NavigationPage(page);
    const faults: string[] = [];
    /** One round of Tab over the screen or dialog: each control reached, each showing its focus. */
    const round = async (where: string, scope: Locator) => {
      const unseen: string[] = [];
      const missed = await user.tabRound(scope, async () => {
        if (!(await user.focusShows())) unseen.push((await user.focused())?.name ?? "");
      });
      for (const m of missed) faults.push(`${where}: out of Tab's reach: ${m}`);
      for (const u of unseen) faults.push(`${where}: focus does not show on "${u}"`);
    };
    /** A dialog opened by Enter on its control: its round, then Escape and the focus back. */
    const dialogRound = async (where: string, opener: Locator, dialog: Locator) => {
      await user.tabTo(opener);
      await user.press("Enter");
      await dialog.waitFor({ timeout: 10_000 });
      await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await round(where, dialog);
      await user.press("Escape");
      await dialog.waitFor({ state: "detached" });
      if (!(await user.has(opener))) faults.push(`${where}: closed, the focus is not back on its control`);
    };
    const button = (name: string | RegExp) => page.getByRole("button", { name }).locator("visible=true");

    // Signed out: the intro, the sign-in panel and its wait for the bot's confirmation.
    await page.goto(await shell.nextUrl("/"));
    await button("Start").waitFor({ timeout: 20_000 });
    await round("intro", app.route("intro"));
    await button("Start").click();
    const telegram = button("Sign in with Telegram");
    await telegram.waitFor({ timeout: 20_000 });
    await round("sign-in panel", app.route("home"));
    await telegram.click();
    await page.getByText("1. Open Telegram", { exact: true }).waitFor({ timeout: 10_000 });
    await round("sign-in: waiting for the bot", app.route("home"));
    await new ShellControls(shell).demo("telegram/confirm");
    const picker = new ConnectionPickerPage(page);
    await picker.chip().waitFor({ timeout: 20_000 });

    const wide = width >= 600;
    const screens: [string, string, (() => Promise<void>)?][] = [
      [
        "/home",
        "home",
        async () => {
          await dialogRound("picker", picker.chip(), picker.picker());
          await user.tabTo(picker.chip());
          await user.press("Enter");
          await dialogRound(
            "picker: create a server",
            picker.server("pl-waw-ondemand").getByRole("button", { name: "Create" }),
            picker.createDialog(),
          );
          await user.press("Escape");
          await picker.picker().waitFor({ state: "detached" });
        },
      ],
      ["/profile", "profile", () => dialogRound("sign-out question", button(/^Sign out$/), page.getByRole("dialog"))],
      ["/settings", "settings"],
      [
        "/settings/general",
        "general",
        async () => {
          for (const title of ["Language", "Theme mode", "Routing mode", "Auto-disconnect"]) {
            await dialogRound(`general settings: ${title}`, button(new RegExp(`^${title}`)), page.getByRole("dialog"));
          }
        },
      ],
      [wide ? "/logs" : "/settings/logs", "logs"],
      [
        wide ? "/about" : "/settings/about",
        "about",
        () =>
          dialogRound(
            "about: new version",
            button("Check for update"),
            page.getByRole("dialog", { name: "Update available" }),
          ),
      ],
      [
        "/buy",
        "buy",
        () =>
          dialogRound(
            "purchase: payment method",
            button(/^1 mo\. /),
            page.getByRole("dialog", { name: "Payment method" }),
          ),
      ],
      ["/diagnostics", "serviceCheck"],
    ];
    for (const [path, route, dialogs] of screens) {
      await openAt(page, path);
      await app.route(route).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      await round(path, app.route(route));
      await dialogs?.();
    }
    await context.close();
    expect(faults).toEqual([]);
  });
});
