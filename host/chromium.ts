/**
 * Finding and starting the Chromium that shows the page as an app window. The browser is the
 * user's (or Debian's package on this machine), never one downloaded by a tool.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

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

export function openAppWindow(chromium: string, url: string, profileDir: string): ChildProcess {
  const args = [`--app=${url}`, `--user-data-dir=${profileDir}`, ...QUIET_FLAGS];
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  if (runsAsRoot()) args.push("--no-sandbox");
  return spawn(chromium, args, { stdio: "ignore" });
}
