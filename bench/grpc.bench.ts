/**
 * The core's gRPC as the page sees it: emulator → host gRPC client → bridge → page stubs.
 * Unary round trips per second, and how many log messages per second reach the page. The
 * emulator runs in a process of its own, as the native host does beside a real client.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Bench } from "tinybench";
import { startShellServer, type ShellServer } from "../host/bridge/server";
import { createNodePlatform, type NodePlatform } from "../host/platform/index";
import { tempDir } from "../host/test-support/temp-dir";
import { connectNodeBridge } from "../host/test-support/node-bridge";
import type { BridgeConnection } from "../src/platform/bridge/client";
import { CoreClient, HelloClient } from "../src/zentrikcore/core-client";
import { LogLevel } from "../src/zentrikcore/generated/zcore_pb";
import type { BenchSuite } from "./run";

/**
 * Messages in one iteration of the stream task; `report` multiplies by it to turn time per batch
 * into messages per second.
 */
const LOG_BATCH = 5_000;
const GOAL_PER_SECOND = 20_000;

let tmp: Awaited<ReturnType<typeof tempDir>>;
let platform: NodePlatform;
let child: ChildProcess;
let control = "";
let fgPort = 0;
let bgPort = 0;
let coreKey = "";
let shell: ShellServer;
let conn: BridgeConnection;
let received = 0;
/**
 * `target` is a value of the running total `received`, not a count of messages still to come.
 */
let waiter: { target: number; resolve(): void } | undefined;
let cancelLogs: (() => void) | undefined;

/**
 * Sends JSON to the emulator's control server. A refused request throws with its route and answer,
 * so a failed emit ends the sample at once and does not leave it waiting for messages that were
 * not sent.
 */
async function post(route: string, body: unknown): Promise<void> {
  const res = await fetch(`${control}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
}

export const suite: BenchSuite = {
  name: "grpc",
  async setup(bench: Bench) {
    tmp = await tempDir("kelvo-bench-");
    platform = await createNodePlatform({
      dataRoot: path.join(tmp.dir, "data"),
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "0.0.0", buildNumber: "" },
      warn: () => {},
    });
    // The repository root, taken from this module's place, so the relative script path and the
    // `tsx` binary are found whatever directory the bench was started from.
    const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
    const args = ["host/emulator/main.ts", "--fg-port", "0", "--bg-port", "0", "--control", "--quiet"];
    child = spawn(
      path.join(repo, "node_modules", ".bin", "tsx"),
      [...args, "--working-dir", platform.directories.documents],
      {
        cwd: repo,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Reads the child's output until its control line. The ports and the key are used right after
    // this, so they must be printed before that line. An exit before then rejects; a later one, as
    // in `teardown`, changes nothing, since the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on("line", (line) => {
        const ports = /^emulator fg=(\d+) bg=(\d+)$/.exec(line);
        // For example, "emulator fg=5001 bg=5002" sets `fgPort` to 5001 and `bgPort` to 5002.
        if (ports) [fgPort, bgPort] = [Number(ports[1]), Number(ports[2])];
        // The cores answer only the key the emulator printed; the shell's client sends it.
        const key = /^core key (\S+)/.exec(line);
        if (key) coreKey = key[1]!;
        if (line.startsWith("control ")) {
          control = line.slice("control ".length);
          resolve();
        }
      });
      child.once("exit", (code) => reject(new Error(`the emulator exited (${code})`)));
    });
    platform.grpc.useCores({ key: coreKey, ports: [fgPort, bgPort] });
    // The emulator is in another process, so its method channel is called over HTTP. This sets up
    // the core on `fgPort`, the port both clients below use.
    await post("/channel/method", { method: "setup", args: { grpcPort: fgPort, mode: 3, debug: false } });
    shell = await startShellServer({ platform, log: () => {} });
    conn = await connectNodeBridge(shell);
    // Both clients use the connection's gRPC and not `platform.grpc`, so their calls cross the
    // bridge as a page's do.
    const hello = new HelloClient(conn.platform.grpc, fgPort);
    const fg = new CoreClient(conn.platform.grpc, fgPort);
    const sub = fg.logListener({ level: LogLevel.TRACE }).subscribe({
      next: () => {
        received++;
        // Compares with `>=` because lines other than the batch's count too. The waiter stays set
        // after it is met; resolving it again has no effect.
        if (waiter && received >= waiter.target) waiter.resolve();
      },
    });
    cancelLogs = () => sub.cancel();
    // The stream is live once the core counts its subscriber.
    while ((((await (await fetch(`${control}/streams`)).json()) as Record<string, number>).LogListener ?? 0) < 1) {
      await new Promise((r) => setTimeout(r, 5));
    }

    bench.add("unary round trip: SayHello (page → core)", async () => {
      await hello.sayHello({ name: "test" });
    });
    bench.add(`stream: ${LOG_BATCH} log messages (core → page)`, async () => {
      // The target is set before the request, as messages may arrive before its answer does. With
      // 12,000 received so far it becomes 17,000. The sample covers the request and the arrival of
      // the last message.
      const done = new Promise<void>((resolve) => (waiter = { target: received + LOG_BATCH, resolve }));
      await post("/control/emitLogs", {
        count: LOG_BATCH,
        core: "fg",
        message: "inbound/mixed[in]: connection to 203.0.113.7:443 #",
      });
      await done;
    });
  },
  report(bench) {
    const lines: string[] = [];
    for (const task of bench.tasks) {
      const r = task.result;
      if (!r || !("latency" in r)) continue;
      // Tasks are told apart by the start of the name given in `setup`; one named otherwise is
      // counted as a log batch.
      if (task.name.startsWith("unary")) {
        lines.push(
          `${task.name}: ${Math.round(1000 / r.latency.mean).toLocaleString("en")} calls/s (mean ${r.latency.mean.toFixed(3)} ms)`,
        );
      } else {
        // The mean is in milliseconds for a whole batch: 200 ms for 5,000 messages is 25,000 a
        // second, and 250 ms is 20,000, which just meets the goal.
        const perSecond = Math.round((LOG_BATCH * 1000) / r.latency.mean);
        lines.push(
          `${task.name}: ${perSecond.toLocaleString("en")} log messages/s (goal ≥ ${GOAL_PER_SECOND.toLocaleString("en")}: ${perSecond >= GOAL_PER_SECOND ? "met" : "NOT met"})`,
        );
      }
    }
    return lines;
  },
  async teardown() {
    cancelLogs?.();
    conn?.close();
    await shell?.close();
    platform?.grpc.close();
    if (child && child.exitCode === null) {
      // Listens for the exit before sending the signal, so the event cannot be missed, and waits
      // for it because the child's working directory is about to be removed.
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    await tmp?.remove();
  },
};
