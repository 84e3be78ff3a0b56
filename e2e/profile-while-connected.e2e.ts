/**
 * Looking at the account while the VPN is up, in Chromium against the launcher's demo service and
 * emulated host: the first showing of the diagnostics card lowers the core's log level, and that
 * must reach the running cores without restarting the tunnel, while the card still gets the
 * core's lines of the new level.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../host/emulator/index";
import { DiagnosticsCard } from "./pages/diagnostics-card";
import { HomePage } from "./pages/home-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;

beforeAll(async () => {
  const mixedPort = await freePort();
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      prepare: (dir) =>
        storePreferences(dir, {
          intro_completed: { type: "bool", value: true },
          "mixed-port": { type: "int", value: mixedPort },
        }),
    }),
  ]);
  controls = new ShellControls(shell);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

/** What the page showed of the connection, from now on: the toggle's label and the card's status line. */
async function recordConnectionFaces(home: HomePage): Promise<() => Promise<string[]>> {
  await home.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { kelvoFaces: string[] }).kelvoFaces = seen;
    const note = (face: string | null | undefined) => {
      if (face && seen.at(-1) !== face) seen.push(face);
    };
    const look = () => {
      for (const toggle of document.querySelectorAll("[data-kelvo-toggle]"))
        note(`toggle ${toggle.getAttribute("aria-label")}`);
      // The profile tab's card: the settings' account page has one of its own.
      const card = [...document.querySelectorAll("[data-route='profile'] section[aria-labelledby]")]
        .map((section) => document.getElementById(section.getAttribute("aria-labelledby")!))
        .find((title) => title?.textContent === "Diagnostics")?.nextElementSibling;
      note(card && `card ${card.textContent}`);
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return () => home.page.evaluate(() => [...new Set((window as unknown as { kelvoFaces: string[] }).kelvoFaces)]);
}

describe("the account page while connected", () => {
  it(
    "restarts nothing when the diagnostics card lowers the core's log level, and the card shows the core's info lines",
    {
      timeout: 90_000,
    },
    async () => {
      const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: "en-US" });
      const page = await context.newPage();
      const panel = new SignInPanel(page);
      await panel.open(await shell.nextUrl("/home"));
      await panel.signInThroughControl(controls);
      const home = new HomePage(page);
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
      await expect.poll(() => home.toggle().isEnabled()).toBe(true);
      await home.tapToggle();
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");

      const faces = await recordConnectionFaces(home);
      const since = Date.now();
      const callsSince = async () => (await controls.calls()).filter((c) => c.at >= since);
      await home.select("Profile");
      const card = new DiagnosticsCard(page);
      await expect.poll(() => card.header().count(), { timeout: 15_000 }).toBe(1);
      // The lowered level has reached the running cores.
      await expect
        .poll(async () => (await callsSince()).filter((c) => c.method === "ChangeZentrikSettings").length, {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);

      // Lines of the new level reach the card.
      await card.expand();
      await card.button("All").click();
      await controls.emulator("emitLogs", { count: 1, core: "bg", message: "kelvo profile visit", level: "info" });
      await expect
        .poll(async () => (await card.events().allTextContents()).join("\n"), { timeout: 15_000 })
        .toMatch(/INFO {2}kelvo profile visit 0/);

      await home.select("Home");
      await expect.poll(() => home.toggleLabel(), { timeout: 10_000 }).toBe("Connected");
      const lifeCycle = (await callsSince()).filter((c) => /^(start|stop|restart)$/i.test(c.method));
      expect(lifeCycle).toEqual([]);
      expect(await faces()).toEqual(["toggle Connected", "card Connected"]);
      await context.close();
    },
  );
});
