/** Starts the real launcher (`host/main.ts`) on a free port with its own data directory. */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface RunningShell {
  url: string;
  origin: string;
  /** The app's data root (its working directory is `documents` below it). */
  dataDir: string;
  output: string[];
  /** The emulator's test controls, when the shell was started with them. */
  controlUrl?: string;
  /** The demo service's main origin (its pages, and its test controls with `control`). */
  demoOrigin?: string;
  stop(): Promise<void>;
}

export interface ShellOptions {
  /** Lays files into the data root before the shell starts (a stored preference file, say). */
  prepare?: (dataDir: string) => Promise<void>;
  /** Serves the emulator's test controls (the launcher's `--control`). */
  control?: boolean;
}

export async function startShell(options: ShellOptions = {}): Promise<RunningShell> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "kelvo-e2e-"));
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
    ],
    { cwd: repo, stdio: ["ignore", "pipe", "pipe"] },
  );
  const output: string[] = [];
  child.stderr!.on("data", (d: Buffer) => output.push(d.toString()));
  let controlUrl: string | undefined;
  let demoOrigin: string | undefined;
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      output.push(line);
      // The control line comes before the page's.
      if (line.startsWith("control ")) controlUrl = line.slice("control ".length);
      if (line.startsWith("demo subscription ")) demoOrigin = new URL(line.slice("demo subscription ".length)).origin;
      if (line.startsWith("open ")) resolve(line.slice("open ".length));
    });
    child.once("exit", (code) => reject(new Error(`the shell exited (${code}):\n${output.join("\n")}`)));
  });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    output,
    controlUrl,
    demoOrigin,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
