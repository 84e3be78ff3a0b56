/**
 * The launcher: starts the shell (platform services and the bridge), serves the built page and
 * opens it in an app window.
 *
 *   npm start [-- --port N] [-- --no-open] [-- --data-dir DIR]
 *
 * The demo service (a stand-in of the Kelvo servers) runs beside it, so a demo subscription is at
 * hand without any outside server.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { startShellServer } from "./bridge/server";
import { startDevService } from "../devservice/index";
import { startControlServer, type ControlServer } from "./emulator/control-server";
import { createEmulator } from "./emulator/index";
import { findChromium, openAppWindow } from "./chromium";
import { readPackageInfo } from "./package-info";
import { defaultDataRoot } from "./platform/directories";
import { createNodePlatform } from "./platform/index";

const USAGE = `Usage: npm start -- [--port N] [--no-open] [--data-dir DIR] [--fg-port N] [--bg-port N] [--demo-port N] [--control]
  --port N        the shell's port on 127.0.0.1 (0 or absent: a free one)
  --no-open       print the page URL only; open no window
  --data-dir DIR  where the app keeps its files (default: ${defaultDataRoot()})
  --fg-port N     the emulated foreground core's gRPC port (default 17078; 0: a free one)
  --bg-port N     the emulated background core's gRPC port (default 17079; 0: a free one)
  --demo-port N   the demo service's port on 127.0.0.1 (0 or absent: a free one)
  --control       tests only: serve the emulator's and the demo service's test controls over HTTP on
                  127.0.0.1, and open no link outside the app
The app window is Chromium from PATH, or the browser named by KELVO_CHROMIUM.`;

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
  const dataRoot = path.resolve(values["data-dir"] ?? defaultDataRoot());
  const root = path.dirname(fileURLToPath(import.meta.url));

  // The stand-in of the Kelvo servers; the page learns its endpoints from the platform, and the
  // shell's Google and Apple sign-in go through its account choosers. With --control its test
  // controls are served too, and links are left to the test that drives the page (it opens them
  // as the user's browser would) rather than the desktop's opener.
  const demo = await startDevService({ port: demoPort, control: values.control });
  const platform = await createNodePlatform({
    dataRoot,
    packageInfo: readPackageInfo(),
    serviceEndpoints: { apiBaseUrls: demo.apiBaseUrls, geoIpUrl: demo.url("/geo") },
    signInStandIn: { origin: demo.origin },
    ...(values.control ? { openUrl: async () => true } : {}),
  });
  // The stand-in for the native VPN host and its proxy core, on this machine's loopback only.
  const emulator = await createEmulator({
    fgPort,
    bgPort,
    workingDir: platform.directories.documents,
    readPreference: (key) => platform.preferences.get(key),
    control: values.control,
  });
  // Never in a normal launch: the browser tests and benches script the emulator through it.
  const control: ControlServer | undefined = values.control ? await startControlServer({ emulator }) : undefined;
  platform.channels = emulator.channels;
  const shell = await startShellServer({
    platform,
    port,
    pageDir: path.join(root, "..", "dist"),
    pageParams: { fg: String(emulator.fgPort), bg: String(emulator.bgPort) },
  });

  console.log(`Kelvo shell on ${shell.origin}, data in ${dataRoot}`);
  console.log(`demo subscription ${demo.url("/sub/demo")}`);
  console.log(`demo service API ${demo.apiBaseUrls.join(" ")}`);
  if (control) console.log(`control ${control.url}`);
  // One line of its own, so scripts and tests can pick the URL up.
  console.log(`open ${shell.pageUrl}`);

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await shell.close();
    await control?.close();
    await emulator.close();
    await demo.close();
    platform.grpc.close();
    await platform.http.close();
    await platform.sqlite.dispose();
    process.exit(code);
  };
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));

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
  const window = openAppWindow(chromium, shell.pageUrl, path.join(platform.directories.support, "window"));
  window.once("error", (e) => console.log(`The app window could not be opened (${e.message}): open the URL above.`));
  window.once("exit", (code) => {
    if (code === 0) void stop(0);
    else console.log(`The app window ended (exit ${code}); the shell keeps serving the URL above.`);
  });
}

main().catch((e: unknown) => {
  console.error(`kelvo: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
