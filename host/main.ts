/**
 * The launcher: starts the shell (platform services and the bridge), serves the built page and
 * opens it in an app window.
 *
 *   npm start [-- --port N] [-- --no-open] [-- --data-dir DIR]
 *
 * The demo service (a stand-in of the Kelvo servers) runs beside it, so a demo subscription is at
 * hand without any outside server.
 *
 * One shell runs per data directory (a lock file names the running one). The shell stops, closing
 * all it started, on SIGINT, SIGTERM and SIGHUP, and when the process that started it (npm, tsx)
 * has ended, so no part of a launch outlives the rest.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { startShellServer, type ShellServer } from "./bridge/server";
import { startDevService } from "../devservice/index";
import { startControlServer, type ControlServer } from "./emulator/control-server";
import { createEmulator } from "./emulator/index";
import { launcherWindow, windowCommands, type AppWindow } from "./app-window";
import { findChromium } from "./chromium";
import { lockDataDir } from "./data-dir-lock";
import { readPackageInfo } from "./package-info";
import type { PackageInfo } from "../src/platform/contract";
import { defaultDataRoot } from "./platform/directories";
import { createNodePlatform } from "./platform/index";

const USAGE = `Usage: npm start -- [--port N] [--no-open] [--data-dir DIR] [--fg-port N] [--bg-port N] [--demo-port N] [--release-feed NAME] [--control]
  --port N        the shell's port on 127.0.0.1 (0 or absent: a free one)
  --no-open       print the page URL only; open no window
  --data-dir DIR  where the app keeps its files (default: ${defaultDataRoot()})
  --fg-port N     the emulated foreground core's gRPC port (default 17078; 0: a free one)
  --bg-port N     the emulated background core's gRPC port (default 17079; 0: a free one)
  --demo-port N   the demo service's port on 127.0.0.1 (0 or absent: a free one)
  --release-feed NAME
                  the demo release feed the app checks, such as newest-first (default: one whose
                  latest release is this build)
  --control       tests only: serve the emulator's and the demo service's test controls over HTTP on
                  127.0.0.1, and open no link or file outside the app
The app window is Chromium from PATH, or the browser named by KELVO_CHROMIUM.
Each printed "open" link opens the app once; when it has been used, the shell prints a new one.`;

/** Past this, a stop that hangs on some service ends the process anyway. */
const STOP_DEADLINE_MS = 10_000;
const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

function fail(message: string): never {
  console.error(`kelvo: ${message}\n${USAGE}`);
  process.exit(2);
}

function parsePort(text: string | undefined, name: string, fallback = 0): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`--${name} must be a number from 0 to 65535, not "${text}"`);
  return port;
}

/**
 * The demo service's release feed that the app checks: a named one (a test picks the answer), or
 * by default one whose latest full release is this very build, so a demo is up to date.
 */
function releaseFeedPath(name: string | undefined, info: PackageInfo): string {
  if (name !== undefined) return `/releases/${name}`;
  const tag = `v${info.version}${info.buildNumber ? `+${info.buildNumber}` : ""}`;
  return `/releases/latest?tag=${encodeURIComponent(tag)}`;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: "string" },
        "no-open": { type: "boolean", default: false },
        "data-dir": { type: "string" },
        "fg-port": { type: "string" },
        "bg-port": { type: "string" },
        "demo-port": { type: "string" },
        "release-feed": { type: "string" },
        control: { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
      strict: true,
    }));
  } catch (e) {
    fail((e as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = parsePort(values.port, "port");
  const fgPort = parsePort(values["fg-port"], "fg-port", 17078);
  const bgPort = parsePort(values["bg-port"], "bg-port", 17079);
  const demoPort = parsePort(values["demo-port"], "demo-port");
  const feed = values["release-feed"];
  if (feed !== undefined && !/^[a-z][a-z-]*$/.test(feed))
    fail(`--release-feed must name a demo release feed, not "${feed}"`);
  const dataRoot = path.resolve(values["data-dir"] ?? defaultDataRoot());
  const root = path.dirname(fileURLToPath(import.meta.url));

  const lock = await lockDataDir(dataRoot);
  if (!lock.ok) {
    const { pid, origin } = lock.owner;
    console.error(
      `kelvo: Kelvo is already running with the data directory ${dataRoot} (pid ${pid})` +
        (origin ? `; its page is ${origin}/ (in its window, or open the last "open" link it printed)` : "") +
        ".",
    );
    process.exit(1);
  }

  // Everything started so far, closed in reverse order by a stop.
  const closers: (() => unknown)[] = [() => lock.lock.release()];
  let stopping = false;
  const stop = async (code: number, why?: string) => {
    if (stopping) return;
    stopping = true;
    if (why) console.log(`Stopping: ${why}.`);
    globalThis
      .setTimeout(() => {
        console.error("kelvo: the shell did not stop in time; leaving anyway.");
        process.exit(code || 1);
      }, STOP_DEADLINE_MS)
      .unref();
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch (e) {
        console.error(`kelvo: while stopping: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    console.log("Kelvo shell stopped.");
    process.exit(code);
  };
  // The launcher (npm, tsx) and the shell stop together: a signal to this process, or the end of the
  // process that started it, stops everything it started.
  for (const signal of STOP_SIGNALS) process.on(signal, () => void stop(0, signal));
  const parent = process.ppid;
  globalThis
    .setInterval(() => {
      if (process.ppid !== parent) void stop(0, "the process that started the shell has ended");
    }, 1000)
    .unref();

  let appWindow: AppWindow | undefined;
  try {
    // The stand-in of the Kelvo servers; the page learns its endpoints from the platform.
    const demo = await startDevService({ port: demoPort, control: values.control });
    closers.push(() => demo.close());
    // The shell's Google and Apple sign-in go through the demo service's account choosers. With
    // --control, links are left to the test that drives the page (it opens them as the user's
    // browser would) rather than to the desktop's opener, which answers as a desktop with a browser
    // and no Telegram app: web links open, the bot's deep links do not.
    const packageInfo = readPackageInfo();
    const platform = await createNodePlatform({
      dataRoot,
      packageInfo,
      serviceEndpoints: {
        apiBaseUrls: demo.apiBaseUrls,
        geoIpUrl: demo.url("/geo"),
        probes: demo.probeEndpoints,
        releaseFeedUrl: demo.url(releaseFeedPath(values["release-feed"], packageInfo)),
        entryProbeUrl: demo.url("/"),
      },
      signInStandIn: { origin: demo.origin },
      // Under test the shell opens links as a desktop with a browser and no Telegram app, and
      // starts no file manager: nothing shows a shared file.
      ...(values.control
        ? { openUrl: async (url: string) => !url.startsWith("tg:"), revealFile: async () => false }
        : {}),
      windowCommand: windowCommands(
        () => appWindow,
        (why) => void stop(0, why),
      ),
    });
    closers.push(
      () => platform.sqlite.dispose(),
      () => platform.http.close(),
      () => platform.grpc.close(),
    );
    // The stand-in for the native VPN host and its proxy core, on this machine's loopback only.
    const emulator = await createEmulator({
      fgPort,
      bgPort,
      workingDir: platform.directories.documents,
      readPreference: (key) => platform.preferences.get(key),
      control: values.control,
    });
    closers.push(() => emulator.close());
    // Never in a normal launch: the browser tests and benches script the emulator through it.
    const control: ControlServer | undefined = values.control ? await startControlServer({ emulator }) : undefined;
    if (control) closers.push(() => control.close());
    platform.channels = emulator.channels;
    const shell: ShellServer = await startShellServer({
      platform,
      port,
      pageDir: path.join(root, "..", "dist"),
      pageParams: { fg: String(emulator.fgPort), bg: String(emulator.bgPort) },
    });
    closers.push(() => shell.close());
    await lock.lock.setOrigin(shell.origin);

    console.log(`Kelvo shell on ${shell.origin}, data in ${dataRoot}`);
    console.log(`demo subscription ${demo.url("/sub/demo")}`);
    console.log(`demo service API ${demo.apiBaseUrls.join(" ")}`);
    if (control) console.log(`control ${control.url}`);
    // One line of its own, so scripts and tests can pick the URL up; a used link is followed by a new one.
    const printLink = () =>
      console.log(
        `open ${shell.launchUrl({
          onUsed: () => {
            console.log("The link above has been used; for another browser:");
            printLink();
          },
        })}`,
      );
    printLink();

    if (values["no-open"]) return;
    const chromium = findChromium();
    if (!chromium) {
      console.log("No Chromium found on PATH (or in KELVO_CHROMIUM): open the URL above in a browser.");
      return;
    }
    if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      console.log("No display: open the URL above in a browser.");
      return;
    }
    const shown = launcherWindow({
      chromium,
      platform,
      launchUrl: (options) => shell.launchUrl(options),
      addCloser: (close) => void closers.push(close),
      quit: (why) => void stop(0, why),
      printLink,
    });
    // The window goes with its shell.
    closers.push(() => shown.close());
    appWindow = shown;
    await shown.show();
    console.log("No tray icon here: the window's close and Ctrl+Q in it do what the app's close setting says.");
  } catch (e) {
    console.error(`kelvo: ${e instanceof Error ? e.message : String(e)}`);
    return stop(1);
  }
}

main().catch((e: unknown) => {
  console.error(`kelvo: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
