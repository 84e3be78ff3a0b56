/**
 * One running client per shell, as a user meets it with several windows: tabs of one browser and
 * a second browser on the same shell. Only one window runs the client; the others say that Kelvo
 * is open elsewhere and can take it over, and the window it leaves stops everything it ran.
 * Then a shell that stops answering (SIGSTOP, as Ctrl+Z in its terminal does).
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HomePage } from "./pages/home-page";
import { StandbyPage } from "./pages/standby-page";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { tree } from "./support/processes";
import { startShell, type RunningShell } from "./support/shell";
import { signInOnce } from "./support/sign-in-once";

let browser: Browser;
let otherBrowser: Browser;
let shell: RunningShell;
let controls: ShellControls;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, otherBrowser, shell] = await Promise.all([
    launchBrowser(),
    launchBrowser(),
    startShell({
      control: true,
      prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }),
    }),
  ]);
  controls = new ShellControls(shell);
  await signInOnce(browser, shell, controls);
});
afterAll(async () => {
  await Promise.all([browser?.close(), otherBrowser?.close()]);
  await shell?.stop();
});

async function tab(from: Browser = browser, context?: BrowserContext): Promise<Page> {
  if (!context) {
    context = await from.newContext({ viewport: { width: 1000, height: 860 }, locale: "en-US" });
    contexts.push(context);
  }
  return context.newPage();
}

/** A window of a browser that already holds the session (a further tab, say): the shell's address is enough. */
async function openAgain(page: Page): Promise<void> {
  await page.goto(`${shell.origin}/home`);
}

const running = (page: Page) => page.getByTestId("app-root");

/** Home in a window of its own, connected by a tap. */
async function connectedHome(from: Browser = browser): Promise<HomePage> {
  const home = new HomePage(await tab(from));
  await home.page.goto(await shell.nextUrl("/home"));
  await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
  await expect.poll(() => home.toggle().isEnabled()).toBe(true);
  await home.tapToggle();
  await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Connected");
  return home;
}

/** The cores' and event channels' subscribers, once they stop changing. */
async function settledStreams(): Promise<Record<string, number>> {
  let last = JSON.stringify(await controls.streams());
  let same = 0;
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await controls.streams());
        same = now === last ? same + 1 : 0;
        last = now;
        return same;
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBeGreaterThanOrEqual(8);
  return JSON.parse(last) as Record<string, number>;
}

/** How many lines of the app's log file carry `marker`. */
async function logLinesWith(marker: string): Promise<number> {
  const text = await readFile(path.join(shell.dataDir, "documents", "app.log"), "utf8").catch(() => "");
  return text.split("\n").filter((line) => line.includes(marker)).length;
}

/** Core log lines go to the app's log file once per running client: `count` lines, written `count` times. */
async function expectLoggedOnce(marker: string): Promise<void> {
  await controls.emulator("emitLogs", { count: 3, message: marker, level: "error" });
  await expect.poll(() => logLinesWith(marker), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // A line that comes after them has been through every client that was going to write them.
  const after = `${marker}-after`;
  await controls.emulator("emitLogs", { count: 1, message: after, level: "error" });
  await expect.poll(() => logLinesWith(after), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  expect(await logLinesWith(`${marker} `)).toBe(3);
}

describe("one running client per shell", () => {
  it(
    "runs the client in one of three windows at a time, and moves it whole to the window that takes it",
    { timeout: 120_000 },
    async () => {
      const first = await tab();
      await first.goto(await shell.nextUrl("/home"));
      await running(first).waitFor({ timeout: 20_000 });
      const oneClient = await settledStreams();
      expect(oneClient.LogListener).toBeGreaterThan(0);

      // A second tab of the same browser, and a second browser with a printed link of its own.
      const second = await tab(browser, first.context());
      await openAgain(second);
      const secondStandby = new StandbyPage(second);
      await secondStandby.waitFor();
      const third = await tab(otherBrowser);
      await third.goto(await shell.nextUrl("/home"));
      const thirdStandby = new StandbyPage(third);
      await thirdStandby.waitFor();
      expect(await running(second).count()).toBe(0);
      expect(await running(third).count()).toBe(0);
      expect(await settledStreams()).toEqual(oneClient);
      await expectLoggedOnce("one-window-a");

      // A reload of a waiting tab waits again.
      await second.reload();
      await secondStandby.waitFor();

      await secondStandby.useHere();
      await running(second).waitFor({ timeout: 20_000 });
      await new StandbyPage(first).waitFor();
      expect(await running(first).count()).toBe(0);
      expect(await settledStreams()).toEqual(oneClient);
      await expectLoggedOnce("one-window-b");

      await thirdStandby.useHere();
      await running(third).waitFor({ timeout: 20_000 });
      await secondStandby.waitFor();
      expect(await settledStreams()).toEqual(oneClient);
      await expectLoggedOnce("one-window-c");
      for (const context of contexts.splice(0)) await context.close();
    },
  );

  it(
    "shows a tunnel already up as Connected in the window that takes over, without restarting it, and a tap there disconnects",
    { timeout: 120_000 },
    async () => {
      const a = await connectedHome();
      const tunnelCalls = async () =>
        (await controls.calls()).filter((c) => ["start", "stop", "setup", "restart"].includes(c.method.toLowerCase()));
      const before = await tunnelCalls();

      const bPage = await tab(otherBrowser);
      await bPage.goto(await shell.nextUrl("/home"));
      await new StandbyPage(bPage).useHere();
      const b = new HomePage(bPage);
      await expect.poll(() => b.toggleLabel(), { timeout: 30_000 }).toBe("Connected");
      // The statistics move: the speed line under the toggle changes as the emulated traffic does.
      await b.speedLine().waitFor({ timeout: 15_000 });
      const firstReading = await b.speedLine().textContent();
      await expect.poll(() => b.speedLine().textContent(), { timeout: 20_000 }).not.toBe(firstReading);
      await new StandbyPage(a.page).waitFor();
      expect(await tunnelCalls()).toEqual(before);

      await b.tapToggle();
      await expect.poll(() => b.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
      expect((await tunnelCalls()).slice(before.length).map((c) => c.method.toLowerCase())).toContain("stop");
      for (const context of contexts.splice(0)) await context.close();
    },
  );

  it(
    "says so when the shell stops answering, and after it resumes carries out nothing the user did not see",
    { timeout: 120_000 },
    async () => {
      const home = await connectedHome();
      const stops = async () => (await controls.calls()).filter((c) => c.method.toLowerCase() === "stop").length;
      const stopsBefore = await stops();

      const shellProcesses = tree(shell.pid);
      for (const pid of shellProcesses) process.kill(pid, "SIGSTOP");
      const stoppedAt = Date.now();
      try {
        // A tap at once, before the page can know: it waits in the shell's socket.
        await home.tapToggle();
        const notice = home.page.getByText("The Kelvo shell is not answering.", { exact: false });
        await notice.waitFor({ timeout: 8000 });
        expect(Date.now() - stoppedAt).toBeLessThan(8000);
        // Noticed: the toggle takes no tap.
        expect(await home.toggle().isDisabled()).toBe(true);
        await home.page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - stoppedAt)));
      } finally {
        for (const pid of shellProcesses) process.kill(pid, "SIGCONT");
      }
      await home.page
        .getByText("The Kelvo shell is not answering.", { exact: false })
        .waitFor({ state: "hidden", timeout: 10_000 });
      // The tap waited longer than a request may: the shell refused it, and the page says so.
      await home.page.getByText("was not carried out", { exact: false }).waitFor({ timeout: 10_000 });
      await expect.poll(() => home.toggleLabel(), { timeout: 10_000 }).toBe("Connected");
      expect(await stops()).toBe(stopsBefore);
      await home.tapToggle();
      await expect.poll(() => home.toggleLabel(), { timeout: 30_000 }).toBe("Tap to connect");
      for (const context of contexts.splice(0)) await context.close();
    },
  );
});
