/**
 * The failover engine as a user meets it, in Chromium against the demo service and the emulated
 * host and cores: connected on the automatic connection, the outbound the tunnel uses goes down
 * (the emulator's control fails its URL test and its traffic), and without a tap the client moves
 * to another connection, which the home page's chip then names.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConnectionPickerPage } from "./pages/connection-picker-page";
import { HomePage } from "./pages/home-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell;

beforeAll(async () => {
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }),
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

describe("the failover engine", () => {
  it(
    "moves a connection whose outbound went down to another one without a tap, and home shows it",
    { timeout: 180_000 },
    async () => {
      const context = await browser.newContext({ viewport: { width: 400, height: 860 }, locale: "en-US" });
      const page = await context.newPage();
      const panel = new SignInPanel(page);
      await panel.open(await shell.nextUrl("/home"));
      await panel.signInWithTelegram();

      const home = new HomePage(page);
      const chip = new ConnectionPickerPage(page);
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
      await expect.poll(() => home.toggle().isEnabled()).toBe(true);
      const before = await chip.chipTitle();
      await home.tapToggle();
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");

      // The automatic connection puts the core's selector on the default region's server.
      await new ShellControls(shell).emulator("failOutbounds", ["🇳🇱 Amsterdam"]);
      await expect.poll(() => chip.chipTitle(), { timeout: 120_000, interval: 500 }).not.toBe(before);
      expect(await chip.chipTitle()).toBe("🇳🇱 Netherlands Hy2");
      await expect.poll(() => home.toggleLabel(), { timeout: 60_000 }).toBe("Connected");
      await new ShellControls(shell).emulator("failOutbounds", []);
      await context.close();
    },
  );
});
