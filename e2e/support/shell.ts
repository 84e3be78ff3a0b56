/** Starts the real launcher (`host/main.ts`) on a free port with its own data directory. */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { urlAt } from "./preferences";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** A printed link older than this may expire before its page has traded it (they live 5 minutes). */
const FRESH_LINK_MS = 4 * 60_000;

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
   * A page URL with a launch code of its own, at `pathname`. Each link opens the app once, within
   * five minutes, and the shell prints the next one when the last has been used: ask for a further
   * link after the page of the one before has started. A link printed too long ago is passed over,
   * and the shell asked for a new one, as a user would (SIGUSR2). Pages of one browser context
   * share their session, so a reload needs no new link.
   */
  nextUrl(pathname?: string): Promise<string>;
  /**
   * A further link, asked of the shell (SIGUSR2) rather than waited for: for a test whose link is
   * never to be traded, which would hold up the link the shell prints after a use.
   */
  freshUrl(pathname?: string): Promise<string>;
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
  const links: { link: string; at: number }[] = [];
  const waiting: ((link: string) => void)[] = [];
  let shellPid = 0;
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      output.push(line);
      // The control line comes before the page's.
      if (line.startsWith("control ")) controlUrl = line.slice("control ".length);
      if (line.startsWith("demo subscription ")) demoOrigin = new URL(line.slice("demo subscription ".length)).origin;
      const pid = /^Kelvo shell on \S+ \(pid (\d+)\)/.exec(line);
      if (pid) shellPid = Number(pid[1]);
      if (!line.startsWith("open ")) return;
      const link = line.slice("open ".length);
      resolve(link);
      const next = waiting.shift();
      if (next) next(link);
      else links.push({ link, at: Date.now() });
    });
    child.once("exit", (code) => reject(new Error(`the shell exited (${code}):\n${output.join("\n")}`)));
  });
  /** Has the shell print a link of its own, as a user asks for one. */
  const askForLink = (): Promise<string> => {
    // Never 0: that would signal this whole process group.
    if (shellPid <= 0) throw new Error("the shell never printed its process id");
    const printed = new Promise<string>((resolve) => waiting.push(resolve));
    process.kill(shellPid, "SIGUSR2");
    return printed;
  };
  return {
    pid: child.pid!,
    origin: new URL(first).origin,
    dataDir,
    output,
    controlUrl,
    nextUrl: async (pathname = "/") => {
      let passedOver = false;
      while (links.length > 0 && Date.now() - links[0]!.at > FRESH_LINK_MS) {
        links.shift();
        passedOver = true;
      }
      const kept = links.shift();
      if (kept) return urlAt(kept.link, pathname);
      // The shell prints a link by itself only once the last one has been used.
      const link = passedOver ? await askForLink() : await new Promise<string>((resolve) => waiting.push(resolve));
      return urlAt(link, pathname);
    },
    freshUrl: async (pathname = "/") => urlAt(await askForLink(), pathname),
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
