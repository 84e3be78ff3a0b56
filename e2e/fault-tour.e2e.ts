/**
 * The client against the fault switches of the emulated host and core and of the demo service,
 * as a signed-in user meets each fault: what the app says, and that nothing it keeps is lost
 * (preferences, the secure store, the profile and its configuration file, the session where it
 * should stay). One shell for the whole tour, with a data directory of its own that outlives a
 * stop of the shell.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AccountPage } from "./pages/account-page";
import { GeneralSettingsPage } from "./pages/general-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";
import { lostSince, readStoredState } from "./support/stored-state";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
let dataDir: string;
const contexts: BrowserContext[] = [];

async function launch(): Promise<void> {
  shell = await startShell({ control: true, dataDir });
  controls = new ShellControls(shell);
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "kelvo-faults-"));
  await storePreferences(dataDir, { intro_completed: { type: "bool", value: true } });
  [browser] = await Promise.all([launchBrowser(), launch()]);
  // Signed in once, through the demo service's Telegram confirmation; the session outlives the page.
  const panel = new SignInPanel(await newPage());
  await panel.open(await shell.nextUrl("/profile"));
  await panel.telegram().click();
  await panel.waiting().waitFor({ timeout: 10_000 });
  await controls.demo("telegram/confirm");
  await new AccountPage(panel.page).signOut().waitFor({ timeout: 15_000 });
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await controls.emulator("reset");
  await controls.demo("hosts/reset");
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

async function newPage(width = 1000): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, locale: "en-US" });
  contexts.push(context);
  return context.newPage();
}

async function openAccount(): Promise<AccountPage> {
  const account = new AccountPage(await newPage());
  await account.open(await shell.nextUrl("/profile"));
  await account.signOut().waitFor({ timeout: 15_000 });
  return account;
}

describe("the service's API hosts failing one by one", () => {
  it("goes on through the hosts that answer, keeps the last one that did, and keeps the session when none answers", async () => {
    const before = await readStoredState(dataDir);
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

    // None answers: the cards say so and offer a retry; the user stays signed in.
    await controls.demo("host", { index: 2, fault: "refuse" });
    await controls.demo("host", { index: 1, fault: "refuse" });
    account = await openAccount();
    await expect
      .poll(() => account.card("Subscription").textContent(), { timeout: 20_000 })
      .toContain("Failed to load subscription");
    await expect.poll(() => account.page.getByText("Failed to load profile").count()).toBe(1);
    expect(await account.signOut().count()).toBe(1);
    expect(lostSince(before, await readStoredState(dataDir), ["kelvo.active_base_url"])).toEqual([]);

    // Back up: a retry loads the card again, from the host kept last.
    await controls.demo("hosts/reset");
    await account.card("Subscription").getByRole("button").click();
    await expect.poll(() => account.card("Subscription").textContent(), { timeout: 20_000 }).toContain("active");
    expect((await readStoredState(dataDir)).preferences["kelvo.active_base_url"]).toBe(third);
  });
});

describe("the shell stopped while the page is open", () => {
  // Last: it stops the tour's shell, and starts it again on the same data directory.
  it("says so, and the next launch finds the session, the preferences and the profile as they were", async () => {
    const account = await openAccount();
    await account.page.goto(`${shell.origin}/settings/general`);
    const general = new GeneralSettingsPage(account.page);
    await general.pick(/Theme mode/, "Dark");
    await expect.poll(async () => (await readStoredState(dataDir)).preferences.theme_mode).toBe("dark");
    const before = await readStoredState(dataDir);

    await shell.stop();
    await expect
      .poll(() => account.page.getByRole("alert").textContent(), { timeout: 10_000 })
      .toBe("The Kelvo shell has stopped. Start it again with npm start.");
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);

    await launch();
    const again = await openAccount();
    await expect.poll(() => brightness(new GeneralSettingsPage(again.page).background())).toBeLessThan(60);
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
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
