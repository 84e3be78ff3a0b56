/**
 * Showing a file in a Linux desktop's file manager, and knowing when nothing could. The
 * freedesktop opener cannot select a file, so it is handed the file's folder; and it starts
 * whether or not anything handles folders: on a machine without a file manager it tries web
 * browsers next, or fails a moment later. So the desktop's handler for folders is asked first
 * (none: nothing could show it), and an opener that ends at once with a failure counts as
 * nothing shown. One that is still running after a short while has handed the folder on.
 */
import { spawn } from "node:child_process";
import path from "node:path";

/** Shows a file in the desktop's file manager; false when there is none. */
export type FileRevealer = (file: string) => Promise<boolean>;

export interface LinuxRevealerOptions {
  /** The freedesktop MIME tool, asked for the handler of folders. */
  mimeTool?: string;
  /** The freedesktop opener. */
  opener?: string;
  /** How long an opener that has not ended yet is waited for before it counts as having opened. */
  settleMs?: number;
}

/** What a short query printed, when it ended well within `limitMs`; none otherwise. */
function queryOutput(command: string, args: string[], limitMs: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (out += chunk));
    const limit = setTimeout(() => {
      child.kill();
      resolve(undefined);
    }, limitMs);
    child.once("error", () => {
      clearTimeout(limit);
      resolve(undefined);
    });
    child.once("close", (code) => {
      clearTimeout(limit);
      resolve(code === 0 ? out : undefined);
    });
  });
}

/**
 * Starts a program (no shell) that may run on as long as what it opened: false when it cannot be
 * started or ends with a failure within `settleMs`, true when it ends well or is still running.
 */
function startAndSettle(command: string, args: string[], settleMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    let settled = false;
    const settle = (opened: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(wait);
      child.unref();
      resolve(opened);
    };
    const wait = setTimeout(() => settle(true), settleMs);
    child.once("error", () => settle(false));
    child.once("exit", (code) => settle(code === 0));
  });
}

const QUERY_LIMIT_MS = 3000;

export function linuxRevealer(options: LinuxRevealerOptions = {}): FileRevealer {
  const { mimeTool = "xdg-mime", opener = "xdg-open", settleMs = 1500 } = options;
  return async (file) => {
    const handler = await queryOutput(mimeTool, ["query", "default", "inode/directory"], QUERY_LIMIT_MS);
    if (handler === undefined || handler.trim() === "") return false;
    return startAndSettle(opener, [path.dirname(file)], settleMs);
  };
}
