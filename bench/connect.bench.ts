/**
 * A tap on the connect toggle, as the page runs it over the bridge: `toggleConnection` on the
 * connection notifier until its state is Connected, with the real start-up behind it (the set-up
 * of the core, the option set, the host's start, the port probes, the status stream), against the
 * in-process emulator and a profile from the demo service, on the system clock. Median of 20;
 * goal: under 700 ms.
 */
import path from "node:path";
import { startDevService, type DevService } from "../devservice/index";
import { startShellServer, type ShellServer } from "../host/bridge/server";
import { createEmulator, freePort, type Emulator } from "../host/emulator/index";
import { createNodePlatform, type NodePlatform } from "../host/platform/index";
import { connectNodeBridge } from "../host/test-support/node-bridge";
import { tempDir } from "../host/test-support/temp-dir";
import { lazyBootstrap } from "../src/bootstrap";
import { ConfigOptions } from "../src/features/config_option/data/config-options";
import { connectionNotifierProvider } from "../src/features/connection/notifier/connection-notifier";
import { profileRepositoryProvider } from "../src/features/profile/data/profile-data-providers";
import { activeProfileProvider } from "../src/features/profile/notifier/active-profile-notifier";
import { systemClock } from "../src/lib/clock";
import type { ProviderContainer } from "../src/lib/provider";
import type { BridgeConnection } from "../src/platform/bridge/client";
import { corePortsProvider } from "../src/zentrikcore/core-ports";
import type { BenchSuite } from "./run";
import { median } from "./support/median";

const TAPS = 20;
const GOAL_MS = 700;

let tmp: Awaited<ReturnType<typeof tempDir>>;
let node: NodePlatform;
let emulator: Emulator;
let dev: DevService;
let shell: ShellServer;
let conn: BridgeConnection;
let container: ProviderContainer;
const taps: number[] = [];

/** Resolves once the notifier's state is data with the wanted status. */
function reaches(kind: "connected" | "disconnected"): Promise<void> {
  return new Promise((resolve, reject) => {
    const sub = container.listen(
      connectionNotifierProvider,
      (_, next) => {
        if (next.hasError && !next.isLoading) {
          queueMicrotask(() => sub.close());
          reject(new Error(`the connection failed: ${String(next.error)}`));
        } else if (!next.isLoading && next.value?.kind === kind) {
          queueMicrotask(() => sub.close());
          resolve();
        }
      },
      { fireImmediately: true },
    );
  });
}

export const suite: BenchSuite = {
  name: "connect",
  // One iteration is twenty taps; the figure is their median.
  options: { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  async setup(bench) {
    tmp = await tempDir("kelvo-bench-");
    node = await createNodePlatform({
      dataRoot: path.join(tmp.dir, "data"),
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "0.0.0", buildNumber: "" },
      warn: () => {},
    });
    emulator = await createEmulator({
      fgPort: 0,
      bgPort: 0,
      workingDir: node.directories.documents,
      defaultMixedPort: await freePort(),
      readPreference: (key) => node.preferences.get(key),
    });
    node.channels = emulator.channels;
    node.grpc.useCores(emulator.coreAccess);
    dev = await startDevService();
    shell = await startShellServer({ platform: node, log: () => {} });
    conn = await connectNodeBridge(shell);
    const started = await lazyBootstrap({
      platform: conn.platform,
      clock: systemClock,
      print: () => {},
      developerLog: () => {},
      consolePrinter: { onLog: () => {} },
      overrides: [corePortsProvider.overrideWithValue({ fg: emulator.fgPort, bg: emulator.bgPort })],
      ui: { showApp: () => {}, showStuck: () => {}, removeSplash: () => {} },
    });
    container = started.container;
    await started.deferred;
    // The connected core's proxy keeps off the default port, which a running client may hold.
    await container.read(ConfigOptions.mixedPort.notifier).update(await freePort());
    const repository = await container.read(profileRepositoryProvider.future);
    const added = await repository.upsertRemote(dev.url("/sub/demo"))();
    if (!added.ok) throw new Error(`the bench profile could not be added: ${String(added.failure)}`);
    await container.read(activeProfileProvider.future);
    await reaches("disconnected");

    bench.add(`${TAPS} taps from Disconnected to Connected`, async () => {
      const notifier = container.read(connectionNotifierProvider.notifier);
      for (let i = 0; i < TAPS; i++) {
        const connected = reaches("connected");
        const t0 = performance.now();
        await notifier.toggleConnection();
        await connected;
        taps.push(performance.now() - t0);
        // The core's restart signal reloads the notifier just after Start; a tap while it reloads
        // is ignored (the toggle is disabled then), so the bench lets it settle before tapping off.
        await new Promise((r) => setTimeout(r, 100));
        await reaches("connected");
        const disconnected = reaches("disconnected");
        await notifier.toggleConnection();
        await disconnected;
        await new Promise((r) => setTimeout(r, 100));
        await reaches("disconnected");
      }
    });
  },
  report() {
    if (taps.length === 0) return [];
    const m = median(taps);
    return [
      `tap to Connected over the bridge: median ${m.toFixed(0)} ms of ${taps.length}, ` +
        `min ${Math.min(...taps).toFixed(0)}, max ${Math.max(...taps).toFixed(0)} ` +
        `(goal < ${GOAL_MS} ms: ${m < GOAL_MS ? "met" : "NOT met"})`,
    ];
  },
  async teardown() {
    container?.dispose();
    conn?.close();
    await shell?.close();
    await emulator?.close();
    await dev?.close();
    node?.grpc.close();
    await node?.http.close();
    await node?.sqlite.dispose();
    await tmp?.remove();
  },
};
