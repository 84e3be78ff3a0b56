/*
 * Drives the core service against an emulated host and two emulated cores, over real local gRPC
 * but with a fake clock for the service's own waits. One emulator serves the whole run. For each
 * test, make wires a new service to it, ready also sets that service up and watches its status,
 * and started goes on to a running background core. A wrapper around unary gRPC calls records them
 * and can answer from a script or stay silent. Because the emulator, the log records and the
 * scripts are shared, the hooks must reset them and stop the services between tests.
 */
import { create, type DescMessage, type MessageInitShape } from "@bufbuild/protobuf";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createEmulator, freePort, type Emulator } from "../../host/emulator/index";
import type { NodePlatform } from "../../host/platform/index";
import { appDirectoriesProvider } from "../core/directories/app-directories";
import { installRootPrinter } from "../core/logger/logger";
import type { LogRecord } from "../core/logger/log-record";
import { right, left, type Either } from "../core/model/either";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
  type ToastLayer,
} from "../core/notification/in-app-notification-controller";
import { debugModeNotifierProvider } from "../core/preferences/debug-mode-notifier";
import { FakeClock } from "../lib/clock";
import { AsyncValue, createContainer, type Override } from "../lib/provider";
import type { GrpcService, Platform } from "../platform";
import { platformProvider } from "../platform/platform-provider";
import type { PlatformStream } from "../platform/stream";
import { changedConfigOption } from "../singbox/model/fixtures/changed-options";
import { nodePlatformForTest } from "../test-support/node-platform";
import { settleWithClock } from "../test-support/settle";
import { coreLogLevelProvider } from "./core-log-level";
import { corePortsProvider } from "./core-ports";
import { coreRestartSignalProvider } from "./core-restart-signal";
import { coreWatchdogClockProvider } from "./core-watchdog-clock";
import {
  CoreInfoResponseSchema,
  LogLevel as CoreLogLevel,
  MessageType,
  OutboundGroupSchema,
} from "./generated/zcore_pb";
import { valueText } from "./model/config-option-failure";
import type { ConnectionFailure } from "./model/connection-failure";
import { CoreStatus } from "./model/core-status";
import { encode } from "./wire";
import { pickSelectableGroup, zentrikCoreServiceProvider, type ZentrikCoreService } from "./zentrik-core-service";

let env: { platform: NodePlatform; remove(): Promise<void> };
let emulator: Emulator;
let config: string;
let emptyConfig: string;
const records: LogRecord[] = [];
/**
 * Filled by make and emptied by afterEach. The clock is kept beside its service because stopping
 * the service needs that clock to move.
 */
const made: Array<{ service: ZentrikCoreService; clock: FakeClock }> = [];

/** Replies a test puts in place of the core's, by gRPC method name and core ("fg" or "bg"). */
const scripted = new Map<string, Uint8Array>();
/** Calls a test leaves unanswered, by the same keys, and those of them sent so far. */
const silent = new Set<string>();
const silenced: string[] = [];
/**
 * Unary calls in the order they were made, whether scripted, silent or passed on. Streams are not
 * recorded here.
 */
const sent: string[] = [];
const reply = <S extends DescMessage>(schema: S, init: MessageInitShape<S>) => encode(schema, create(schema, init));

beforeAll(async () => {
  // Level "all" lets debug lines through, which several tests need in order to tell a quiet ending
  // from a loud one.
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
  env = await nodePlatformForTest();
  // Port 0 leaves the choice to the system, so the real numbers have to be read back from the
  // emulator, as make does.
  emulator = await createEmulator({
    fgPort: 0,
    bgPort: 0,
    workingDir: env.platform.directories.documents,
    control: true,
    defaultMixedPort: await freePort(),
    systemInfoIntervalMs: 20,
  });
  env.platform.grpc.useCores(emulator.coreAccess);
  const configs = `${env.platform.directories.documents}/configs`;
  await env.platform.fs.createDirectory(configs);
  config = `${configs}/p1.json`;
  emptyConfig = `${configs}/empty.json`;
  const outbound = (tag: string) => ({ tag, type: "vless", host: "127.0.0.1", port: 9 });
  await env.platform.fs.writeFile(config, JSON.stringify({ version: 1, outbounds: [outbound("NL"), outbound("DE")] }));
  // The host refuses this one for having no outbounds, which gives the start table its invalid
  // configuration.
  await env.platform.fs.writeFile(emptyConfig, JSON.stringify({ version: 1, outbounds: [] }));
});

afterAll(async () => {
  // Client connections go first, then the emulator they lead to, then the environment whose
  // directory the emulator works in.
  env.platform.grpc.close();
  await emulator?.close();
  await env?.remove();
});

beforeEach(() => {
  // Emptied in place, since the printer and the gRPC wrapper keep pushing to these same arrays.
  records.length = 0;
  scripted.clear();
  silent.clear();
  silenced.length = 0;
  sent.length = 0;
});

afterEach(async () => {
  // Injected failures and delays have to go before the services are stopped, or the clean-up's own
  // Stop would run into them.
  emulator.control.reset();
  // The services are stopped for real; a watchdog clock of a test no longer moves.
  silent.clear();
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // stop these services again.
  for (const { service, clock } of made.splice(0)) {
    await service.closeFront();
    await settleWithClock(service.stop()(), clock);
  }
});

/**
 * Builds a service on its own clock and container without setting it up, so tests of the state
 * before init can use it as it is. A test's own overrides are added after the defaults.
 */
function make(options: { overrides?: Override[] } = {}) {
  const clock = new FakeClock(0);
  const real = env.platform.grpc;
  const coreOf = (port: number) => (port === emulator.fgPort ? "fg" : "bg");
  const grpc: GrpcService = {
    unary: (port, path, request, callOptions) => {
      // The core and the last part of the path make the key: a path ending in "/Start" sent to the
      // background port gives "bg Start".
      const key = `${coreOf(port)} ${path.slice(path.lastIndexOf("/") + 1)}`;
      sent.push(key);
      if (silent.has(key)) {
        silenced.push(key);
        // This promise never settles, so only a limit on the caller's side can end the wait.
        return new Promise<never>(() => undefined);
      }
      const canned = scripted.get(key);
      // A scripted reply bypasses the emulated core, which never learns of the call and keeps the
      // state it had.
      return canned ? Promise.resolve(canned) : real.unary(port, path, request, callOptions);
    },
    // Streams pass straight through, so a test that wants one to fail has to inject that in the
    // emulator.
    serverStream: (port, path, request) => real.serverStream(port, path, request),
  };
  // Host channels come from the emulator, while files and network probes stay those of the Node
  // platform.
  const platform: Platform = { ...env.platform, channels: emulator.channels, grpc };
  const toasts: string[] = [];
  const layer = {
    // The comma expression records the message and returns the new count, so the first toast gets
    // 1 and the second 2.
    error: (message: string) => (toasts.push(message), toasts.length),
    info: () => 0,
    success: () => 0,
    dismiss: () => undefined,
  } as unknown as ToastLayer;
  const container = createContainer({
    clock,
    overrides: [
      platformProvider.overrideWithValue(platform),
      corePortsProvider.overrideWithValue({ fg: emulator.fgPort, bg: emulator.bgPort }),
      appDirectoriesProvider.overrideWithValue(
        AsyncValue.data({
          baseDir: env.platform.directories.support,
          tempDir: env.platform.directories.temp,
          workingDir: env.platform.directories.documents,
        }),
      ),
      debugModeNotifierProvider.overrideWithValue(false),
      inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController(clock, layer)),
      ...(options.overrides ?? []),
    ],
  });
  const signals: number[] = [];
  // Listening begins before the service is read, so a signal raised by its first init can't be
  // missed. Only changes are recorded: the list stays empty until one is raised.
  container.listen(coreRestartSignalProvider, (_, next) => signals.push(next));
  const service = container.read(zentrikCoreServiceProvider);
  made.push({ service, clock });
  const statuses: CoreStatus[] = [];
  // Time on the fake clock does not pass by itself, so a plain await of a call that waits on it
  // could hang.
  const settle = <T>(promise: Promise<T>) => settleWithClock(promise, clock);
  return { service, clock, signals, toasts, statuses, settle, container };
}

/** A service set up and watching its status, the way the connection layer uses it. */
async function ready(options: { overrides?: Override[] } = {}) {
  const h = make(options);
  await h.settle(h.service.init());
  // This has to follow init: before any set-up the status stream ends in an error instead of
  // delivering values.
  h.service.watchStatus().subscribe({ next: (s) => h.statuses.push(s) });
  return h;
}

async function started(options: { overrides?: Override[] } = {}) {
  const h = await ready(options);
  expect(await h.settle(h.service.start(config, "Work", false)())).toEqual(right(undefined));
  // The status arrives on a subscription of its own, so it is polled for instead of being expected
  // the moment start returns.
  await vi.waitFor(() => expect(h.statuses.at(-1)).toEqual(CoreStatus.started()));
  return h;
}

/**
 * Resolves with the first item that passes the filter. An error or an early end rejects, so a test
 * fails at once instead of waiting for an item that can't come.
 */
function firstItem<T>(stream: PlatformStream<T>, wanted: (item: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = stream.subscribe({
      next: (item) => {
        if (!wanted(item)) return;
        // A stream that replays its last value may call next inside subscribe, before sub is
        // assigned. Putting the cancel off by a microtask lets the assignment happen first.
        queueMicrotask(() => sub.cancel());
        resolve(item);
      },
      error: reject,
      complete: () => reject(new Error("ended without the item")),
    });
  });
}

/**
 * Messages this service logged, narrowed to one level if given. Lines of other loggers are left
 * out, so they can't upset the checks for an empty list.
 */
const lines = (level?: LogRecord["level"]) =>
  records.filter((r) => r.loggerName === "ZentrikCoreService" && (!level || r.level === level)).map((r) => r.message);

/**
 * Flattens a failure to "kind: text" for the tables. Unexpected failures carry their text in error
 * and others in message; with neither, the part after the colon is empty.
 */
const failureText = (f: ConnectionFailure) =>
  `${f.kind}: ${f.kind === "unexpected" ? valueText(f.error) : "message" in f ? valueText(f.message) : ""}`;

/**
 * Host calls of one method so far. Set-up and start already add to the number, so tests compare it
 * with a count taken just before the step they check.
 */
const hostCalls = (method: string) => emulator.control.calls().filter((c) => c.channel && c.method === method).length;

describe("a session against the emulated host and cores", () => {
  it("sets up, starts, streams, selects, tests and stops", async () => {
    // The info level is needed for the greeting further down: at the default of warn the core is
    // not asked for info lines.
    const { service, signals, statuses, settle } = await ready({
      overrides: [coreLogLevelProvider.overrideWithValue("info")],
    });
    expect(signals).toEqual([1]);
    expect(lines("info")).toContain("Zentrik-core setup done");

    expect(await settle(service.start(config, "Work", false)())).toEqual(right(undefined));
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual(CoreStatus.started()));
    expect(statuses).toContainEqual(CoreStatus.starting());
    // Set-up raised the first signal and the successful start the second, which tells consumers to
    // subscribe again.
    expect(signals).toEqual([1, 2]);

    const stats = await firstItem(service.watchStats());
    expect(stats.currentProfile).toBe("Work");
    const group = await firstItem(service.watchGroup());
    expect([group?.tag, group?.selected, group?.items.map((o) => o.tag)]).toEqual(["select", "NL", ["NL", "DE"]]);

    const rings: string[][] = [];
    const logs = service.watchLogs().subscribe({ next: (ring) => rings.push(ring.map((m) => m.message)) });
    // Lines written before the new subscription reaches the core are not replayed: write until one arrives.
    await vi.waitFor(() => {
      emulator.log.info("bg", "hello from the background core");
      expect(rings.at(-1)).toContain("hello from the background core");
    });
    expect(lines("info")).toContain("hello from the background core");
    logs.cancel();

    // Subscribed before the selection is sent, so the update that it causes can't slip by unseen.
    const moved = firstItem(service.watchGroup(), (g) => g?.selected === "DE");
    const begun = Date.now();
    expect(await service.selectOutbound("select", "DE")()).toEqual(right(undefined));
    // Measured in real time, because the call's 1 s deadline does not run on the fake clock.
    expect(Date.now() - begun).toBeLessThan(1000);
    expect((await moved)?.selected).toBe("DE");
    // A refusal by the core is returned as a left holding the response code and its message; it is
    // not thrown.
    expect(await service.selectOutbound("select", "PL")()).toEqual(left("FAILED no outbound PL in group select"));
    expect(await service.urlTest("select")()).toEqual(right(undefined));
    expect(await service.urlTest("nowhere")()).toEqual(left("FAILED no outbound or group nowhere"));

    expect(await settle(service.stop()())).toEqual(right(undefined));
    expect(statuses.at(-1)).toEqual(CoreStatus.stopped());
    // Probes the port itself: the published status alone would not prove that the background core
    // has gone.
    expect(await env.platform.net.tcpProbe("127.0.0.1", emulator.bgPort, 300)).toBe(false);
  });

  it("ends a start the host refuses for want of VPN permission, without sending Start", async () => {
    const { service, signals, statuses, settle } = await ready();
    emulator.control.refuseVpnPermission(true);
    const result = await settle(service.start(config, "Work", false)());
    expect(!result.ok && failureText(result.failure)).toBe("missingVpnPermission: the VPN permission was not granted");
    expect(!result.ok && result.failure.constructor.name).toBe("MissingVpnPermission");
    expect(statuses.at(-1)).toEqual(CoreStatus.stopped());
    // The host refuses before the background core is asked for anything, so neither a Start call
    // nor a second restart signal may appear.
    expect(sent).not.toContain("bg Start");
    expect(signals).toEqual([1]);
  });

  it("fails a selection the core answers after its 1 s deadline, with the deadline error logged and thrown", async () => {
    const { service } = await started();
    // The answer would come at 1500 ms, but the client gives up at its 1 s deadline with code 4.
    // Unlike a refusal, this one is thrown to the caller.
    emulator.control.delay("SelectOutbound", 1500);
    await expect(service.selectOutbound("select", "DE")()).rejects.toMatchObject({ kind: "grpc", code: 4 });
    const line = lines("error").find((l) => l.startsWith("error selecting outbound: "));
    expect(line).toMatch(/^error selecting outbound: GrpcError\.DEADLINE_EXCEEDED\(code: 4, message: .+\)$/);
  });
});

describe("start", () => {
  // Each row breaks one step of a start. The signalled column tells whether the failure comes
  // after the second restart signal: failures at the host end the start before it, those in the
  // reply to Start come after it. The last column tells whether the emulated background core is
  // running all the same.
  it.each([
    {
      what: "Start unreachable",
      // Code 14, UNAVAILABLE, has a failure text of its own, while the 13 of the next row gets the
      // general one.
      arrange: () => emulator.control.fail("Start", 14, "connection refused"),
      path: () => config,
      failure: "unexpected: background core is not started yet!",
      signalled: true,
      status: CoreStatus.stopped(),
      coreRuns: true,
    },
    {
      what: "Start failing with another gRPC code",
      arrange: () => emulator.control.fail("Start", 13, "core crashed"),
      path: () => config,
      failure: "unexpected: failed to start background core",
      signalled: true,
      status: CoreStatus.stopped(),
      coreRuns: true,
    },
    {
      what: "the host failing to stop the previous core",
      // A start first asks the host to stop whatever core is there, so this failure ends it before
      // a new core is launched.
      arrange: () => emulator.control.fail("stop", 5, "host is gone"),
      path: () => config,
      failure: "unexpected: failed to start core: PlatformError.channel(message: host is gone, code: 5)",
      signalled: false,
      status: CoreStatus.stopped(),
      coreRuns: false,
    },
    {
      what: "the host's core refusing the configuration",
      arrange: () => undefined,
      path: () => emptyConfig,
      failure: "invalidConfig: no outbounds",
      signalled: false,
      status: CoreStatus.stopped(),
      coreRuns: false,
    },
    {
      what: "Start refusing the configuration",
      // Only the reply is replaced. The host has accepted the valid file and launched its core by
      // then, which is why the signal is raised and the core goes on running.
      arrange: () =>
        scripted.set(
          "bg Start",
          reply(CoreInfoResponseSchema, { messageType: MessageType.EMPTY_CONFIGURATION, message: "no outbounds" }),
        ),
      path: () => config,
      failure: "unexpected: startFailed - failed to start core EMPTY_CONFIGURATION no outbounds",
      signalled: true,
      status: CoreStatus.stopped("startFailed", "failed to start core EMPTY_CONFIGURATION no outbounds"),
      coreRuns: true,
    },
    {
      what: "the core refusing with a denial",
      // A denial in the reply is reported as a missing VPN permission, and the published stop
      // carries the matching alert instead of startFailed.
      arrange: () =>
        scripted.set(
          "bg Start",
          reply(CoreInfoResponseSchema, { messageType: MessageType.START_SERVICE, message: "permission denied" }),
        ),
      path: () => config,
      failure: "missingVpnPermission: failed to start core START_SERVICE permission denied",
      signalled: true,
      status: CoreStatus.stopped("requestVPNPermission", "failed to start core START_SERVICE permission denied"),
      coreRuns: true,
    },
  ])("ends in a published stop on $what", async ({ arrange, path, failure, signalled, status, coreRuns }) => {
    const { service, signals, statuses, settle } = await ready();
    // Arranged after set-up, so that only the start meets the failure.
    arrange();
    const result = await settle(service.start(path(), "Work", false)());
    expect(!result.ok && failureText(result.failure)).toBe(failure);
    expect(signals).toEqual(signalled ? [1, 2] : [1]);
    expect(statuses).toContainEqual(status);
    // Where the host's core runs although its Start reply failed, its own status stream goes on
    // to report that; elsewhere nothing runs, and the stop is the last word.
    if (!coreRuns) {
      expect(statuses.at(-1)?.kind).toBe("stopped");
      expect(service.currentStatus.kind).toBe("stopped");
    }
  });

  it("gives up a Start the background core never answers after 15 s: the host's core is stopped and stopped is published", async () => {
    // The service's limits run on this clock, apart from the one settle moves. The 15 s therefore
    // pass only when the test advances them, while the other waits of the start go on.
    const watchdog = new FakeClock(0);
    const { service, statuses, settle } = await ready({
      overrides: [coreWatchdogClockProvider.overrideWithValue(watchdog)],
    });
    silent.add("bg Start");
    const stops = hostCalls("stop");
    let result: Either<ConnectionFailure, void> | undefined;
    // Not awaited yet: the start has to hang while the test moves time, and result stays undefined
    // until it ends.
    const done = settle(service.start(config, "Work", false)()).then((r) => (result = r));
    // Time may move only once the call is under way, otherwise the limit might not be running yet.
    await vi.waitFor(() => expect(silenced).toHaveLength(1));
    // At 14,999 ms the limit is one millisecond short and the start must still be pending; the
    // next step reaches 15,000 and ends it.
    await watchdog.advanceAsync(14_999);
    expect(result).toBeUndefined();
    await watchdog.advanceAsync(1);
    await done;
    expect(!result!.ok && failureText(result!.failure)).toBe(
      "unexpected: the background core did not answer the start in 15 s",
    );
    // One "stop" before the start, one after the core stayed silent.
    expect(hostCalls("stop") - stops).toBe(2);
    expect(statuses.at(-1)?.kind).toBe("stopped");
    expect(service.currentStatus.kind).toBe("stopped");
  });

  it("counts an ALREADY_STARTED reply as a start", async () => {
    const { service, signals, settle } = await ready();
    scripted.set("bg Start", reply(CoreInfoResponseSchema, { messageType: MessageType.ALREADY_STARTED, message: "" }));
    expect(await settle(service.start(config, "Work", false)())).toEqual(right(undefined));
    // The signal is raised just as for an ordinary start, so consumers subscribe to the core that
    // was already there.
    expect(signals).toEqual([1, 2]);
  });

  it("reports a port that stays open after the host's stop as createService, sending no start", async () => {
    // A background core has to run first, so that there is an open port for the host's stop to
    // leave behind.
    const { service, statuses, settle } = await started();
    emulator.control.keepPortOpenAfterStop(true);
    const starts = hostCalls("start");
    const result = await settle(service.start(config, "Work", false)());
    expect(!result.ok && failureText(result.failure)).toBe("unexpected: createService");
    // The first start is already counted, so an unchanged number shows that the host was not asked
    // to launch another core over the open port.
    expect(hostCalls("start")).toBe(starts);
    expect(statuses.at(-1)).toEqual(CoreStatus.stopped());
  });
});

describe("restart and stop", () => {
  // A reply that refuses becomes a left of its type and message. UNKNOWN fails with its own
  // message, or with the whole error text when that is empty. UNAVAILABLE, and UNKNOWN whose
  // message speaks of HTTP/2, count as success and are logged at debug only.
  it.each([
    { what: "a plain restart", arrange: () => undefined, result: right(undefined) },
    {
      what: "a refused restart",
      arrange: () =>
        scripted.set(
          "bg Restart",
          reply(CoreInfoResponseSchema, { messageType: MessageType.ALREADY_STARTED, message: "already started" }),
        ),
      result: left("ALREADY_STARTED already started"),
    },
    {
      what: "UNKNOWN with a message",
      arrange: () => emulator.control.fail("Restart", 2, "config broke"),
      result: left("config broke"),
      logged: "error",
    },
    {
      what: "UNKNOWN without a message",
      arrange: () => emulator.control.fail("Restart", 2, ""),
      result: left("failed to restart core: GrpcError.UNKNOWN(code: 2, message: )"),
      logged: "error",
    },
    {
      what: "UNKNOWN from a dropped HTTP/2 stream",
      arrange: () => emulator.control.fail("Restart", 2, "HTTP/2 error: stream reset"),
      result: right(undefined),
      logged: "debug",
    },
    {
      what: "UNAVAILABLE",
      arrange: () => emulator.control.fail("Restart", 14, "gone"),
      result: right(undefined),
      logged: "debug",
    },
  ] as const)("restarts: $what", async (row) => {
    const { service, signals } = await started();
    row.arrange();
    expect(await service.restart(config, "Work", false)()).toEqual(row.result);
    // Only the rows that inject a gRPC error name a log level; the other two have no such line to
    // look for.
    if ("logged" in row) {
      expect(lines(row.logged).some((l) => l.startsWith("failed to restart bg core: GrpcError."))).toBe(true);
    }
    // Still just the signals of set-up and start: a restart adds none, whichever way it ends.
    expect(signals).toEqual([1, 2]);
  });

  it.each([
    { what: "UNKNOWN", fault: [2, "stuck"], result: left("stuck"), logged: "error" },
    { what: "UNKNOWN from HTTP/2", fault: [2, "HTTP/2 connection lost"], result: right(undefined), logged: "debug" },
    { what: "UNAVAILABLE", fault: [14, "gone"], result: right(undefined), logged: "debug" },
  ] as const)("stops on $what from Stop, still asking the host", async ({ fault, result, logged }) => {
    const { service, statuses, settle } = await started();
    emulator.control.fail("Stop", fault[0], fault[1]);
    const stops = hostCalls("stop");
    expect(await settle(service.stop()())).toEqual(result);
    // The host is asked exactly once more whatever the core answered, and stopped is published
    // even where the result is a failure.
    expect(hostCalls("stop")).toBe(stops + 1);
    expect(statuses.at(-1)).toEqual(CoreStatus.stopped());
    expect(lines(logged).some((l) => l.startsWith("failed to stop bg core: GrpcError."))).toBe(true);
  });

  it("stops a background core that never answers Stop through the host, after 15 s", async () => {
    const watchdog = new FakeClock(0);
    const { service, statuses, settle } = await started({
      overrides: [coreWatchdogClockProvider.overrideWithValue(watchdog)],
    });
    silent.add("bg Stop");
    const stops = hostCalls("stop");
    let result: Either<string, void> | undefined;
    const done = settle(service.stop()()).then((r) => (result = r));
    await vi.waitFor(() => expect(silenced).toHaveLength(1));
    await watchdog.advanceAsync(14_999);
    expect(result).toBeUndefined();
    // The host is left alone until the limit has passed, which gives the core its full 15 s to
    // stop by itself.
    expect(hostCalls("stop")).toBe(stops);
    await watchdog.advanceAsync(1);
    await done;
    // Silence is not reported as a failure here, since the host's stop finishes the job.
    expect(result).toEqual(right(undefined));
    expect(hostCalls("stop")).toBe(stops + 1);
    expect(statuses.at(-1)).toEqual(CoreStatus.stopped());
  });

  it("stops before any set-up by asking the host, and publishes stopped", async () => {
    const { service, settle } = make();
    const stops = hostCalls("stop");
    expect(await settle(service.stop()())).toEqual(right(undefined));
    expect(hostCalls("stop")).toBe(stops + 1);
    expect(service.currentStatus).toEqual(CoreStatus.stopped());
    expect(lines("error")).toEqual([]);
  });
});

describe("set-up, pauses and subscriptions", () => {
  it("raises the restart signal on the first successful init only, and reports a failed one", async () => {
    const paused = await ready();
    await paused.service.closeFront();
    const { service, signals, toasts, settle } = make();
    emulator.control.fail("setup", 5, "the host cannot start the core");
    await settle(service.init());
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toBe("PlatformError.channel(message: the host cannot start the core, code: 5)");
    expect(lines("error")).toContain(toasts[0]);
    // A failed set-up raises no signal, so consumers are not sent to a core that is not ready, and
    // the next successful init still counts as the first.
    expect(signals).toEqual([]);

    emulator.control.reset();
    await settle(service.init());
    await settle(service.init());
    // Two more inits have run since the reset, yet only the first of them raised the signal.
    expect(signals).toEqual([1]);
    expect(toasts).toHaveLength(1);
  });

  it("leaves no extra subscription after ten pauses and resumes, and shows the real state on resume", async () => {
    const { service, statuses, settle } = await started();
    // Open streams as the emulator counts them. Logs come from both cores and make 2, the core
    // status comes from the background core alone, and the last two are host channels.
    const open = () => {
      const s = emulator.control.streams();
      return [s["LogListener"], s["CoreInfoListener"], s["service.status"], s["service.alerts"]];
    };
    await vi.waitFor(() => expect(open()).toEqual([2, 1, 1, 1]));
    for (let i = 0; i < 10; i++) {
      await service.closeFront();
      // Everything must be closed before resuming, or a stream left over from the pause could pass
      // for a new one.
      await vi.waitFor(() => expect(open()).toEqual([0, 0, 0, 0]));
      expect(service.listenerKeys).toEqual([]);
      const before = statuses.length;
      await settle(service.init());
      await vi.waitFor(() => expect(statuses.at(-1)).toEqual(CoreStatus.started()));
      // The pause quietly forgot "started"; the resume publishes that, then what the core says.
      expect(statuses.slice(before)).toEqual([CoreStatus.stopped(), CoreStatus.started()]);
    }
    await vi.waitFor(() => expect(open()).toEqual([2, 1, 1, 1]));
    expect(service.listenerKeys).toEqual(["fgLogListener", "bgLogListener", "bgStatusListener"]);
  });

  it("keeps one subscription per key however many listeners and inits overlap", async () => {
    const { service, settle } = await started();
    const subs = [service.watchLogs(), service.watchLogs(), service.watchStatus(), service.watchStatus()].map((s) =>
      s.subscribe({}),
    );
    await settle(Promise.all([service.init(), service.init()]));
    // Gives a surplus subscription real time to appear. The polling below succeeds the first time
    // the numbers fit, so without this pause it could finish too early.
    await settle(new Promise((r) => setTimeout(r, 50)));
    await vi.waitFor(() => {
      const s = emulator.control.streams();
      expect([s["LogListener"], s["CoreInfoListener"], s["service.status"]]).toEqual([2, 1, 1]);
    });
    subs.forEach((s) => s.cancel());
  });

  it("keeps one status subscription when a consumer re-subscribes on the restart signal of init", async () => {
    // The first service launches the background core and then closes only its front, leaving a
    // running core for the second service to find.
    const running = await started();
    await running.service.closeFront();
    const { service, container, settle } = make();
    const statuses: CoreStatus[] = [];
    // This consumer subscribes from inside init, at the moment the set-up may be opening the same
    // status stream, so both paths have to end up sharing one.
    container.listen(coreRestartSignalProvider, () => {
      service.watchStatus().subscribe({ next: (s) => statuses.push(s) });
    });
    await settle(service.init());
    await settle(new Promise((r) => setTimeout(r, 100)));
    await vi.waitFor(() => expect(emulator.control.streams()["CoreInfoListener"]).toBe(1));
    expect(statuses.at(-1)).toEqual(CoreStatus.started());
  });

  it("drops a status subscription at its first error and logs it", async () => {
    const { service } = await started();
    emulator.control.fail("CoreInfoListener", 13, "status broke");
    const failures: unknown[] = [];
    // Called after the failure is injected, so that a new status subscription runs into it.
    service.watchStatus().subscribe({ error: (e) => failures.push(e) });
    await vi.waitFor(() =>
      expect(lines("error")).toContain(
        "Stream error in bgStatusListener: GrpcError.INTERNAL(code: 13, message: status broke)",
      ),
    );
    expect(lines("error")).toContain("Stream error: GrpcError.INTERNAL(code: 13, message: status broke)");
    expect(service.listenerKeys).toEqual(["fgLogListener", "bgLogListener"]);
    // The error ends the subscription to the core and is logged, but it is not passed on to those
    // who watch the status.
    expect(failures).toEqual([]);
  });

  // In each row, below is a level that must be held back and kept one that must arrive. The
  // written column is the level the line gets in the app's log, where FATAL appears as an error.
  it.each([
    {
      setting: "the default (warn)",
      overrides: [],
      below: CoreLogLevel.INFO,
      kept: CoreLogLevel.WARNING,
      written: "warning",
    },
    {
      setting: "panic",
      overrides: [coreLogLevelProvider.overrideWithValue("panic")],
      below: CoreLogLevel.ERROR,
      kept: CoreLogLevel.FATAL,
      written: "error",
    },
  ] as const)("asks the core for lines from $setting up, one ring entry per message", async (row) => {
    const { service } = await ready({ overrides: [...row.overrides] });
    await vi.waitFor(() => {
      // Both lines are written on every try, the unwanted one first, so when the second arrives
      // the first has had its chance to come through.
      emulator.log.write("fg", row.below, "chatter");
      emulator.log.write("fg", row.kept, "worth keeping\nsecond line");
      expect(service.logBufferSnapshot()).toContain("worth keeping");
    });
    expect(service.logBuffer.map((m) => m.message)).not.toContain("chatter");
    expect(service.logBuffer.at(-1)?.message).toBe("worth keeping\nsecond line");
    // The buffer keeps the message whole, but the log splits it at the line break and writes two
    // records.
    expect(lines(row.written).slice(-2)).toEqual(["worth keeping", "second line"]);
    expect(await service.clearLogs()()).toEqual(right(undefined));
    expect(service.logBufferSnapshot()).toBe("");
  });
});

describe("how loud a subscription's end is", () => {
  // Gives whole records where lines gives only texts, because these tests also look at the error
  // attached to a record.
  const recordsAt = (level: LogRecord["level"], message: RegExp) =>
    records.filter((r) => r.loggerName === "ZentrikCoreService" && r.level === level && message.test(r.message));

  it("writes no error for a launch while disconnected: the refused background core and a replaced status call are debug", async () => {
    const { service, settle } = make();
    // As at launch: the deferred start-up step and the first resume both set up, and the
    // connection notifier watches the status.
    await settle(Promise.all([service.init(), service.init()]));
    service.watchStatus().subscribe({});
    await vi.waitFor(() => {
      // No background core runs here, so subscriptions to it are refused with code 14, and each
      // refusal has to stay at debug.
      expect(recordsAt("debug", /^Stream error: GrpcError\.UNAVAILABLE\(code: 14, /).length).toBeGreaterThanOrEqual(2);
      expect(recordsAt("debug", /^Stream error in bgStatusListener: GrpcError\.UNAVAILABLE\(code: 14, /)).not.toEqual(
        [],
      );
      expect(recordsAt("debug", /^status$/).map((r) => r.error)).toContain("Canceld");
    });
    expect(lines("error")).toEqual([]);
    expect(lines("warning")).toEqual([]);
  });

  it("writes no error when the user disconnects: the background core ends its status stream as it stops", async () => {
    const { service, settle } = await started();
    service.watchStatus().subscribe({});
    // Starting may have logged lines of its own, so only errors added after this point are held
    // against the stop.
    const before = lines("error").length;
    await settle(service.stop()());
    await vi.waitFor(() => expect(recordsAt("debug", /^status$/).map((r) => r.error)).toContain("done"));
    expect(lines("error").slice(before)).toEqual([]);
  });

  // Counterparts of the quiet cases: each row misses at least one condition for debug, with a
  // foreground stream, a status of started or a code other than 14.
  it.each([
    {
      what: "the foreground core refusing its log stream",
      run: async () => {
        // Injected before ready, because set-up itself opens the foreground log stream.
        emulator.control.fail("LogListener", 14, "fg down");
        await ready();
      },
      line: "Stream error: GrpcError.UNAVAILABLE(code: 14, message: fg down)",
    },
    {
      what: "the background core refusing while it is shown started",
      run: async () => {
        const { service } = await started();
        emulator.control.fail("CoreInfoListener", 14, "core gone");
        service.watchStatus().subscribe({});
      },
      line: "Stream error in bgStatusListener: GrpcError.UNAVAILABLE(code: 14, message: core gone)",
    },
    {
      what: "the background core failing otherwise",
      run: async () => {
        const { service } = await started();
        emulator.control.fail("CoreInfoListener", 13, "status broke");
        service.watchStatus().subscribe({});
      },
      line: "Stream error in bgStatusListener: GrpcError.INTERNAL(code: 13, message: status broke)",
    },
  ])("still writes an error for $what", async ({ run, line }) => {
    await run();
    await vi.waitFor(() => expect(lines("error")).toContain(line));
  });
});

describe("before any set-up", () => {
  it("ends the group and log streams at once, fails the status stream and throws for statistics", async () => {
    const { service } = make();
    // Reduces a stream to one line telling how it ended and, if it completed, after how many
    // items, so empty streams and failed ones can be compared as text.
    const ended = (stream: PlatformStream<unknown>) =>
      new Promise<string>((resolve) => {
        const items: unknown[] = [];
        stream.subscribe({
          next: (i) => items.push(i),
          error: (e) => resolve(`error ${(e as Error).message}`),
          complete: () => resolve(`complete with ${items.length} items`),
        });
      });
    expect(await ended(service.watchGroup())).toBe("complete with 0 items");
    expect(await ended(service.watchLogs())).toBe("complete with 0 items");
    expect(await ended(service.watchStatus())).toMatch(/^error .*not set up/);
    // Statistics throw from the call itself, before there is a stream to subscribe to, so the call
    // is wrapped in a function.
    expect(() => service.watchStats()).toThrow(/not set up/);
    expect(lines("error")[0]).toMatch(/^error watching stats: Error: /);
  });
});

describe("commands", () => {
  it("sends the options to both cores and takes an unreachable background core for success", async () => {
    const { service, settle } = await ready();
    // Makes sure no background core is running, so its half of the option change meets a closed
    // port.
    await settle(service.stop()());
    expect(await service.changeOptions(changedConfigOption)()).toEqual(right(undefined));
    // The order counts too: the foreground core is asked first and the background core only after
    // it.
    expect(sent.filter((s) => s.endsWith("ChangeZentrikSettings"))).toEqual([
      "fg ChangeZentrikSettings",
      "bg ChangeZentrikSettings",
    ]);
    expect(lines("debug").some((l) => l.startsWith("background core is not started yet! GrpcError.UNAVAILABLE"))).toBe(
      true,
    );
  });

  // With the foreground core silent, the background core is never asked; with the background core
  // silent, the foreground has already taken the options.
  it.each([
    { core: "fg", failure: "the foreground core did not answer the option set in 15 s", sentTo: ["fg"] },
    { core: "bg", failure: "the background core did not answer the option set in 15 s", sentTo: ["fg", "bg"] },
  ])("gives the option set up when the $core core never answers it", async ({ core, failure, sentTo }) => {
    const watchdog = new FakeClock(0);
    const { service } = await started({ overrides: [coreWatchdogClockProvider.overrideWithValue(watchdog)] });
    silent.add(`${core} ChangeZentrikSettings`);
    let result: Either<string, void> | undefined;
    const done = service
      .changeOptions(changedConfigOption)()
      .then((r) => (result = r));
    await vi.waitFor(() => expect(silenced).toHaveLength(1));
    await watchdog.advanceAsync(14_999);
    expect(result).toBeUndefined();
    await watchdog.advanceAsync(1);
    await done;
    // Unlike a Stop left unanswered, silence is a failure here: the result names the core that did
    // not reply.
    expect(result).toEqual(left(failure));
    expect(sent.filter((s) => s.endsWith("ChangeZentrikSettings"))).toEqual(
      sentTo.map((c) => `${c} ChangeZentrikSettings`),
    );
  });

  it("returns the foreground core's refusal without contacting the background core, and hides the secrets", async () => {
    const { service } = await ready();
    const key = changedConfigOption.warp.licenseKey;
    scripted.set(
      "fg ChangeZentrikSettings",
      reply(CoreInfoResponseSchema, { messageType: MessageType.ERROR_PARSING_CONFIG, message: `bad key ${key}` }),
    );
    // The core echoes the licence key in its refusal, and the service masks it before the text
    // reaches the caller.
    expect(await service.changeOptions(changedConfigOption)()).toEqual(left("ERROR_PARSING_CONFIG bad key <redacted>"));
    expect(sent).not.toContain("bg ChangeZentrikSettings");
  });

  it("throws errors of the options call other than UNAVAILABLE", async () => {
    const { service } = await ready();
    emulator.control.fail("ChangeZentrikSettings", 13, "broken");
    // An unreachable background core is tolerated, but code 13 is no sign of a stopped core and is
    // thrown, not turned into a left.
    await expect(service.changeOptions(changedConfigOption)()).rejects.toMatchObject({ code: 13 });
  });

  it("writes neither the options JSON nor a WARP secret to the log", async () => {
    // At trace the core is asked for its most detailed lines, so fewer texts escape the check
    // because of the level filter.
    const { service } = await ready({ overrides: [coreLogLevelProvider.overrideWithValue("trace")] });
    await service.changeOptions(changedConfigOption)();
    const warp = await service.generateWarpConfig("LICENSE-KEY-0001", "", "")();
    if (!warp.ok) throw new Error("no WARP configuration");
    const secrets = [
      changedConfigOption.toJsonText(),
      changedConfigOption.warp.licenseKey,
      changedConfigOption.warp.accessToken,
      "secret-private-key",
      "LICENSE-KEY-0001",
      warp.value.accessToken,
      (JSON.parse(warp.value.wireguardConfig) as Record<string, string>)["private-key"] ?? "missing",
    ];
    emulator.log.warn("fg", `echo ${warp.value.accessToken}`);
    // The echoed line has to be in the log before the search below, which would otherwise pass
    // simply because the line had not arrived.
    await vi.waitFor(() => expect(lines("warning").some((l) => l.startsWith("echo "))).toBe(true));
    // Attached errors are searched as well as messages, since a secret can sit in either.
    const written = records.map((r) => `${r.message} ${valueText(r.error)}`).join("\n");
    for (const secret of secrets) expect(written).not.toContain(secret);
    // Shows that both operations did write to the log, so the absence of secrets is not just the
    // absence of lines.
    expect(lines("debug")).toEqual(expect.arrayContaining(["changing options", "generating warp config"]));
  });

  it("generates a WARP configuration as the account and the WireGuard JSON", async () => {
    const { service } = await ready();
    const result = await service.generateWarpConfig("", "account-7", "token-7")();
    if (!result.ok) throw new Error(result.failure);
    expect([result.value.accountId, result.value.accessToken]).toEqual(["account-7", "token-7"]);
    expect(Object.keys(JSON.parse(result.value.wireguardConfig) as object)).toEqual(
      expect.arrayContaining(["private-key", "peer-public-key"]),
    );
  });

  it("judges a configuration by the core's parse, setting the core up again when the first parse fails", async () => {
    const { service, settle } = await ready();
    emulator.control.failParse("no outbounds in the download");
    expect(await service.validateConfigByPath("configs/a.json", "temp/a.txt")()).toEqual(
      left("FAILED no outbounds in the download"),
    );
    // With the front closed, a failed parse is no longer taken as the final word: the service sets
    // the core up and tries again.
    await service.closeFront();
    const setups = hostCalls("setup");
    emulator.control.failParse("still broken");
    expect(await settle(service.validateConfigByPath("configs/a.json", "temp/a.txt")())).toEqual(
      left("FAILED still broken"),
    );
    expect(hostCalls("setup")).toBe(setups + 1);
    // One parse while the front was open plus two with it closed make three; a second failure is
    // returned without another set-up.
    expect(sent.filter((s) => s === "fg Parse")).toHaveLength(3);
  });
});

describe("pickSelectableGroup", () => {
  const group = (tag: string, selectable: boolean) => create(OutboundGroupSchema, { tag, selectable });
  // No groups give undefined. A selectable group wins even when listed after another, and if none
  // is selectable the first one is taken.
  it.each([
    [[], undefined],
    [[group("auto", false), group("select", true)], "select"],
    [[group("auto", false), group("other", false)], "auto"],
  ])("picks from %j", (groups, tag) => {
    expect(pickSelectableGroup(groups)?.tag).toBe(tag);
  });
});
