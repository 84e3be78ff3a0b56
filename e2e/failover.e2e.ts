/**
 * The failover engine as a user meets it, in Chromium against the demo service and the emulated
 * host and cores: connected on the automatic connection, the outbound the tunnel uses goes down
 * (the emulator's control fails its URL test and its traffic), and without a tap the client moves
 * to another connection, which the home page's chip then names. Once the outbound works again, a
 * user who sends nothing keeps the tunnel as it is: no restart tries the preferred path for them.
 */
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConnectionPickerPage } from "./pages/connection-picker-page";
import { HomePage } from "./pages/home-page";
import { SignInPanel } from "./pages/sign-in-panel";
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

/** Signed in and connected on the automatic connection, in a shell of its own; `before` runs first. */
async function connected(before: (controls: ShellControls) => Promise<unknown> = async () => undefined) {
  shell = await startShell({
    control: true,
    prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }),
  });
  const controls = new ShellControls(shell);
  await before(controls);
  const context = await browser.newContext({ viewport: { width: 400, height: 860 }, locale: "en-US" });
  const page = await context.newPage();
  const panel = new SignInPanel(page);
  await panel.open(await shell.nextUrl("/home"));
  await panel.signInWithTelegram();

  const home = new HomePage(page);
  const chip = new ConnectionPickerPage(page);
  await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
  await expect.poll(() => home.toggle().isEnabled()).toBe(true);
  const chipBefore = await chip.chipTitle();
  await home.tapToggle();
  await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");
  return { controls, context, home, chip, chipBefore };
}

/**
 * Fails the outbound the tunnel uses and waits until the move is over: the chip names another
 * connection, and the engine has taken two verdicts since the move's last restart (a move to
 * another entry restarts the core once or twice as its re-sync replaces the profile).
 */
async function failoverFromAmsterdam(controls: ShellControls, home: HomePage, chip: ConnectionPickerPage, was: string) {
  const failed = Date.now();
  // The automatic connection puts the core's selector on the default region's server.
  await controls.emulator("failOutbounds", ["🇳🇱 Amsterdam"]);
  await expect.poll(() => chip.chipTitle(), { timeout: 120_000, interval: 500 }).not.toBe(was);
  let restarts = 0;
  let askedAtLastRestart = 0;
  await expect
    .poll(
      async () => {
        const now = (await controls.calls()).filter((c) => c.at >= failed && c.method === "Restart").length;
        const asked = (await controls.probeHits()).youtube;
        if (now !== restarts) [restarts, askedAtLastRestart] = [now, asked];
        return restarts > 0 && asked - askedAtLastRestart >= 2;
      },
      { timeout: 60_000, interval: 500 },
    )
    .toBe(true);
  await expect.poll(() => home.toggleLabel(), { timeout: 10_000 }).toBe("Connected");
}

/**
 * The outbound works again, and the user sends nothing: over the engine's next verdicts (each one
 * asks every quorum target, so the demo's targets count them) the core is neither stopped, started
 * nor restarted, and the toggle stays on Connected.
 */
async function leftAloneAfterHealing(controls: ShellControls, home: HomePage, verdicts: number): Promise<void> {
  const healed = Date.now();
  await controls.emulator("failOutbounds", []);
  const asked = (await controls.probeHits()).youtube;
  await expect
    .poll(async () => (await controls.probeHits()).youtube - asked, { timeout: 150_000, interval: 1_000 })
    .toBeGreaterThanOrEqual(verdicts);
  const lifeCycle = (await controls.calls()).filter((c) => c.at >= healed && /^(start|stop|restart)$/i.test(c.method));
  expect(lifeCycle).toEqual([]);
  expect(await home.toggleLabel()).toBe("Connected");
}

describe("the failover engine", () => {
  it(
    "moves a connection whose outbound went down to another one without a tap, and home shows it",
    { timeout: 240_000 },
    async () => {
      const { controls, context, home, chip, chipBefore } = await connected();
      await failoverFromAmsterdam(controls, home, chip, chipBefore);
      expect(await chip.chipTitle()).toBe("🇳🇱 Netherlands Hy2");
      await leftAloneAfterHealing(controls, home, 4);
      await context.close();
    },
  );

  it(
    "on a service whose default region has no direct Hy2 server, moves to another one, and once the outbound works again keeps a light user's tunnel",
    { timeout: 240_000 },
    async () => {
      // The preferred path is then the automatic connection, which only healthy traffic can win back.
      const { controls, context, home, chip, chipBefore } = await connected((c) =>
        c.demo("connections", { withheld: ["nl-ams-hy2"] }),
      );
      await failoverFromAmsterdam(controls, home, chip, chipBefore);
      expect(await chip.chipTitle()).toBe("🇩🇪 Germany Hy2");
      // Long enough for the automatic connection's cooldown to end and the re-promotion timer to
      // come round more than twice.
      await leftAloneAfterHealing(controls, home, 8);
      expect(await chip.chipTitle()).toBe("🇩🇪 Germany Hy2");
      await context.close();
    },
  );
});
