/**
 * `npm run soak -- --minutes N`: the client left connected for N minutes (60 by default), on
 * demand only (not in CI). The real launcher runs with its demo service and emulated cores; one
 * Chromium tab (one window runs the client) connects through the home page's toggle and then shows
 * the logs page at desktop width, the statistics panel in the rail beside it, and the emulated
 * cores write log lines all the while (`--lines-per-second`, 20 by default), with a little traffic through the tunnel's proxy
 * so that the statistics move.
 *
 * Printed at the start (after a minute of warm-up) and at the end: each tab's JavaScript heap
 * after a forced collection (`HeapProfiler.collectGarbage`, then `Runtime.getHeapUsage`), the
 * shell's resident memory (VmRSS in /proc), and the streams the emulated cores serve
 * (`GET /streams` of the emulator's control). Goals: an hour grows each tab's heap by under 5 MB
 * (the run is held to that rate, scaled to its length), the run leaves no stream open beyond those
 * the tabs held at its start, and once the tabs are closed no stream is left open at all. The
 * script says whether the run met them, and exits with 1 when it did not.
 */
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { fetch as fetchThrough, ProxyAgent } from "undici";
import { HomePage } from "../e2e/pages/home-page";
import { SignInPanel } from "../e2e/pages/sign-in-panel";
import { launchBrowser } from "../e2e/support/browser";
import { ShellControls } from "../e2e/support/controls";
import { storePreferences } from "../e2e/support/preferences";
import { exposed, tree } from "../e2e/support/processes";
import { startShell, type RunningShell } from "../e2e/support/shell";
import { freePort } from "../host/emulator/index";
import {
  HEAP_GROWTH_PER_HOUR_BYTES,
  judgeHeap,
  megabytes,
  streamsLeftOpen,
  streamsStillOpen,
  type HeapVerdict,
} from "./support/soak-goal";

const { values } = parseArgs({
  options: {
    minutes: { type: "string", default: "60" },
    "lines-per-second": { type: "string", default: "20" },
    "warm-up-seconds": { type: "string", default: "60" },
  },
});
const minutes = Number(values.minutes);
const linesPerSecond = Number(values["lines-per-second"]);
const warmUpSeconds = Number(values["warm-up-seconds"]);
if (!(minutes > 0) || !(linesPerSecond >= 0) || !(warmUpSeconds >= 0)) {
  console.error("usage: npm run soak -- --minutes N [--lines-per-second N] [--warm-up-seconds N]");
  process.exit(2);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`soak: gave up waiting for ${what}`);
    await sleep(200);
  }
}

/** The shell's own process: the launcher's child that runs host/main.ts (tsx runs it in a child of its own). */
function shellProcess(launcher: number): number {
  const runs = tree(launcher).filter((pid) => exposed(pid).cmdline?.includes("host/main.ts"));
  return runs.at(-1) ?? launcher;
}

function residentBytes(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return kb ? Number(kb[1]) * 1024 : NaN;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // The console lines the inspector keeps for the driver (up to a thousand) are not the page's.
  await cdp.send("Runtime.discardConsoleEntries");
  // Twice: what the first collection frees may hold the last references to more.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

interface Tab {
  name: string;
  page: Page;
  cdp: CDPSession;
}

async function tab(context: BrowserContext, name: string, page: Page): Promise<Tab> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  return { name, page, cdp };
}

interface Figures {
  heaps: number[];
  rss: number;
  streams: Record<string, number>;
}

async function measure(tabs: Tab[], shellPid: number, controls: ShellControls): Promise<Figures> {
  const heaps: number[] = [];
  for (const t of tabs) heaps.push(await heapAfterCollection(t.cdp));
  return { heaps, rss: residentBytes(shellPid), streams: await controls.streams() };
}

function printFigures(when: string, tabs: Tab[], f: Figures): void {
  console.log(`\n${when}:`);
  tabs.forEach((t, i) => console.log(`  heap of the ${t.name} tab: ${megabytes(f.heaps[i]!)}`));
  console.log(`  shell's resident memory: ${megabytes(f.rss)}`);
  console.log(`  open streams: ${JSON.stringify(f.streams)}`);
}

let shell: RunningShell | undefined;
const browser = await launchBrowser();
let met: boolean;
try {
  const mixedPort = await freePort();
  shell = await startShell({
    control: true,
    prepare: (dir) =>
      storePreferences(dir, {
        intro_completed: { type: "bool", value: true },
        // The emitted lines are at info level: the core sends them only when asked for that level.
        "log-level": { type: "string", value: "info" },
        "mixed-port": { type: "int", value: mixedPort },
      }),
  });
  const controls = new ShellControls(shell);
  const shellPid = shellProcess(shell.pid);
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 }, locale: "en-US" });

  console.log(`soak: ${minutes} min connected, ${linesPerSecond} core log lines a second; shell pid ${shellPid}`);
  const homeTab = await context.newPage();
  const panel = new SignInPanel(homeTab);
  await panel.open(await shell.nextUrl("/home"));
  await panel.telegram().click();
  await panel.waiting().waitFor({ timeout: 15_000 });
  await controls.demo("telegram/confirm");
  const home = new HomePage(homeTab);
  await until("the subscription's profile", async () => (await home.toggleLabel()) === "Tap to connect");
  await home.tapToggle();
  await until("Connected", async () => (await home.toggleLabel()) === "Connected");
  await home.statsPanel().waitFor({ timeout: 10_000 });
  // One window runs the client; at desktop width its rail keeps the live statistics beside the logs page.
  await home.select("Logs");
  await homeTab.getByTestId("logs-list").waitFor({ timeout: 15_000 });
  await home.statsPanel().waitFor({ timeout: 10_000 });
  const tabs = [await tab(context, "app", homeTab)];

  // Load for the whole run: core log lines, alternating cores, and a request through the tunnel.
  const proxy = new ProxyAgent(`http://127.0.0.1:${mixedPort}`);
  let running = true;
  let second = 0;
  let proxyFailures = 0;
  const load = (async () => {
    while (running) {
      if (linesPerSecond > 0) {
        await controls.emulator("emitLogs", {
          count: linesPerSecond,
          core: second % 2 === 0 ? "fg" : "bg",
          message: `INFO [soak] line of second ${second}`,
        });
      }
      if (second % 2 === 0) {
        await fetchThrough(`${shell!.demoOrigin}/sub/demo`, { dispatcher: proxy })
          .then((r) => r.arrayBuffer())
          .catch(() => void proxyFailures++);
      }
      second++;
      await sleep(1000);
    }
  })();

  console.log(`soak: warming up for ${warmUpSeconds} s`);
  await sleep(warmUpSeconds * 1000);
  const start = await measure(tabs, shellPid, controls);
  printFigures("start", tabs, start);

  const startedAt = Date.now();
  const endAt = startedAt + minutes * 60_000;
  let drops = 0;
  while (Date.now() < endAt) {
    await sleep(Math.min(60_000, endAt - Date.now()));
    const label = await home.toggleLabel();
    if (label !== "Connected") drops++;
    const now = await measure(tabs, shellPid, controls);
    const elapsed = ((Date.now() - startedAt) / 60_000).toFixed(1);
    const heaps = tabs.map((t, i) => `${t.name} ${megabytes(now.heaps[i]!)}`).join(", ");
    console.log(`  ${elapsed} min: ${label}; heaps ${heaps}; shell ${megabytes(now.rss)}`);
  }
  const end = await measure(tabs, shellPid, controls);
  running = false;
  await load;
  await proxy.close();
  printFigures("end", tabs, end);

  // The tabs go: every stream they held must end with them.
  await context.close();
  let afterClose: Record<string, number> = {};
  const closedAt = Date.now();
  do {
    await sleep(500);
    afterClose = streamsStillOpen(await controls.streams());
  } while (Object.keys(afterClose).length > 0 && Date.now() - closedAt < 10_000);

  console.log(
    `\nGoal: each tab's heap grows by under ${megabytes(HEAP_GROWTH_PER_HOUR_BYTES)} an hour, ` +
      `${megabytes((HEAP_GROWTH_PER_HOUR_BYTES * minutes) / 60)} over these ${minutes} min; ` +
      "no stream left open that the tabs do not hold.",
  );
  const verdicts: HeapVerdict[] = tabs.map((_, i) => judgeHeap(start.heaps[i]!, end.heaps[i]!, minutes));
  tabs.forEach((t, i) => {
    const v = verdicts[i]!;
    const sign = v.growthBytes >= 0 ? "+" : "−";
    console.log(
      `  ${t.name} tab: ${sign}${megabytes(Math.abs(v.growthBytes))} (${megabytes((v.growthBytes * 60) / minutes)} an hour): ${v.met ? "met" : "NOT met"}`,
    );
  });
  console.log(`  shell's resident memory: ${megabytes(start.rss)} → ${megabytes(end.rss)}`);
  const leftOpen = streamsLeftOpen(start.streams, end.streams);
  console.log(
    `  streams opened during the run and still open at its end: ${Object.keys(leftOpen).length ? JSON.stringify(leftOpen) : "none"}`,
  );
  console.log(
    `  streams open once the tabs closed: ${Object.keys(afterClose).length ? JSON.stringify(afterClose) : "none"}`,
  );
  if (drops > 0) console.log(`  the connection was not up at ${drops} of the minute checks`);
  if (proxyFailures > 0) console.log(`  ${proxyFailures} requests through the tunnel failed`);
  met =
    verdicts.every((v) => v.met) &&
    Object.keys(leftOpen).length === 0 &&
    Object.keys(afterClose).length === 0 &&
    drops === 0;
  console.log(met ? "\nThe run met its goals." : "\nThe run did NOT meet its goals.");
} finally {
  await browser.close();
  await shell?.stop();
}
process.exit(met ? 0 : 1);
