/**
 * Subscription download and parsing as the page does it, through the bridge: a 5 MiB
 * subscription of 20,000 lines and one of 50 nested links, from the demo service. Goal: the
 * 5 MiB parse (reading the file, the nested-link pass, the header set and the profile's details,
 * without the download) in under 300 ms.
 */
import path from "node:path";
import type { Bench } from "tinybench";
import { startDevService, type DevService } from "../devservice/index";
import { startShellServer, type ShellServer } from "../host/bridge/server";
import { createNodePlatform, type NodePlatform } from "../host/platform/index";
import { connectNodeBridge } from "../host/test-support/node-bridge";
import { tempDir } from "../host/test-support/temp-dir";
import { AppHttpClient, type AppHttpDownload } from "../src/core/http_client/app-http-client";
import { ProfileParser } from "../src/features/profile/data/profile-parser";
import type { BridgeConnection } from "../src/platform/bridge/client";
import type { BenchSuite } from "./run";

const GOAL_MS = 300;
const LARGE = "5 MiB, 20,000 lines";
/**
 * Serves as the task's name and as the key by which the report picks the one task held to the
 * goal.
 */
const PARSE_ONLY = `${LARGE}: parse of the downloaded file (no network)`;

let tmp: Awaited<ReturnType<typeof tempDir>>;
let node: NodePlatform;
let shell: ShellServer;
let conn: BridgeConnection;
let dev: DevService;
/**
 * Shared by the two downloading tasks and advanced on warm-up runs too, so no iteration reuses
 * another's profile id or file.
 */
let seq = 0;

/**
 * These options are spread over the runner's defaults: with time at 0 the iteration count decides,
 * so each task gets 10 samples instead of a second of them.
 */
export const suite: BenchSuite = {
  name: "subscription",
  options: { iterations: 10, time: 0, warmupIterations: 2, warmupTime: 0 },
  async setup(bench: Bench) {
    tmp = await tempDir("kelvo-bench-");
    node = await createNodePlatform({
      dataRoot: path.join(tmp.dir, "data"),
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "0.0.0", buildNumber: "" },
      warn: () => {},
    });
    shell = await startShellServer({ platform: node, log: () => {} });
    conn = await connectNodeBridge(shell);
    dev = await startDevService();
    const { fs } = conn.platform;
    const configs = `${node.directories.documents}/configs`;
    await fs.createDirectory(configs);
    const client = new AppHttpClient({ platform: conn.platform, timeoutMs: 15_000, userAgent: "ZentrikNext/0.0.0" });
    const parser = new ProfileParser({ client, fs, useXrayCore: () => false });
    const largeUrl = dev.url("/sub/large?mib=5&lines=20000&h.profile-title=Bench&h.profile-update-interval=12");
    const nestedUrl = dev.url("/sub/nested?n=51");

    // A failed run can resolve with ok false instead of rejecting; without the throw it would be
    // timed as an ordinary sample.
    const expectRow = async (run: Promise<{ ok: boolean }>) => {
      const result = await run;
      if (!result.ok) throw new Error(`the bench subscription failed: ${JSON.stringify(result)}`);
    };

    // The id's ++seq runs before the path is built, so both carry one number: from 0, the first
    // call uses b1 and b1.tmp.json. The trailing () starts the work that addRemote returns.
    bench.add(`${LARGE}: download and parse`, () =>
      expectRow(parser.addRemote(`b${++seq}`, `${configs}/b${seq}.tmp.json`, largeUrl)()),
    );
    bench.add("50 nested links: download and parse", () =>
      expectRow(parser.addRemote(`n${++seq}`, `${configs}/n${seq}.tmp.json`, nestedUrl)()),
    );

    // The same work without the network: the file is in place and the "download" only answers.
    const downloaded = `${configs}/downloaded.tmp.json`;
    // Fetched once here, outside the timed tasks; this answer and the file on disk then serve
    // every offline iteration.
    const answer = await client.download(largeUrl, downloaded);
    const offline = new ProfileParser({
      client: { userAgent: client.userAgent, download: async (): Promise<AppHttpDownload> => answer },
      fs,
      useXrayCore: () => false,
    });
    bench.add(PARSE_ONLY, () => expectRow(offline.addRemote("offline", downloaded, largeUrl)()));
  },
  report(bench) {
    const lines: string[] = [];
    for (const task of bench.tasks) {
      const r = task.result;
      // A task whose result carries no latency figures gets no line.
      if (!r || !("latency" in r)) continue;
      const ms = r.latency.mean;
      // The comparison uses the unrounded mean: 299.6 prints as 300 ms and still counts as met.
      const goal = task.name === PARSE_ONLY ? ` (goal < ${GOAL_MS} ms: ${ms < GOAL_MS ? "met" : "NOT met"})` : "";
      lines.push(`${task.name}: ${ms.toFixed(0)} ms${goal}`);
    }
    return lines;
  },
  // The connection closes before the server it talks to, and the directory goes last because the
  // platform's data root lies inside it.
  async teardown() {
    conn?.close();
    await shell?.close();
    await dev?.close();
    await node?.http.close();
    await tmp?.remove();
  },
};
