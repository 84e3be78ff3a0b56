/**
 * The client against the fault switches of the emulated host and core and of the demo service,
 * as a signed-in user meets each fault: what the app says, and that nothing it keeps is lost
 * (preferences, the secure store, the profile and its configuration file, the session where it
 * should stay). One shell for the whole tour, with a data directory of its own that outlives a
 * stop of the shell; the engine-failure reports the faults send are searched for the user's
 * secrets at the end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../host/emulator/index";
import { AccountPage } from "./pages/account-page";
import { GeneralSettingsPage } from "./pages/general-page";
import { HomePage } from "./pages/home-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { ToastLayer } from "./pages/toast-layer";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { remember, storedSecrets, subscriptionSecret } from "./support/run-secrets";
import { scanForSecrets, type Secret } from "./support/secret-scan";
import { startShell, type RunningShell } from "./support/shell";
import { lostSince, readStoredState, type StoredState } from "./support/stored-state";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
let dataDir: string;
const contexts: BrowserContext[] = [];
const secrets: Secret[] = [];

async function launch(): Promise<void> {
  shell = await startShell({ control: true, dataDir });
  controls = new ShellControls(shell);
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "kelvo-faults-"));
  await storePreferences(dataDir, {
    intro_completed: { type: "bool", value: true },
    "mixed-port": { type: "int", value: await freePort() },
  });
  [browser] = await Promise.all([launchBrowser(), launch()]);
  await signIn();
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await controls.hostMethod("stop");
  await controls.emulator("reset");
  await controls.demo("hosts/reset");
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** A window of its own; one window runs the app at a time, so the one before it goes first. */
async function newPage(width = 1000): Promise<Page> {
  for (const context of contexts.splice(0)) await context.close();
  const context = await browser.newContext({ viewport: { width, height: 900 }, locale: "en-US" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: shell.origin });
  contexts.push(context);
  return context.newPage();
}

/** Through the demo service's Telegram confirmation; the session outlives the page. */
async function signIn(): Promise<void> {
  const panel = new SignInPanel(await newPage());
  await panel.open(await shell.nextUrl("/home"));
  await panel.signInThroughControl(controls);
  const home = new HomePage(panel.page);
  // Also from the hooks, where a poll cannot run.
  await vi.waitFor(async () => expect(await home.toggleLabel()).toBe("Tap to connect"), {
    timeout: 30_000,
    interval: 200,
  });
  const [user] = await controls.users();
  remember(secrets, [subscriptionSecret(user!.subscription!.subscriptionUrl)]);
  remember(secrets, await storedSecrets(dataDir));
  await panel.page.context().close();
}

/** A tap that connects, and one that disconnects again. */
async function connectsAndDisconnects(home: HomePage): Promise<void> {
  await home.tapToggle();
  await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");
  await home.tapToggle();
  await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
}

/** The home page of a signed-in user, its profile in place: the toggle takes taps. */
async function openHome(): Promise<HomePage> {
  const home = new HomePage(await newPage());
  await home.open(await shell.nextUrl("/home"));
  await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
  await expect.poll(() => home.toggle().isEnabled()).toBe(true);
  return home;
}

async function openAccount(): Promise<AccountPage> {
  const account = new AccountPage(await newPage());
  await account.open(await shell.nextUrl("/profile"));
  await account.signOut().waitFor({ timeout: 15_000 });
  return account;
}

/** What the app keeps, once the profile is stored: the comparisons below are not about an empty store. */
async function storedNow(): Promise<StoredState> {
  const state = await readStoredState(dataDir);
  expect(state.profiles.filter((p) => p.active)).toHaveLength(1);
  expect(state.configs.length).toBeGreaterThan(0);
  expect(Object.keys(state.secure)).toContain("kelvo.jwt");
  return state;
}

const hostStarts = async () =>
  (await controls.calls()).filter((c) => c.channel === "com.zentrik.app/method" && c.method === "start").length;

const engineFailureReports = async () =>
  (await controls.uploads()).filter((u) => (u.body as { trigger?: string }).trigger === "engine_failure");

/** The app's modal dialog with this title. */
const dialog = (page: Page, title: string) => page.getByRole("dialog").filter({ hasText: title });

describe("the VPN permission refused", () => {
  it("opens the permission dialog, whose Retry asks again, and connects once the permission is given", async () => {
    const home = await openHome();
    const before = await storedNow();
    const reports = (await engineFailureReports()).length;

    await controls.emulator("refuseVpnPermission", true);
    await home.tapToggle();
    const permission = dialog(home.page, "VPN permission not granted");
    await permission.waitFor({ timeout: 20_000 });
    for (const text of [
      "For Kelvo to connect, iOS needs to allow it to add a VPN configuration.",
      'If you just declined, tap "Retry" and the system permission prompt will appear.',
    ]) {
      expect(await permission.getByText(text, { exact: false }).count()).toBe(1);
    }
    expect(await permission.getByRole("button", { name: "Open Settings" }).count()).toBe(1);
    // Still refused: the retry asks the host again and ends in the same dialog.
    const starts = await hostStarts();
    await permission.getByRole("button", { name: "Retry" }).click();
    await expect.poll(hostStarts, { timeout: 20_000 }).toBe(starts + 1);
    await permission.waitFor({ timeout: 20_000 });
    expect(await home.toggleLabel()).toBe("Tap to connect");

    await controls.emulator("refuseVpnPermission", false);
    await permission.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");
    // A refused permission is no engine failure: nothing was reported, and no alert came.
    expect(await engineFailureReports()).toHaveLength(reports);
    expect(await home.page.getByRole("dialog").count()).toBe(0);

    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
  });
});

describe("a configuration the core cannot read", () => {
  it("shows the sync's failure under a toggle that still connects with the stored profile, and retries", async () => {
    await openHome();
    const before = await storedNow();

    await controls.emulator("failParse", "unexpected token at line 3");
    // A new page runs the subscription's sync again: the download's configuration is refused.
    const home = new HomePage(await newPage());
    await home.open(await shell.nextUrl("/home"));
    const failed = home.view().getByText("Couldn't update servers. Try again in a minute.");
    await failed.waitFor({ timeout: 30_000 });
    await home.view().getByRole("button", { name: "Copy report" }).click();
    const report = await home.page.evaluate(() => navigator.clipboard.readText());
    expect(report).toMatch(/^KelvoProfileSync ERROR\n/);
    expect(scanForSecrets([{ name: "the sync's report", text: report }], secrets)).toEqual([]);
    // The stored profile and its configuration stay, and still carry a connection.
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
    expect(await home.toggle().isEnabled()).toBe(true);
    await connectsAndDisconnects(home);

    await controls.emulator("failParse", null);
    await home.view().getByRole("button", { name: "Retry" }).click();
    await failed.waitFor({ state: "detached", timeout: 30_000 });
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
  });
});

describe("a core that never comes up", () => {
  it("ends the connect with the failure's alert, reports it, and the next tap connects", async () => {
    const home = await openHome();
    const before = await storedNow();
    const reports = (await engineFailureReports()).length;

    // The host says Started, but the core never opens its port.
    await controls.emulator("neverOpenPort", true);
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel()).toBe("Connecting...");
    const alert = dialog(home.page, "Unexpected failure");
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.getByText("startService - starting background core...").count()).toBe(1);
    await expect.poll(async () => (await engineFailureReports()).length, { timeout: 10_000 }).toBe(reports + 1);
    const [report] = (await engineFailureReports()).slice(-1);
    expect(JSON.stringify(report!.body)).toContain("startService - starting background core...");
    expect(scanForSecrets([{ name: "the engine-failure report", text: JSON.stringify(report) }], secrets)).toEqual([]);
    await alert.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => home.toggleLabel(), { timeout: 10_000 }).toBe("Tap to connect");

    await controls.emulator("neverOpenPort", false);
    await connectsAndDisconnects(home);
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
  });
  it("gives a start the host never answers up with the failure's alert, and the toggle takes taps again", async () => {
    const home = await openHome();
    const before = await storedNow();
    const reports = (await engineFailureReports()).length;

    // The host takes "start" and never answers: the held call outlives the tour.
    await controls.emulator("delay", { method: "com.zentrik.app/method/start", ms: 600_000 });
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel()).toBe("Connecting...");
    const alert = dialog(home.page, "Unexpected failure");
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.getByText("the VPN service did not answer the start in 15 s", { exact: false }).count()).toBe(1);
    await expect.poll(async () => (await engineFailureReports()).length, { timeout: 10_000 }).toBe(reports + 1);
    await alert.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => home.toggleLabel(), { timeout: 10_000 }).toBe("Tap to connect");
    expect(await home.toggle().isEnabled()).toBe(true);

    await controls.emulator("delay", { method: "com.zentrik.app/method/start", ms: 0 });
    await connectsAndDisconnects(home);
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
  });
  it("gives a Start the background core never answers up: the alert, the host's core stopped, and the next tap connects", async () => {
    const home = await openHome();
    const before = await storedNow();

    // The host starts its core, but the core holds the client's Start without an answer.
    await controls.emulator("delay", { method: "Start", ms: 600_000 });
    const since = Date.now();
    await home.tapToggle();
    const alert = dialog(home.page, "Unexpected failure");
    await alert.waitFor({ timeout: 30_000 });
    expect(
      await alert.getByText("the background core did not answer the start in 15 s", { exact: false }).count(),
    ).toBe(1);
    await alert.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => home.toggleLabel(), { timeout: 10_000 }).toBe("Tap to connect");
    // The host was told to stop the silent core: once before the start, once after giving up.
    const stops = (await controls.calls()).filter(
      (c) => c.channel === "com.zentrik.app/method" && c.method === "stop" && c.at >= since,
    );
    expect(stops).toHaveLength(2);

    await controls.emulator("delay", { method: "Start", ms: 0 });
    await connectsAndDisconnects(home);
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
  });
  it("gives a foreground core that never answers up with the failure's alert, and the next tap connects", async () => {
    const home = await openHome();
    const before = await storedNow();

    // The core is up but holds every hello: the connect's set-up asks it, asks the host, asks again.
    await controls.emulator("delay", { method: "SayHello", ms: 600_000 });
    await home.tapToggle();
    const alert = dialog(home.page, "Unexpected failure");
    await alert.waitFor({ timeout: 45_000 });
    expect(await alert.getByText("the foreground core did not answer in 15 s", { exact: false }).count()).toBe(1);
    await alert.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => home.toggleLabel(), { timeout: 10_000 }).toBe("Tap to connect");

    await controls.emulator("delay", { method: "SayHello", ms: 0 });
    await connectsAndDisconnects(home);
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
  }, 90_000);
});

describe("a core that never answers its Stop", () => {
  it("ends the disconnect through the host after the wait, and the next tap connects", async () => {
    const home = await openHome();
    const before = await storedNow();
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");

    await controls.emulator("delay", { method: "Stop", ms: 600_000 });
    const since = Date.now();
    await home.tapToggle();
    await expect.poll(() => home.toggleLabel()).toBe("Disconnecting...");
    await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
    expect(Date.now() - since).toBeGreaterThanOrEqual(15_000);
    expect(await home.page.getByRole("dialog").count()).toBe(0);

    await controls.emulator("delay", { method: "Stop", ms: 0 });
    await connectsAndDisconnects(home);
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
  });
});

describe("the service's API hosts failing one by one", () => {
  it("goes on through the hosts that answer, keeps the last one that did, and keeps the session when none answers", async () => {
    const before = await storedNow();
    const [, second, third] = await apiHosts();

    await controls.demo("host", { index: 0, fault: "refuse" });
    let account = await openAccount();
    await expect.poll(() => account.card("Subscription").textContent(), { timeout: 20_000 }).toContain("active");
    await expect.poll(async () => (await readStoredState(dataDir)).preferences["kelvo.active_base_url"]).toBe(second);

    // The host in use stops answering at all: after its time-out, the next host that answers takes over.
    await controls.demo("host", { index: 1, fault: "hang" });
    account = await openAccount();
    await expect.poll(() => account.card("Subscription").textContent(), { timeout: 40_000 }).toContain("active");
    await expect.poll(async () => (await readStoredState(dataDir)).preferences["kelvo.active_base_url"]).toBe(third);

    // None answers: the cards and the home page say so and offer a retry; the user stays signed in.
    const noneAnswers = async () => {
      for (const index of [2, 1, 0]) await controls.demo("host", { index, fault: "refuse" });
    };
    await noneAnswers();
    account = await openAccount();
    await expect
      .poll(() => account.card("Subscription").textContent(), { timeout: 20_000 })
      .toContain("Failed to load subscription");
    await expect.poll(() => account.page.getByText("Failed to load profile").count()).toBe(1);
    expect(await account.signOut().count()).toBe(1);
    // Back up: the card's retry loads again, from the host kept last.
    await controls.demo("hosts/reset");
    await account.card("Subscription").getByRole("button").click();
    await expect.poll(() => account.card("Subscription").textContent(), { timeout: 20_000 }).toContain("active");
    expect((await readStoredState(dataDir)).preferences["kelvo.active_base_url"]).toBe(third);

    await noneAnswers();
    const home = new HomePage(await newPage());
    await home.open(await shell.nextUrl("/home"));
    const failed = home.view().getByText("Couldn't update servers — check your connection and try again.");
    await failed.waitFor({ timeout: 30_000 });
    // The stored profile still connects.
    expect(await home.toggleLabel()).toBe("Tap to connect");
    expect(await home.toggle().isEnabled()).toBe(true);
    expect(lostSince(before, await readStoredState(dataDir), ["kelvo.active_base_url"])).toEqual([]);

    // Back up: a retry syncs again, from the host kept last.
    await controls.demo("hosts/reset");
    await home.view().getByRole("button", { name: "Retry" }).click();
    await failed.waitFor({ state: "detached", timeout: 30_000 });
    expect((await readStoredState(dataDir)).preferences["kelvo.active_base_url"]).toBe(third);
    expect(lostSince(before, await readStoredState(dataDir), ["kelvo.active_base_url"])).toEqual([]);
  });
});

describe("the subscription missing", () => {
  it("signs the user out with its toast and keeps the rest; a new sign-in brings the new subscription", async () => {
    await openHome();
    const before = await storedNow();

    const [user] = await controls.users();
    await controls.demo("subscription", { userId: user!.id, remove: true });
    const home = new HomePage(await newPage());
    await home.open(await shell.nextUrl("/home"));
    await new ToastLayer(home.page).toast("Subscription not found — please sign in again").waitFor({ timeout: 30_000 });
    const panel = new SignInPanel(home.page);
    await panel.welcome().waitFor({ timeout: 10_000 });
    const after = await readStoredState(dataDir);
    expect(after.secure["kelvo.jwt"]).toBeUndefined();
    expect(lostSince(before, after, ["kelvo.jwt"])).toEqual([]);

    // The service gives the user a subscription again (at a new address): the next sign-in syncs it.
    await controls.demo("subscription", { userId: user!.id });
    await signIn();
    const now = await storedNow();
    expect(now.profiles).toHaveLength(1);
    const secretPath = new URL((await controls.users())[0]!.subscription!.subscriptionUrl).pathname;
    expect(now.profiles[0]!.url?.includes(secretPath)).toBe(true);
  });
});

describe("the shell stopped while the page is open", () => {
  // Last: it stops the tour's shell, and starts it again on the same data directory.
  it("says so, and the next launch finds the preferences and the profile as they were; the session a new service does not know ends", async () => {
    const home = await openHome();
    await home.select("Settings");
    await home.page.getByRole("button", { name: "General" }).click();
    await new GeneralSettingsPage(home.page).pick(/Theme mode/, "Dark");
    await expect.poll(async () => (await readStoredState(dataDir)).preferences.theme_mode).toBe("dark");
    const before = await storedNow();

    await shell.stop();
    await expect
      .poll(() => home.page.getByRole("alert").textContent(), { timeout: 10_000 })
      .toBe("The Kelvo shell has stopped. Start it again with npm start.");
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);

    await launch();
    // The demo service started anew and knows no user: the stored session is refused and ends,
    // with the toast that says so; everything else stored is as it was.
    const again = new HomePage(await newPage());
    await again.open(await shell.nextUrl("/home"));
    await new ToastLayer(again.page).toast("Session expired. Please sign in again.").waitFor({ timeout: 30_000 });
    await new SignInPanel(again.page).welcome().waitFor({ timeout: 15_000 });
    await expect.poll(() => brightness(new GeneralSettingsPage(again.page).background())).toBeLessThan(60);
    expect(lostSince(before, await readStoredState(dataDir), ["kelvo.jwt"])).toEqual([]);
  });
});

/** The mean of a CSS colour's three channels: under 60 for the dark themes' grounds. */
async function brightness(colour: Promise<string>): Promise<number> {
  const [r, g, b] = ((await colour).match(/\d+/g) ?? []).map(Number);
  return (r! + g! + b!) / 3;
}

/** The demo service's three API base URLs, in the client's order. */
async function apiHosts(): Promise<string[]> {
  const line = shell.output.find((l) => l.startsWith("demo service API "))!;
  return line.slice("demo service API ".length).split(" ");
}
