/**
 * The launcher as a user starts it (`npm start`), with an app window: a stand-in browser named by
 * KELVO_CHROMIUM, which does what the page does at launch. What every user of the machine can see
 * of it, how it stops, and one shell per data directory.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium } from "../host/chromium";
import { appWindowProfileUnder } from "../host/platform/directories";
import { SESSION_ITEM } from "../src/platform/bridge/launch";
import { exposed, parentOf, pids, running, tree } from "./support/processes";
import { startShell, type RunningShell } from "./support/shell";
import { standInBrowser, type StandInReport } from "./support/stand-in-browser";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The environment of a user's terminal: without the test runner's NODE_ENV=test, under which the
 * page that `npm start` builds would be a development build, left in dist for the files after this one.
 */
const userEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name !== "NODE_ENV" && !name.startsWith("VITEST")),
);

interface Launch {
  /** npm, or tsx for a launch through the tests' shell helper. */
  root: ChildProcess;
  output: string[];
  dataDir: string;
  window: StandInReport;
  /** The shell's process: the one that opened the window. */
  shellPid: number;
  /** The launcher's processes with the shell and the window. */
  processes: number[];
  ports: number[];
  printedCode: string;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function scratch(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "kelvo-launcher-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts the client as a user does, with `npm start` (or the helpers' tsx), and waits for its window. */
async function launch(via: "npm" | "tsx"): Promise<Launch> {
  const dir = await scratch();
  const dataDir = path.join(dir, "data");
  const browser = await standInBrowser(dir);
  const args = ["--port", "0", "--fg-port", "0", "--bg-port", "0", "--demo-port", "0", "--data-dir", dataDir];
  const root =
    via === "npm"
      ? spawn("npm", ["start", "--", ...args], {
          cwd: repo,
          env: {
            ...userEnv,
            KELVO_CHROMIUM: browser.executable,
            DISPLAY: ":0",
            KELVO_STAND_IN_REPORT: browser.reportFile,
          },
          stdio: ["ignore", "pipe", "pipe"],
          // A group of its own, as a terminal gives it, so Ctrl-C can be sent to all of it.
          detached: true,
        })
      : spawn(path.join(repo, "node_modules", ".bin", "tsx"), ["host/main.ts", ...args], {
          cwd: repo,
          env: {
            ...userEnv,
            KELVO_CHROMIUM: browser.executable,
            DISPLAY: ":0",
            KELVO_STAND_IN_REPORT: browser.reportFile,
          },
          stdio: ["ignore", "pipe", "pipe"],
        });
  const output: string[] = [];
  createInterface({ input: root.stdout! }).on("line", (l) => output.push(l));
  createInterface({ input: root.stderr! }).on("line", (l) => output.push(l));
  let seen: number[] = [];
  cleanups.push(async () => {
    // Whatever a failed test left running, orphans included.
    for (const pid of new Set([...seen, ...tree(root.pid!)])) if (running(pid)) process.kill(pid, "SIGKILL");
  });
  await expect.poll(browser.report, { timeout: 40_000, interval: 100 }).toBeDefined();
  const window = (await browser.report())!;
  seen = tree(root.pid!);
  const text = output.join("\n");
  const link = /^open (\S+)$/m.exec(text)![1]!;
  const params = new URLSearchParams(new URL(link).hash.slice(1));
  const portOf = (re: RegExp) => Number(re.exec(text)![1]);
  return {
    root,
    output,
    dataDir,
    window,
    shellPid: parentOf(window.pid)!,
    processes: seen,
    ports: [
      portOf(/^Kelvo shell on http:\/\/127\.0\.0\.1:(\d+)/m),
      portOf(/^demo subscription http:\/\/127\.0\.0\.1:(\d+)/m),
      Number(params.get("fg")),
      Number(params.get("bg")),
    ],
    printedCode: params.get("code")!,
  };
}

/** Every process whose command line or environment (where this user may read it) holds `secret`. */
function holders(secret: string): number[] {
  return pids().filter((pid) => {
    const { cmdline, environ } = exposed(pid);
    return cmdline?.includes(secret) || environ?.includes(secret);
  });
}

/** The process that runs the shell below a launcher: the deepest one running host/main.ts. */
const shellBelow = (root: number) =>
  tree(root)
    .filter((pid) => exposed(pid).cmdline?.includes("host/main.ts"))
    .at(-1)!;

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

describe("what other users of the machine can see", () => {
  it("no process has the session key on its command line or in its environment", { timeout: 90_000 }, async () => {
    const running = await launch("npm");
    const { key, code } = running.window;
    expect(running.window.accepted).toBe(true);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The scan sees the launcher's processes, the window's among them, with their arguments.
    expect(exposed(running.window.pid).cmdline).toContain("--app=file://");
    expect(exposed(running.shellPid).cmdline).toContain("host/main.ts");
    expect(pids().filter((pid) => exposed(pid).environ !== undefined).length).toBeGreaterThan(1);

    expect(holders(key)).toEqual([]);
    // Not even the window's launch code, nor the printed one, is on a command line.
    expect(holders(code!)).toEqual([]);
    expect(holders(running.printedCode)).toEqual([]);
  });

  it("nor in a real Chromium's processes once its page has started", { timeout: 120_000 }, async () => {
    const dir = await scratch();
    const dataDir = path.join(dir, "data");
    // Chromium as the app window, headless, with a debugging port so the test can read the page.
    const wrapper = path.join(dir, "chromium-headless");
    await writeFile(
      wrapper,
      `#!/bin/sh\nexec ${findChromium()} --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`,
      { mode: 0o755 },
    );
    const root = spawn(
      "npm",
      ["start", "--", "--port", "0", "--fg-port", "0", "--bg-port", "0", "--demo-port", "0", "--data-dir", dataDir],
      { cwd: repo, env: { ...userEnv, KELVO_CHROMIUM: wrapper, DISPLAY: ":0" }, stdio: "ignore", detached: true },
    );
    let seen: number[] = [];
    cleanups.push(async () => {
      for (const pid of new Set([...seen, ...tree(root.pid!)])) if (running(pid)) process.kill(pid, "SIGKILL");
    });
    const portFile = path.join(appWindowProfileUnder(dataDir), "DevToolsActivePort");
    await expect.poll(() => existsSync(portFile), { timeout: 60_000, interval: 200 }).toBe(true);
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${(await readFile(portFile, "utf8")).split("\n")[0]}`);
    cleanups.push(() => cdp.close());
    const appPage = async () => {
      for (const page of cdp.contexts().flatMap((c) => c.pages())) {
        if (
          (await page
            .getByTestId("app-root")
            .count()
            .catch(() => 0)) === 1
        )
          return page;
      }
      return undefined;
    };
    await expect.poll(appPage, { timeout: 60_000, interval: 250 }).toBeDefined();
    const page = (await appPage())!;
    const key = await page.evaluate(
      (name) => (JSON.parse(localStorage.getItem(name) ?? "{}") as { key?: string }).key,
      SESSION_ITEM,
    );
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(page.url()).not.toContain("#");
    seen = tree(root.pid!);
    expect(seen.filter((pid) => exposed(pid).cmdline?.includes("--app=file://")).length).toBeGreaterThan(0);

    expect(holders(key!)).toEqual([]);
    // The file the window was sent through is gone once its code was traded.
    expect((await readdir(path.join(dataDir, "support"))).filter((n) => n.startsWith("open-"))).toEqual([]);

    process.kill(root.pid!, "SIGTERM");
    await expect.poll(() => seen.filter(running), { timeout: 20_000, interval: 100 }).toEqual([]);
  });
});

describe("stopping", () => {
  it.each<[string, "npm" | "tsx", "npm" | "shell" | "group" | "tsx", NodeJS.Signals]>([
    ["SIGTERM to npm", "npm", "npm", "SIGTERM"],
    ["SIGTERM to the shell", "npm", "shell", "SIGTERM"],
    ["SIGHUP to the shell", "npm", "shell", "SIGHUP"],
    ["SIGHUP to npm alone", "npm", "npm", "SIGHUP"],
    ["SIGINT to the whole group, as Ctrl-C sends it", "npm", "group", "SIGINT"],
    ["SIGTERM to tsx", "tsx", "tsx", "SIGTERM"],
    ["SIGKILL to tsx, whose child runs the shell", "tsx", "tsx", "SIGKILL"],
  ])(
    "%s ends every process of the launch and closes its ports",
    { timeout: 90_000 },
    async (_, via, target, signal) => {
      const launched = await launch(via);
      expect(launched.processes).toContain(launched.shellPid);
      expect(launched.processes).toContain(launched.window.pid);
      // The shell's and the demo service's (the cores listen once the page has set them up).
      for (const port of launched.ports.slice(0, 2)) expect(await listening(port)).toBe(true);

      if (target === "group") process.kill(-launched.root.pid!, signal);
      else process.kill(target === "shell" ? launched.shellPid : launched.root.pid!, signal);

      await expect.poll(() => launched.processes.filter(running), { timeout: 20_000, interval: 100 }).toEqual([]);
      for (const port of launched.ports) expect(await listening(port)).toBe(false);
      // The shell closed its services itself, the lock with them.
      expect(launched.output).toContain("Kelvo shell stopped.");
      expect(existsSync(path.join(launched.dataDir, "kelvo.lock"))).toBe(false);
    },
  );
});

describe("one shell per data directory", () => {
  const shells: RunningShell[] = [];
  afterEach(async () => {
    for (const s of shells.splice(0)) await s.stop();
  });

  it(
    "refuses a second launch on the same directory, pointing at the first without a code",
    { timeout: 60_000 },
    async () => {
      const dataDir = path.join(await scratch(), "data");
      const first = await startShell({ dataDir });
      shells.push(first);
      const second = await startShell({ dataDir }).then(
        () => "started",
        (e: Error) => e.message,
      );
      expect(second).toMatch(/^the shell exited \(1\)/);
      const pid = shellBelow(first.pid);
      expect(second).toContain(
        `Kelvo is already running with the data directory ${dataDir} (pid ${pid}); its page is ${first.origin}/`,
      );
      expect(second).toContain(`For a new link, run: kill -USR2 ${pid}`);
      expect(second).not.toMatch(/#|code=/);
    },
  );

  it("has a running shell print a fresh link when asked with SIGUSR2, as it says", { timeout: 60_000 }, async () => {
    const shell = await startShell();
    shells.push(shell);
    const pid = shellBelow(shell.pid);
    const links = () => shell.output.filter((line) => line.startsWith("open "));
    expect(shell.output).toContain(`Each link opens the app once, within 5 minutes. For a new one: kill -USR2 ${pid}`);
    const printed = links();
    process.kill(pid, "SIGUSR2");
    await expect.poll(() => links().length).toBe(printed.length + 1);
    expect(links().at(-1)).not.toBe(printed.at(-1));
    expect(running(pid)).toBe(true);
  });

  it("starts over the lock of a killed shell", { timeout: 60_000 }, async () => {
    const dataDir = path.join(await scratch(), "data");
    const killed = await startShell({ dataDir });
    shells.push(killed);
    const shellPid = shellBelow(killed.pid);
    process.kill(shellPid, "SIGKILL");
    await expect.poll(() => running(shellPid)).toBe(false);
    await killed.stop();
    expect(existsSync(path.join(dataDir, "kelvo.lock"))).toBe(true);

    const next = await startShell({ dataDir });
    shells.push(next);
    expect(next.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});
