/**
 * A connect as the core service runs it: from `start` to the started status on the status
 * stream, against the in-process emulated host and cores, on the system clock. Beside it the
 * emulator's own share (the host's "start" call and the background port opening), so the
 * difference is what the client adds: the host's stop before starting, the port probes, the
 * status wait, the log and status subscriptions and the core's `Start`.
 */
import path from "node:path";
import type { Bench } from "tinybench";
import { createEmulator, freePort, METHOD_CHANNEL, type Emulator } from "../host/emulator/index";
import { createNodePlatform, type NodePlatform } from "../host/platform/index";
import { tempDir } from "../host/test-support/temp-dir";
import { appDirectoriesProvider } from "../src/core/directories/app-directories";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
  type ToastLayer,
} from "../src/core/notification/in-app-notification-controller";
import { debugModeNotifierProvider } from "../src/core/preferences/debug-mode-notifier";
import { systemClock } from "../src/lib/clock";
import { AsyncValue, createContainer, type ProviderContainer } from "../src/lib/provider";
import { platformProvider } from "../src/platform/platform-provider";
import type { StreamSubscription } from "../src/platform/stream";
import { corePortsProvider } from "../src/zentrikcore/core-ports";
import type { CoreStatus } from "../src/zentrikcore/model/core-status";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../src/zentrikcore/zentrik-core-service";
import type { BenchSuite } from "./run";
import { median } from "./support/median";

/**
 * With `time: 0` and `warmup: false` in the suite's options, this alone sets the sample count:
 * each task runs 20 times.
 */
const STARTS = 20;
const GOAL_OVERHEAD_MS = 100;

let tmp: Awaited<ReturnType<typeof tempDir>>;
let platform: NodePlatform;
let emulator: Emulator;
let container: ProviderContainer;
let service: ZentrikCoreService;
let statusSub: StreamSubscription;
let config = "";
/**
 * The one slot for whoever waits on a status. The subscription made in `setup` calls it, and a
 * status that comes while it is empty is dropped, so only one wait can be pending at a time.
 */
let onStatus: ((status: CoreStatus) => void) | undefined;
const client: number[] = [];
const hostAlone: number[] = [];

const silentToasts = { error: () => 0, info: () => 0, success: () => 0, dismiss: () => undefined };

/**
 * Call this before the start it is meant to observe: it sees only statuses that arrive after it
 * has filled `onStatus`. Other kinds leave the wait in place, and the first "started" empties the
 * slot, then resolves.
 */
function nextStarted(): Promise<void> {
  return new Promise((resolve) => {
    onStatus = (status) => {
      if (status.kind !== "started") return;
      onStatus = undefined;
      resolve();
    };
  });
}

/**
 * `stop()` returns a function, and the second call runs it. A failure comes back as a result and
 * not as an exception, so it is turned into a throw here.
 */
async function stopCore(): Promise<void> {
  const result = await service.stop()();
  if (!result.ok) throw new Error(`stop failed: ${result.failure}`);
}

/**
 * Times one start through the service. The wait is set up before the clock and the call, because
 * the status may arrive before `start` returns its result. The sample ends only when both have
 * happened: a good result and the started status.
 */
async function clientStart(): Promise<number> {
  const started = nextStarted();
  const t0 = performance.now();
  const result = await service.start(config, "Bench", false)();
  if (!result.ok) throw new Error(`start failed: ${String(result.failure)}`);
  await started;
  return performance.now() - t0;
}

/**
 * The same start without the service: the channel call goes straight to the emulator with the same
 * config path and name. It ends when the background port accepts a connection, since the channel's
 * answer alone does not show that the port is open.
 */
async function hostStart(): Promise<number> {
  const t0 = performance.now();
  await emulator.channels.invoke(METHOD_CHANNEL, "start", {
    path: config,
    name: "Bench",
    grpcPort: emulator.bgPort,
    startBg: true,
    debug: false,
  });
  // Probes again after a pause of about 1 ms, so the polling adds little to the figure.
  while (!(await platform.net.tcpProbe("127.0.0.1", emulator.bgPort, 300))) {
    await new Promise((r) => setTimeout(r, 1));
  }
  return performance.now() - t0;
}

export const suite: BenchSuite = {
  name: "core start",
  options: { iterations: STARTS, time: 0, warmup: false },
  async setup(bench: Bench) {
    tmp = await tempDir("kelvo-bench-");
    platform = await createNodePlatform({
      dataRoot: path.join(tmp.dir, "data"),
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "0.0.0", buildNumber: "" },
      warn: () => {},
    });
    const documents = platform.directories.documents;
    // Port 0 asks for any free port, so the real numbers are read from `emulator.fgPort` and
    // `emulator.bgPort` afterwards, here and in `hostStart`.
    emulator = await createEmulator({
      fgPort: 0,
      bgPort: 0,
      workingDir: documents,
      defaultMixedPort: await freePort(),
    });
    platform.grpc.useCores(emulator.coreAccess);
    await platform.fs.createDirectory(`${documents}/configs`);
    config = `${documents}/configs/p1.json`;
    await platform.fs.writeFile(
      config,
      JSON.stringify({ version: 1, outbounds: [{ tag: "NL", type: "vless", host: "127.0.0.1", port: 9 }] }),
    );
    // The client gets a copy of the platform whose channels are the emulator's, and the ports the
    // emulator really opened. Its working directory is the emulator's own, and debug mode is off,
    // as in the `debug: false` that `hostStart` sends, so both tasks ask for a comparable start.
    container = createContainer({
      clock: systemClock,
      overrides: [
        platformProvider.overrideWithValue({ ...platform, channels: emulator.channels }),
        corePortsProvider.overrideWithValue({ fg: emulator.fgPort, bg: emulator.bgPort }),
        appDirectoriesProvider.overrideWithValue(
          AsyncValue.data({
            baseDir: platform.directories.support,
            tempDir: platform.directories.temp,
            workingDir: documents,
          }),
        ),
        debugModeNotifierProvider.overrideWithValue(false),
        inAppNotificationControllerProvider.overrideWithValue(
          new InAppNotificationController(systemClock, silentToasts as unknown as ToastLayer),
        ),
      ],
    });
    service = container.read(zentrikCoreServiceProvider);
    await service.init();
    // One subscription serves the whole run and passes each status to the current `onStatus`. It
    // has to exist before the first `clientStart`, which would otherwise never see its started
    // status.
    statusSub = service.watchStatus().subscribe({ next: (s) => onStatus?.(s) });
    // One start outside the samples: the first one also opens the gRPC channels.
    await clientStart();
    // The first sample's `beforeEach` stops the core again right after this, so stopping a core
    // that is already stopped has to succeed.
    await stopCore();

    bench.add(
      "client: start → started status",
      async () => {
        // The sample is the time `clientStart` measured itself, so the stop in `beforeEach` stays
        // out of it. The start in `setup` discards its time and does not count towards the median.
        client.push(await clientStart());
      },
      { beforeEach: stopCore },
    );
    bench.add(
      "emulator alone: host start + port open",
      async () => {
        hostAlone.push(await hostStart());
      },
      {
        // Stops over the channel too, so the service has no part in this task. The first of these
        // stops also ends the core that the last client sample left running.
        beforeEach: async () => {
          await emulator.channels.invoke(METHOD_CHANNEL, "stop");
        },
      },
    );
  },
  report() {
    const c = median(client);
    const h = median(hostAlone);
    // The difference of the two medians, as the samples of the two tasks are not paired. Medians
    // of 140 ms and 60 ms give 80 ms, which meets the goal; exactly 100 ms does not.
    const overhead = c - h;
    return [
      `client start → started: median ${c.toFixed(1)} ms over ${client.length} starts ` +
        `(min ${Math.min(...client).toFixed(1)}, max ${Math.max(...client).toFixed(1)})`,
      `emulator alone (host "start" + port open): median ${h.toFixed(1)} ms over ${hostAlone.length}`,
      `client overhead: ${overhead.toFixed(1)} ms (goal < ${GOAL_OVERHEAD_MS} ms: ${overhead < GOAL_OVERHEAD_MS ? "met" : "NOT met"})`,
    ];
  },
  // Takes things down from the client towards the host: the status subscription, the service and
  // its container, the gRPC client, then the emulator. The temporary directory goes last, because
  // it holds the data root the others work with.
  async teardown() {
    statusSub?.cancel();
    await service?.closeFront();
    container?.dispose();
    platform?.grpc.close();
    await emulator?.close();
    await tmp?.remove();
  },
};
