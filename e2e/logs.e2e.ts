/*
 * Drives the logs page, the sharing of log files and the statistics panel in a browser against a
 * running shell. Log lines go in through the shell's control URL and are read back from what the
 * page draws, so the checks mostly poll until the two agree. One browser and one shell serve all
 * the tests here, while each test opens a page of its own. Tests that depend on log lines first
 * wait for a marker line to appear, and only then write the lines they judge.
 */
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { emitLogBurst } from "../bench/support/core-log-burst";
import { LogsPage } from "./pages/logs-page";
import { ShellPage } from "./pages/shell-page";
import { ToastLayer } from "./pages/toast-layer";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell;

beforeAll(async () => {
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      // The core sends its info lines only when asked for that level.
      prepare: (dir) =>
        storePreferences(dir, {
          intro_completed: { type: "bool", value: true },
          "log-level": { type: "string", value: "info" },
          // The log files are offered for sharing in debug mode only.
          debug_mode: { type: "bool", value: true },
        }),
    }),
  ]);
});
// The optional calls matter when the setup failed: both variables are then still undefined, and an
// unguarded call would add a second error on top of the first.
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});
// One window runs the app at a time: a test's page goes before the next test opens its own.
const pages: Page[] = [];
afterEach(async () => {
  // Emptying the array while taking its pages keeps a page that was closed here from being closed
  // again after the next test.
  for (const page of pages.splice(0)) await page.close();
});

/**
 * The page is registered for closing before it navigates, so a failed open does not leave it
 * behind for the next test. The address is asked of the shell each time, since a link opens the
 * app only once.
 */
async function openLogs(): Promise<LogsPage> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 720 } });
  pages.push(page);
  const logs = new LogsPage(page);
  await logs.open(await shell.nextUrl("/logs"));
  await expect.poll(() => logs.route("logs").count()).toBe(1);
  return logs;
}

/** A core line: two fields (the level and a tag) before its text, as the core writes them. */
const emit = (text: string, count = 1, level?: "warn" | "error") =>
  emitLogBurst(shell.controlUrl!, {
    count,
    core: "fg",
    message: `${(level ?? "info").toUpperCase()} [e2e] ${text}`,
    ...(level ? { level } : {}),
  } as never);

describe("the logs page", () => {
  it("shows the core's lines newest at the bottom, narrows them by level and text, pauses and clears", async () => {
    const logs = await openLogs();
    // Lines written before the page subscribed are not replayed: write until the page shows one.
    await expect
      .poll(
        async () => {
          await emit("first");
          return (await logs.lineTexts()).some((l) => l.includes("first"));
        },
        { timeout: 15_000, interval: 200 },
      )
      .toBe(true);
    // The page is known to be subscribed by now, so a single write is enough and its line has to
    // arrive.
    await emit("second");
    // A burst numbers its lines from 0, so a burst of one ends in "second 0".
    await expect.poll(async () => (await logs.lineTexts()).at(-1)).toContain("second 0");

    await emit("careful", 1, "warn");
    await expect.poll(async () => (await logs.lineTexts()).at(-1)).toContain("careful 0");
    // Of the test's own lines only "careful" was written as a warning; "first" and "second" went
    // out at the info level, so this filter has to hide them.
    await logs.filterLevel("WARN");
    await expect.poll(async () => (await logs.lineTexts()).every((l) => l.includes("careful"))).toBe(true);
    await logs.filterLevel("All");
    await logs.filterText("second");
    await expect.poll(async () => (await logs.lineTexts()).every((l) => l.includes("second"))).toBe(true);
    // With the filter empty, lines of both levels must come back: filtering hides lines and does
    // not drop them.
    await logs.filterText("");
    await expect.poll(async () => (await logs.lineTexts()).some((l) => l.includes("careful"))).toBe(true);
    await expect.poll(async () => (await logs.lineTexts()).some((l) => l.includes("second"))).toBe(true);

    await logs.pause();
    // Taken after the pause and before the next write, so that any difference later can only come
    // from a line that got through the pause.
    const shown = await logs.lineTexts();
    await emit("while paused");
    // The list holds still: half a second is several throttle windows.
    await logs.page.waitForTimeout(600);
    // Compared once, after the wait. A poll would pass at its first look, before a late line had
    // the time to show up.
    expect(await logs.lineTexts()).toEqual(shown);
    await logs.resume();
    // The line written during the pause was held back, not lost: resuming brings it in at the
    // bottom.
    await expect.poll(async () => (await logs.lineTexts()).at(-1)).toContain("while paused 0");

    // The filter is set before the clear to show that clearing removes the lines but leaves the
    // filter text. The line written afterwards contains "paused" too, so it passes the filter that
    // is still in force.
    await logs.filterText("paused");
    await logs.clear();
    await expect.poll(() => logs.entries().count()).toBe(0);
    expect(await logs.page.getByRole("textbox", { name: "Filter" }).inputValue()).toBe("paused");
    await emit("after clearing paused");
    await expect.poll(async () => logs.lineTexts()).toEqual([expect.stringContaining("after clearing paused 0")]);
  });
});

describe("sharing a log file", () => {
  it("tells where the file is when nothing could show it, and copies its path", async () => {
    const logs = await openLogs();
    // The page writes the clipboard and the test reads it back; without these grants the browser
    // may refuse either.
    await logs.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    // The shell under test starts no file manager: nothing can show the file.
    const folder = path.join(shell.dataDir, "documents");
    const told = `Nothing could open the folder. app.log is in ${folder}`;
    await logs.share("Share app logs");
    const toasts = new ToastLayer(logs.page);
    await expect.poll(() => toasts.toast(told).count()).toBe(1);
    await toasts.action(told, "Copy path").click();
    await expect.poll(() => toasts.toast("Added to clipboard successfully").count()).toBe(1);
    // The message gives the file name and the folder apart, while the copied text must be the full
    // path, file name included.
    expect(await logs.page.evaluate(() => navigator.clipboard.readText())).toBe(path.join(folder, "app.log"));
    // The core's log the same way.
    await logs.share("Share core logs");
    // The two messages differ only in the file name, so looking for the whole text cannot find the
    // first toast by mistake.
    const coreTold = `Nothing could open the folder. box.log is in ${folder}`;
    await expect.poll(() => toasts.toast(coreTold).count()).toBe(1);
    expect(await toasts.action(coreTold, "Copy path").isVisible()).toBe(true);
  });
});

describe("the logs page under a burst", () => {
  it("follows 1,000 lines with the newest at the bottom, draws only the lines in view, and lets a reader scroll back", async () => {
    const logs = await openLogs();
    await expect
      .poll(
        async () => {
          await emit("ready");
          return (await logs.lineTexts()).some((l) => l.includes("ready"));
        },
        { timeout: 15_000, interval: 200 },
      )
      .toBe(true);

    await emit("flood", 1000);
    await expect.poll(async () => (await logs.linesInView()).at(-1)).toContain("flood 999");
    // Far below the 300 lines held, which shows that rows out of view are not in the document at
    // all.
    expect(await logs.entries().count()).toBeLessThan(60);

    // The ring keeps the newest 300, so its oldest line is the burst's 701st.
    await logs.scroll("up");
    await expect.poll(async () => (await logs.linesInView())[0]).toContain("flood 700");
    // A reader of older lines is not pulled down by new ones.
    await emit("while reading");
    await logs.page.waitForTimeout(600);
    const inView = await logs.linesInView();
    expect(inView.some((l) => l.includes("while reading"))).toBe(false);
    // The ring is full, so each new line pushes out the oldest: after "while reading" the top may
    // be "flood 701" instead of "flood 700". The pattern therefore takes 700 to 709.
    expect(inView[0]).toMatch(/flood 70\d/);

    // Back at the bottom, the list follows the newest line again.
    await logs.scroll("down");
    await expect.poll(async () => (await logs.linesInView()).at(-1)).toContain("while reading 0");
    await emit("after reading");
    await expect.poll(async () => (await logs.linesInView()).at(-1)).toContain("after reading 0");
  });

  it("follows the newest line again once a clear leaves nothing to scroll, even read from the top", async () => {
    const logs = await openLogs();
    await expect
      .poll(
        async () => {
          await emit("ready");
          return (await logs.lineTexts()).some((l) => l.includes("ready"));
        },
        { timeout: 15_000, interval: 200 },
      )
      .toBe(true);
    // Exactly as many lines as the ring holds, so the "ready" lines are pushed out and "old 0" is
    // the topmost one.
    await emit("old", 300);
    await expect.poll(async () => (await logs.linesInView()).at(-1)).toContain("old 299");
    await logs.scroll("up");
    await expect.poll(async () => (await logs.linesInView())[0]).toContain("old 0");

    await logs.clear();
    await expect.poll(() => logs.entries().count()).toBe(0);
    // Enough lines to make the list scroll again. The reader was at the top before the clear, so a
    // list that still held that place would show "new 0" and not "new 299".
    await emit("new", 300);
    await expect.poll(async () => (await logs.linesInView()).at(-1)).toContain("new 299");
  });
});

describe("the statistics panel", () => {
  it("shows zeros while not connected", async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 720 } });
    pages.push(page);
    const app = new ShellPage(page);
    await app.open(await shell.nextUrl());
    await expect.poll(() => app.route("home").count()).toBe(1);
    const rows = app.statsPanel().getByTestId("stats-row");
    // Reading the texts does not wait for rows to exist, so the first row has to be there before
    // they are read once.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const texts = await rows.allTextContents();
    // The word boundary before the zero matters: "0 B" and "0B" match, "10 B" does not.
    expect(texts.join(" ")).toMatch(/\b0\s?B\b/);
  });
});
