/** Bridge cost as the page sees it: one call's round trip, and how many stream items per second cross. */
import path from "node:path";
import type { Bench } from "tinybench";
import { startShellServer, type ShellServer } from "../host/bridge/server";
import { createNodePlatform } from "../host/platform/index";
import { tempDir } from "../host/test-support/temp-dir";
import { connectNodeBridge } from "../host/test-support/node-bridge";
import type { BridgeConnection } from "../src/platform/bridge/client";
import type { Platform } from "../src/platform/contract";
import { createStream } from "../src/platform/stream";
import type { BenchSuite } from "./run";

/**
 * The stream emits this many items, the benchmark checks that this many arrive, and the report
 * uses it for its rate, so all three change together.
 */
const STREAM_ITEMS = 10_000;
const item = { level: "info", message: "outbound/vless[proxy]: connection established", time: 1_766_000_000_000 };

let shell: ShellServer;
let conn: BridgeConnection;
let tmp: Awaited<ReturnType<typeof tempDir>>;

/**
 * Counts items as they arrive and resolves with the total only when the stream completes; a stream
 * error rejects. The caller compares the total, so a lost item shows up as a wrong count.
 */
function drain(platform: Platform): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    platform.channels.events("bench").subscribe({ next: () => n++, error: reject, complete: () => resolve(n) });
  });
}

export const suite: BenchSuite = {
  name: "bridge",
  async setup(bench: Bench) {
    tmp = await tempDir("kelvo-bench-");
    const node = await createNodePlatform({
      dataRoot: path.join(tmp.dir, "data"),
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "0.0.0", buildNumber: "" },
      warn: () => {},
    });
    // Only the channels are replaced, so file and OS calls still reach the real node platform
    // while event streams come from the generator below.
    const platform: Platform = {
      ...node,
      channels: {
        invoke: async () => null,
        events: () =>
          createStream((emit) => {
            // All items are emitted in one synchronous loop, so the producer adds no waiting of
            // its own to the measured time.
            for (let i = 0; i < STREAM_ITEMS; i++) emit.next(item);
            emit.complete();
          }),
      },
    };
    shell = await startShellServer({ platform, log: () => {} });
    conn = await connectNodeBridge(shell);
    const p = conn.platform;
    bench.add("round trip: os.packageInfo()", async () => {
      await p.os.packageInfo();
    });
    // The file is written once before the task's iterations, so only the read is timed.
    bench.add(
      "round trip: fs.readFile of 64 KiB",
      async () => {
        await p.fs.readFile("blob.bin");
      },
      { beforeAll: async () => p.fs.writeFile("blob.bin", new Uint8Array(64 * 1024)) },
    );
    bench.add(`stream: ${STREAM_ITEMS} log-sized items`, async () => {
      if ((await drain(p)) !== STREAM_ITEMS) throw new Error("items lost");
    });
  },
  report(bench) {
    const lines: string[] = [];
    for (const task of bench.tasks) {
      const r = task.result;
      if (!r || !("latency" in r)) continue;
      if (task.name.startsWith("round trip")) {
        lines.push(`${task.name}: mean ${r.latency.mean.toFixed(3)} ms, p99 ${r.latency.p99?.toFixed(3)} ms`);
      } else {
        // The mean is milliseconds for one whole drain: at 50 ms, 10,000 * 1000 / 50 gives 200,000
        // items/s.
        lines.push(`${task.name}: ${Math.round((STREAM_ITEMS * 1000) / r.latency.mean).toLocaleString("en")} items/s`);
      }
    }
    return lines;
  },
  async teardown() {
    conn?.close();
    await shell?.close();
    await tmp?.remove();
  },
};
