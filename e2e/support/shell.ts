/** Starts the real launcher (`host/main.ts`) on a free port with its own data directory. */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { urlAt } from "./preferences";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface RunningShell {
  /** The launcher's process (tsx; the shell runs in its child). */
  pid: number;
  origin: string;
  /** The app's data root (its working directory is `documents` below it). */
  dataDir: string;
  output: string[];
  /** The emulator's test controls, when the shell was started with them. */
  controlUrl?: string;
  /**
   * A page URL with a launch code of its own, at `pathname`. Each link opens the app once, and the
   * shell prints the next one when the last has been used: ask for a further link after the page of
   * the one before has started. Pages of one browser context share their session, so a reload
   * needs no new link.
   */
  nextUrl(pathname?: string): Promise<string>;
  /** The demo service's main origin; its test controls sit under "/control/kelvo/" when the shell has `control`. */
  demoOrigin?: string;
  stop(): Promise<void>;
}

export interface ShellOptions {
  /** Lays files into the data root before the shell starts (a stored preference file, say). */
  prepare?: (dataDir: string) => Promise<void>;
  /** Serves the emulator's and the demo service's test controls (the launcher's `--control`). */
  control?: boolean;
  /** An existing data root (kept when the shell stops); a fresh temporary one otherwise. */
  dataDir?: string;
  /** Further launcher options, such as `["--release-feed", "newest-first"]`. */
  args?: string[];
}

export async function startShell(options: ShellOptions = {}): Promise<RunningShell> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "kelvo-e2e-")));
  await options.prepare?.(dataDir);
  const child: ChildProcess = spawn(
    path.join(repo, "node_modules", ".bin", "tsx"),
    [
      "host/main.ts",
      "--port",
      "0",
      "--no-open",
      "--data-dir",
      dataDir,
      "--fg-port",
      "0",
      "--bg-port",
      "0",
      ...(options.control ? ["--control"] : []),
      ...(options.args ?? []),
    ],
    { cwd: repo, stdio: ["ignore", "pipe", "pipe"] },
  );
  const output: string[] = [];
  child.stderr!.on("data", (d: Buffer) => output.push(d.toString()));
  let controlUrl: string | undefined;
  let demoOrigin: string | undefined;
  const links: string[] = [];
  const waiting: ((link: string) => void)[] = [];
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      output.push(line);
      // The control line comes before the page's.
      if (line.startsWith("control ")) controlUrl = line.slice("control ".length);
      if (line.startsWith("demo subscription ")) demoOrigin = new URL(line.slice("demo subscription ".length)).origin;
      if (!line.startsWith("open ")) return;
      const link = line.slice("open ".length);
      resolve(link);
      const next = waiting.shift();
      if (next) next(link);
      else links.push(link);
    });
    child.once("exit", (code) => reject(new Error(`the shell exited (${code}):\n${output.join("\n")}`)));
  });
  return {
    pid: child.pid!,
    origin: new URL(first).origin,
    dataDir,
    output,
    controlUrl,
    nextUrl: async (pathname = "/") => {
      const link = links.shift() ?? (await new Promise<string>((resolve) => waiting.push(resolve)));
      return urlAt(link, pathname);
    },
    demoOrigin,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
