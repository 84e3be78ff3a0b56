/**
 * The launcher's app window (a real Chromium, headless): it opens at the size the app stored, the
 * app's Ctrl+W hides it while Kelvo runs on and can be opened again from the printed link, Ctrl+Q
 * quits, and a window the user closes quits only when the app's close choice is "exit".
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium } from "../host/chromium";
import { AppWindowPage } from "./pages/app-window";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { exposed, running, tree } from "./support/processes";

/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Vitest sets these variables for its own process. They are dropped so that the launcher starts as
 * it would for a user, not as part of a test run.
 */
const userEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name !== "NODE_ENV" && !name.startsWith("VITEST")),
);

/**
 * Run in reverse order after each test. `launch` pushes the kill step and puts detach at the
 * front, and a test may push a browser's close: the list [detach, kill, close] then runs as close,
 * kill, detach. `splice(0)` empties it, so no step runs for a second test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Launched {
  shell: ChildProcess;
  output: string[];
  window: AppWindowPage;
  /** The window's processes, as they were once the app showed. */
  windowPids: number[];
}

/**
 * Starts the real launcher on a fresh data directory and returns once the test is attached to its
 * window. The given preferences are spread last, so they win over the default.
 */
async function launch(preferences: Record<string, { type: string; value: unknown }> = {}): Promise<Launched> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "kelvo-window-"));
  const dataDir = path.join(dir, "data");
  await storePreferences(dataDir, { intro_completed: { type: "bool", value: true }, ...preferences });
  const wrapper = path.join(dir, "chromium-headless");
  // `exec` replaces the shell script with Chromium itself, so no extra process stands between
  // launcher and browser, and "$@" hands on the launcher's own arguments unchanged. Debugging port
  // 0 lets Chromium pick a free one.
  await writeFile(
    wrapper,
    `#!/bin/sh\nexec ${findChromium()} --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`,
    { mode: 0o755 },
  );
  const args = ["--port", "0", "--fg-port", "0", "--bg-port", "0", "--demo-port", "0", "--data-dir", dataDir];
  const shell = spawn(path.join(repo, "node_modules", ".bin", "tsx"), ["host/main.ts", ...args], {
    cwd: repo,
    env: { ...userEnv, KELVO_CHROMIUM: wrapper, DISPLAY: ":0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  // Both streams go into one list of lines. Reading them also keeps the pipes from filling up,
  // which would block the launcher.
  createInterface({ input: shell.stdout! }).on("line", (l) => output.push(l));
  createInterface({ input: shell.stderr! }).on("line", (l) => output.push(l));
  let seen: number[] = [];
  // Registered before attaching, so a window that never shows is still cleaned up. `seen` keeps
  // the processes noted while the window was up, since one whose parent has exited may no longer
  // be found under the shell; the Set drops duplicates, and `running` skips those already gone,
  // for which `process.kill` would throw.
  cleanups.push(async () => {
    for (const pid of new Set([...seen, ...tree(shell.pid!)])) if (running(pid)) process.kill(pid, "SIGKILL");
    await rm(dir, { recursive: true, force: true });
  });
  const window = await AppWindowPage.attach(dataDir);
  cleanups.unshift(() => window.detach());
  seen = tree(shell.pid!);
  const windowPids = seen.filter((pid) => exposed(pid).cmdline?.includes("--app=file://"));
  return { shell, output, window, windowPids };
}

/**
 * Node emits "exit" only once, so a child that has already ended must be answered from `exitCode`;
 * waiting for the event then would hang.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((r) => child.once("exit", r));

describe("the app window", () => {
  it(
    "opens at the stored size; Ctrl+W hides it, Kelvo runs on, and the printed link opens it again",
    {
      timeout: 120_000,
    },
    async () => {
      const app = await launch({ window_size: { type: "string", value: "1000.0,700.0" } });
      // Without this check, the later expectation that no window process is left would pass on an
      // empty list.
      expect(app.windowPids.length).toBeGreaterThan(0);
      expect(exposed(app.windowPids[0]!).cmdline).toContain("--window-size=1000,700");

      const links = () => app.output.filter((l) => l.startsWith("open "));
      // Counted before the window closes, so that `before + 1` proves a new link was printed and
      // not that an old one was found.
      const before = links().length;
      await app.window.ctrlClosing("KeyW");
      await expect
        .poll(
          () =>
            app.output.some((l) => l.startsWith("Kelvo keeps running without its window (the app window is hidden)")),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
      await expect.poll(() => app.windowPids.filter(running), { timeout: 20_000 }).toEqual([]);
      await expect.poll(() => links().length).toBe(before + 1);
      expect(app.shell.exitCode).toBeNull();

      // A separate browser stands in for the user's own, opening the newest link with its "open "
      // prefix cut off.
      const browser = await launchBrowser();
      cleanups.push(() => browser.close());
      const page = await browser.newPage();
      await page.goto(links().at(-1)!.slice("open ".length));
      await expect.poll(() => page.getByRole("heading", { level: 1 }).count(), { timeout: 30_000 }).toBe(1);
    },
  );

  it("Ctrl+Q quits: the shell stops and the window with it", { timeout: 120_000 }, async () => {
    const app = await launch();
    await app.window.ctrlClosing("KeyQ");
    expect(await exited(app.shell)).toBe(0);
    expect(app.output).toContain("Stopping: quit from the app.");
    expect(app.output).toContain("Kelvo shell stopped.");
    await expect.poll(() => app.windowPids.filter(running), { timeout: 20_000 }).toEqual([]);
  });

  it.each([
    ["exit", true],
    ["hide", false],
    ["ask", false],
  ])("closed by the user with action_at_close %s, quits: %s", { timeout: 120_000 }, async (action, quits) => {
    const app = await launch({ action_at_close: { type: "string", value: action } });
    await app.window.closeWindow();
    // The window's processes must end whatever the choice is; only the shell's fate differs below.
    await expect.poll(() => app.windowPids.filter(running), { timeout: 20_000 }).toEqual([]);
    if (quits) {
      expect(await exited(app.shell)).toBe(0);
      expect(app.output).toContain("Stopping: the app window was closed.");
    } else {
      // Both "hide" and "ask" end here: with the window already closed, "ask" keeps Kelvo running
      // just as "hide" does.
      await expect
        .poll(
          () =>
            app.output.some((l) => l.startsWith("Kelvo keeps running without its window (the app window was closed)")),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
      expect(app.shell.exitCode).toBeNull();
    }
  });
});
