/**
 * One whole run of the client in Chromium, against the demo service and the emulated host and
 * cores, as a user takes it: a Telegram sign-in, the subscription's sync, a first connect that
 * asks for WARP (agreed: the emulated core generates the WARP accounts) and fails (the core never
 * opens its port: an alert and an engine-failure report), a connect, a change of an option while
 * connected, a failover after the outbound in use went down, a diagnostics report and a sign-out.
 * Then everything the run wrote or showed is searched for the service token, the WARP keys and
 * the subscription URL's secret path: the log files (app.log, which takes the cores' lines as the
 * client receives them, and box.log), the preference file and every other file in the data
 * directory but the secure store and the database, the page's console and the shell's output,
 * every text the page showed (toasts, alerts, dialogs, snack bars, error texts) and the reports
 * the demo service received.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../host/emulator/index";
import { AccountPage } from "./pages/account-page";
import { ConnectionPickerPage } from "./pages/connection-picker-page";
import { DiagnosticsCard } from "./pages/diagnostics-card";
import { GeneralSettingsPage } from "./pages/general-page";
import { HomePage } from "./pages/home-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { RunRecord } from "./support/run-record";
import { dataDirSources, remember, storedSecrets, subscriptionSecret } from "./support/run-secrets";
import { scanForSecrets, type ScanSource, type Secret } from "./support/secret-scan";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "kelvo-secrets-"));
  const mixedPort = await freePort();
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      dataDir,
      prepare: (dir) =>
        storePreferences(dir, {
          intro_completed: { type: "bool", value: true },
          // WARP on, not yet agreed: the first connect asks, and the core generates the accounts.
          "enable-warp": { type: "bool", value: true },
          // Everything the cores say reaches the client's log.
          "log-level": { type: "string", value: "debug" },
          "mixed-port": { type: "int", value: mixedPort },
        }),
    }),
  ]);
  controls = new ShellControls(shell);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const restartsSince = async (since: number) =>
  (await controls.calls()).filter((c) => c.path === "/zcore.Core/Restart" && c.at >= since).length;

describe("a whole run", () => {
  it(
    "leaves the token, the WARP keys and the subscription path in no log, console line, shown text, report or preference file",
    { timeout: 240_000 },
    async () => {
      const secrets: Secret[] = [];
      const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: "en-US" });
      const record = await RunRecord.attach(context);
      const page = await context.newPage();

      // Sign-in.
      const panel = new SignInPanel(page);
      await panel.open(await shell.nextUrl("/home"));
      await panel.signInThroughControl(controls);

      // The sync: the subscription's profile arrives and the toggle takes taps.
      const home = new HomePage(page);
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
      await expect.poll(() => home.toggle().isEnabled()).toBe(true);
      const [user] = await controls.users();
      remember(secrets, [subscriptionSecret(user!.subscription!.subscriptionUrl)]);
      remember(secrets, await storedSecrets(dataDir));

      // A connect that fails: the host says Started, but the core never opens its port. The
      // failure's alert comes, and an engine-failure report goes to the service.
      await controls.emulator("neverOpenPort", true);
      await home.tapToggle();
      const consent = page.getByRole("dialog").filter({ hasText: "Cloudflare WARP consent" });
      await consent.waitFor({ timeout: 20_000 });
      await consent.getByRole("button", { name: "Agree" }).click();
      const failure = page.getByRole("dialog").filter({ hasText: "Unexpected failure" });
      await failure.waitFor({ timeout: 30_000 });
      await failure.getByRole("button", { name: "OK" }).click();
      await controls.emulator("neverOpenPort", false);
      remember(secrets, await storedSecrets(dataDir));

      // Connect: WARP is agreed now.
      await expect.poll(() => home.toggleLabel(), { timeout: 10_000 }).toBe("Tap to connect");
      await home.tapToggle();
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");
      remember(secrets, await storedSecrets(dataDir));
      expect(secrets.map((s) => s.name).sort()).toEqual([
        "WARP access token",
        "WARP private key",
        "second WARP access token",
        "second WARP private key",
        "service token",
        "subscription URL path",
      ]);

      // An option changed while connected: the tunnel takes it up with a restart.
      let since = Date.now();
      await home.select("Settings");
      await page.getByRole("button", { name: "General" }).click();
      await new GeneralSettingsPage(page).pick(/Routing mode/, "Only blocked");
      await expect.poll(() => restartsSince(since), { timeout: 20_000 }).toBe(1);
      await home.select("Home");
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");

      // The outbound in use goes down: the engine finds it degraded and moves to another connection.
      const chip = new ConnectionPickerPage(page);
      await expect.poll(() => chip.chipTitle(), { timeout: 10_000 }).toBe("⚡ Best location");
      since = Date.now();
      await controls.emulator("failOutbounds", ["🇳🇱 Amsterdam"]);
      await expect.poll(() => restartsSince(since), { timeout: 90_000 }).toBeGreaterThanOrEqual(1);
      await expect.poll(() => chip.chipTitle(), { timeout: 30_000 }).toBe("🇳🇱 Netherlands Hy2");
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");
      await controls.emulator("failOutbounds", []);

      // A diagnostics report, sent from the account page's card.
      await home.select("Profile");
      const card = new DiagnosticsCard(page);
      await card.header().waitFor({ timeout: 15_000 });
      await card.expand();
      await card.button("Send to support").click();
      await expect.poll(() => card.snack("Sent to support").count(), { timeout: 15_000 }).toBe(1);

      // Sign-out.
      const account = new AccountPage(page);
      await account.signOut().click();
      await account.answerSignOut("Sign out");
      await expect.poll(() => account.telegram().count(), { timeout: 15_000 }).toBe(1);
      await context.close();

      const sources: ScanSource[] = [
        ...(await dataDirSources(dataDir)),
        { name: "the shell's output", text: shell.output.join("\n") },
        { name: "the page's console", text: record.consoleLines.join("\n") },
        { name: "the page's uncaught errors", text: record.pageErrors.join("\n") },
        ...record.shownTexts().map((text, i) => ({ name: `shown text #${i}`, text })),
        ...(await controls.uploads()).map((u, i) => ({ name: `uploaded report #${i}`, text: JSON.stringify(u) })),
      ];
      // The scan looked where the run wrote, and saw each step of it.
      const text = (name: string) => sources.find((s) => s.name === name)?.text ?? "";
      expect(text(path.join("documents", "app.log"))).toContain("generated warp log");
      expect(text(path.join("support", "shared_preferences.json"))).toContain('"warp-consent-given"');
      const shown = record.shownTexts().join("\n");
      for (const seen of ["Cloudflare WARP consent", "Finding a faster, more stable connection…", "Sent to support"]) {
        expect(shown).toContain(seen);
      }
      const triggers = (await controls.uploads()).map((u) => (u.body as { trigger?: string }).trigger);
      expect(triggers).toEqual(["engine_failure", "diagnostics_panel"]);
      expect(scanForSecrets(sources, secrets)).toEqual([]);
    },
  );
});
