/**
 * Finding and starting the Chromium that shows the page as an app window. The browser is the
 * user's (or Debian's package on this machine), never one downloaded by a tool.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { accessSync, constants } from "node:fs";
import { readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by KELVO_CHROMIUM, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env.KELVO_CHROMIUM;
  if (named) return executable(named) ? named : undefined;
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const full = path.join(dir, name);
      if (executable(full)) return full;
    }
  }
  return undefined;
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
];

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

const LAUNCH_FILE_PREFIX = "open-";

export interface LaunchFile {
  /** The file's URL, for the window's command line. */
  url: string;
  remove(): Promise<void>;
}

/**
 * A page only its owner can read that sends the browser on to `target`. Every user of the
 * machine can read a process's command line, so the window is given this file's path in place of
 * the page URL and its launch code.
 */
export async function writeLaunchFile(dir: string, target: string): Promise<LaunchFile> {
  // Files of earlier launches that were killed: their codes are spent or expired, they are clutter.
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (name.startsWith(LAUNCH_FILE_PREFIX) && name.endsWith(".html")) await rm(path.join(dir, name), { force: true });
  }
  const file = path.join(dir, `${LAUNCH_FILE_PREFIX}${randomBytes(8).toString("hex")}.html`);
  const href = JSON.stringify(target).replace(/</g, "\\u003c");
  const html =
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Kelvo</title>` +
    `<script>location.replace(${href});</script>\n`;
  await writeFile(file, html, { mode: 0o600, flag: "wx" });
  return { url: pathToFileURL(file).href, remove: () => rm(file, { force: true }) };
}

/** The window's state as the app stored it ("window_size", "window_position", "window_maximized"). */
export interface StoredWindowState {
  size?: string;
  position?: string;
  maximized?: boolean;
}

/** The app's default window size, for a first launch. */
export const DEFAULT_WINDOW_SIZE = { width: 868, height: 668 };

function pair(text: string | undefined, min: number, max: number): [number, number] | undefined {
  const parts = text?.split(",");
  if (parts?.length !== 2 || parts.some((p) => p.trim() === "")) return undefined;
  const [a, b] = parts.map((p) => Math.round(Number(p))) as [number, number];
  return [a, b].every((n) => Number.isFinite(n) && n >= min && n <= max) ? [a, b] : undefined;
}

/**
 * Chromium's flags that open the window as the app last left it: its size (the default one on a
 * first launch), its place when one is stored, maximised when it was. A stored value that does not
 * read as two sensible numbers is left out.
 */
export function windowStateArgs(state: StoredWindowState): string[] {
  const size = pair(state.size, 200, 16384) ?? [DEFAULT_WINDOW_SIZE.width, DEFAULT_WINDOW_SIZE.height];
  const position = pair(state.position, -32768, 32767);
  return [
    `--window-size=${size[0]},${size[1]}`,
    ...(position ? [`--window-position=${position[0]},${position[1]}`] : []),
    ...(state.maximized ? ["--start-maximized"] : []),
  ];
}

export function openAppWindow(
  chromium: string,
  url: string,
  profileDir: string,
  extraArgs: string[] = [],
): ChildProcess {
  const args = [`--app=${url}`, `--user-data-dir=${profileDir}`, ...QUIET_FLAGS, ...extraArgs];
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  if (runsAsRoot()) args.push("--no-sandbox");
  return spawn(chromium, args, { stdio: "ignore" });
}
