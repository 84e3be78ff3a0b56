/*
 * Checks how the host interface sets up, starts and stops the cores, in two suites. The first
 * talks to an emulated host over real ports; its tests share one `core` and one emulator and run
 * in order, so the set-up in the first test serves the later ones. The second builds a scripted
 * host for each test, whose answers, events and port run on a fake clock, so that waits and limits
 * can be checked to the millisecond. In both, the calls the host received are as much a part of
 * the result as the returned status.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createEmulator, freePort, type Emulator } from "../../../host/emulator/index";
import type { NodePlatform } from "../../../host/platform/index";
import { FakeClock } from "../../lib/clock";
import type { Platform } from "../../platform";
import { createStream } from "../../platform/stream";
import { nodePlatformForTest } from "../../test-support/node-platform";
import { settleWithClock } from "../../test-support/settle";
import { CoreStatus } from "../model/core-status";
import { CoreInterfaceMobile, STATUS_CHANNEL } from "./core-interface";

describe("the host interface against the emulated host", () => {
  let env: { platform: NodePlatform; remove(): Promise<void> };
  let emulator: Emulator;
  let core: CoreInterfaceMobile;
  let clock: FakeClock;
  let config: string;

  beforeAll(async () => {
    env = await nodePlatformForTest();
    emulator = await createEmulator({
      fgPort: 0,
      bgPort: 0,
      workingDir: env.platform.directories.documents,
      control: true,
      // A running client may hold the default mixed port.
      defaultMixedPort: await freePort(),
    });
    env.platform.grpc.useCores(emulator.coreAccess);
    // The emulator stands in for the native side of the channels, while files, gRPC and TCP probes
    // stay those of the Node platform.
    const platform: Platform = { ...env.platform, channels: emulator.channels };
    clock = new FakeClock(0);
    // No `watchdog` is passed, so the 15 s reply limit counts in real time while the pauses
    // between probes and statuses follow the fake `clock`. Moving the fake time on therefore can't
    // make a working emulator look silent.
    core = new CoreInterfaceMobile({ platform, clock, ports: { fg: emulator.fgPort, bg: emulator.bgPort } });
    config = `${env.platform.directories.documents}/configs/p1.json`;
    await env.platform.fs.createDirectory(`${env.platform.directories.documents}/configs`);
    await env.platform.fs.writeFile(
      config,
      JSON.stringify({ version: 1, outbounds: [{ tag: "NL", type: "vless", host: "127.0.0.1", port: 9 }] }),
    );
  });
  afterAll(async () => {
    core?.close();
    env.platform.grpc.close();
    await emulator?.close();
    await env?.remove();
  });

  // A function, because `env` is assigned in `beforeAll`, after the body of `describe` has run.
  const dirs = () => ({
    baseDir: env.platform.directories.support,
    tempDir: env.platform.directories.temp,
    workingDir: env.platform.directories.documents,
  });

  it("sets the foreground core up, then starts and stops the background core", async () => {
    expect(core.isInitialized).toBe(false);
    expect(await core.setup(dirs(), false, 3)).toBe("");
    expect(core.isInitialized).toBe(true);
    expect(core.isSingleChannel).toBe(false);
    // Exactly one "setup" means that the first hello failed, the host was asked once, and the
    // second hello got its answer.
    expect(emulator.control.calls().filter((c) => c.method === "setup")).toHaveLength(1);

    // `setupBackground` pauses on the fake clock, so awaiting it alone could hang;
    // `settleWithClock` moves that clock on until the promise settles.
    const started = await settleWithClock(core.setupBackground(config, "Work"), clock);
    expect(started).toEqual(CoreStatus.started());
    expect(await core.isPortOpen()).toBe(true);
    expect(await settleWithClock(core.stop(), clock)).toBe(true);
    expect(await core.isPortOpen()).toBe(false);
  });

  it("ends a start refused for want of VPN permission with that alert, and opens no port", async () => {
    emulator.control.refuseVpnPermission(true);
    const status = await settleWithClock(core.setupBackground(config, "Work"), clock);
    // Resetting before the assertions keeps the refusal from reaching the next tests when one of
    // them fails.
    emulator.control.reset();
    expect(status.kind).toBe("stopped");
    // The check of `kind` narrows the union so that `alert` can be read. A "stopped" status with
    // an alert ends the start at once, whereas one without an alert is waited out.
    expect(status.kind === "stopped" && status.alert).toBe("requestVPNPermission");
    expect(status.kind === "stopped" && status.getCoreAlert()?.constructor.name).toBe("MissingVpnPermission");
    expect(await core.isPortOpen()).toBe(false);
  });

  it("fails a start whose port never opens, after probing it, and stops the host's core", async () => {
    emulator.control.neverOpenPort(true);
    // The emulator's call list spans the whole suite, so the stops of earlier tests are
    // subtracted.
    const stopsBefore = emulator.control.calls().filter((c) => c.method === "stop").length;
    const status = await settleWithClock(core.setupBackground(config, "Work"), clock);
    const stops = emulator.control.calls().filter((c) => c.method === "stop").length - stopsBefore;
    emulator.control.reset();
    expect(status).toEqual(CoreStatus.stopped("startService", "starting background core..."));
    // One "stop" before starting and one after the port stayed shut.
    expect(stops).toBe(2);
  });

  it("keeps one set of channels and event listeners however often it is set up", async () => {
    // Each `setup` disposes the previous status holder before making a new one, which is why ten
    // rounds must still leave one listener on each event channel. The clients are built anew each
    // round too, yet for the same two ports, hence at most two open channels.
    for (let i = 0; i < 10; i++) await core.setup(dirs(), false, 3);
    await vi.waitFor(() => {
      const streams = emulator.control.streams();
      expect([streams["service.status"], streams["service.alerts"]]).toEqual([1, 1]);
    });
    expect(env.platform.grpc.openChannels).toBeLessThanOrEqual(2);
    core.close();
    await vi.waitFor(() => expect(emulator.control.streams()["service.status"] ?? 0).toBe(0));
  });
});

/** A host whose answers a test scripts, on the fake clock. */
function scriptedHost(
  options: {
    helloAnswers?: boolean;
    /**
     * Checked before `helloAnswers`, so it wins when both are set.
     */
    helloNeverAnswers?: boolean;
    /**
     * Milliseconds from "start" until the port opens; when unset, the port stays shut.
     */
    portOpenAfter?: number;
    /**
     * Sent on the status channel 100 ms apart, counted from "start": three events arrive at 100,
     * 200 and 300 ms.
     */
    events?: unknown[];
    setupNeverAnswers?: boolean;
    startNeverAnswers?: boolean;
    stopNeverAnswers?: boolean;
  } = {},
) {
  const clock = new FakeClock(0);
  const calls: Array<{ method: string; at: number }> = [];
  const probes: number[] = [];
  let emitStatus: ((e: unknown) => void) | undefined;
  let portOpen = false;
  const platform = {
    channels: {
      invoke: async (_channel: string, method: string) => {
        // Recorded before the host decides whether to answer, so a call left hanging is listed as
        // well. For the same reason a "start" that never answers still schedules its events and
        // its port.
        calls.push({ method, at: clock.now() });
        if (method === "start") {
          for (const [i, e] of (options.events ?? []).entries()) clock.setTimeout(() => emitStatus?.(e), 100 * (i + 1));
          if (options.portOpenAfter !== undefined) clock.setTimeout(() => (portOpen = true), options.portOpenAfter);
          if (options.startNeverAnswers) return new Promise<never>(() => undefined);
        }
        if (method === "setup" && options.setupNeverAnswers) return new Promise<never>(() => undefined);
        // A silent stop returns here and leaves the port as it was; one that answers shuts it on
        // the next line.
        if (method === "stop" && options.stopNeverAnswers) return new Promise<never>(() => undefined);
        if (method === "stop") portOpen = false;
        return null;
      },
      events: (channel: string) =>
        createStream<unknown>((emit) => {
          if (channel === STATUS_CHANNEL) emitStatus = (e) => emit.next(e);
        }),
    },
    grpc: {
      unary: async () => {
        if (options.helloNeverAnswers) return new Promise<never>(() => undefined);
        // Zero bytes are a valid protobuf message with its fields at their defaults, which is
        // enough for a hello.
        if (options.helloAnswers) return new Uint8Array();
        throw Object.assign(new Error("unavailable"), { kind: "grpc", code: 14 });
      },
    },
    net: {
      tcpProbe: async () => {
        probes.push(clock.now());
        return portOpen;
      },
    },
  } as unknown as Platform;
  // `clock` and `watchdog` are the same fake clock here, so a test can cross the 15 s limit
  // without waiting for it.
  const core = new CoreInterfaceMobile({ platform, clock, watchdog: clock, ports: { fg: 17078, bg: 17079 } });
  return { clock, calls, probes, core };
}

const dirs = { baseDir: "/b", tempDir: "/t", workingDir: "/w" };

describe("the host interface's timing", () => {
  it("sends no set-up to a host whose foreground core already answers", async () => {
    const host = scriptedHost({ helloAnswers: true });
    await host.core.setup(dirs, true, 3);
    expect(host.calls).toEqual([]);
  });

  it("fails the set-up when the core still does not answer after the host's set-up", async () => {
    const host = scriptedHost();
    // The second hello runs inside the `catch` of the first, so its failure goes straight to the
    // caller, before the clients are stored; that is why `isInitialized` stays false.
    await expect(host.core.setup(dirs, false, 3)).rejects.toMatchObject({ code: 14 });
    expect(host.calls.map((c) => c.method)).toEqual(["setup"]);
    expect(host.core.isInitialized).toBe(false);
  });

  it("asks the host to set up a foreground core that never answers the hello, and fails once it still does not", async () => {
    const host = scriptedHost({ helloNeverAnswers: true });
    let failure: unknown;
    // The `catch` is attached at once, so the rejection has a handler when it comes while the
    // clock is being moved.
    const done = host.core.setup(dirs, false, 3).catch((e: unknown) => (failure = e));
    await host.clock.advanceAsync(14_999);
    expect(host.calls).toEqual([]);
    await host.clock.advanceAsync(1);
    // Three limits could apply in a row, but the host answers "setup" at once: the first hello
    // uses up 0 to 15,000 ms and the second 15,000 to 30,000 ms. Stopping 1 ms short each time
    // shows that neither gives up early.
    expect(host.calls).toEqual([{ method: "setup", at: 15_000 }]);
    await host.clock.advanceAsync(14_999);
    expect(failure).toBeUndefined();
    await host.clock.advanceAsync(1);
    await done;
    expect((failure as Error).message).toBe("the foreground core did not answer in 15 s");
    expect(host.core.isInitialized).toBe(false);
  });

  it("fails a set-up the host never answers after 15 s, without asking the core again", async () => {
    const host = scriptedHost({ setupNeverAnswers: true });
    let failure: unknown;
    const done = host.core.setup(dirs, false, 3).catch((e: unknown) => (failure = e));
    // With no options the hello is refused immediately, so "setup" goes out at 0 and its limit
    // ends at 15,000 ms.
    await host.clock.advanceAsync(14_999);
    expect(failure).toBeUndefined();
    await host.clock.advanceAsync(1);
    await done;
    expect((failure as Error).message).toBe("the VPN service did not answer the set-up in 15 s");
    expect(host.calls.map((c) => c.method)).toEqual(["setup"]);
    expect(host.core.isInitialized).toBe(false);
  });

  it("judges a stop the host never answers by the port, after 15 s", async () => {
    const host = scriptedHost({ helloAnswers: true, stopNeverAnswers: true });
    let stopped: boolean | undefined;
    // `stop` works without a previous `setup`, since it needs only the channel and the port. The
    // port is shut from the start here, so the first probe, at 15,000 ms, settles the result as
    // stopped.
    const done = host.core.stop().then((s) => (stopped = s));
    await host.clock.advanceAsync(14_999);
    expect(host.probes).toEqual([]);
    await host.clock.advanceAsync(1);
    await done;
    expect(stopped).toBe(true);
    expect(host.probes).toEqual([15_000]);
  });

  it("probes a port ten times, 200 ms apart, before giving up", async () => {
    const host = scriptedHost({ helloAnswers: true });
    const done = host.core.waitUntilPort(true);
    // A pause follows the tenth probe too, so the wait ends at 2,000 ms; 5,000 leaves room to show
    // that no eleventh probe comes.
    await host.clock.advanceAsync(5_000);
    expect(await done).toBe(false);
    expect(host.probes).toEqual([0, 200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800]);
  });

  it("pauses 200 ms after each status that is not final, and counts the start once the port opens", async () => {
    const host = scriptedHost({
      helloAnswers: true,
      events: [{ status: "Stopped" }, { status: "Starting" }, { status: "Started" }],
      portOpenAfter: 350,
    });
    await host.core.setup(dirs, false, 3);
    const result = host.core.setupBackground("/w/configs/p.json", "Work");
    await host.clock.advanceAsync(10_000);
    expect(await result).toEqual(CoreStatus.started());
    expect(host.calls.map((c) => c.method)).toEqual(["stop", "start"]);
    // The port is probed only after the pauses that followed "Stopped" and "Starting".
    expect(host.probes.filter((t) => t > 0)[0]).toBeGreaterThanOrEqual(300);
  });

  it("stops the host's core when Started comes but the port never opens", async () => {
    const host = scriptedHost({ helloAnswers: true, events: [{ status: "Started" }] });
    await host.core.setup(dirs, false, 3);
    const result = host.core.setupBackground("/w/configs/p.json", "Work");
    await host.clock.advanceAsync(10_000);
    expect(await result).toEqual(CoreStatus.stopped("startService", "starting background core..."));
    expect(host.calls.map((c) => c.method)).toEqual(["stop", "start", "stop"]);
  });

  it("ends as stopped, not starting, when the host fails the start", async () => {
    const host = scriptedHost({ helloAnswers: true });
    await host.core.setup(dirs, false, 3);
    // `private` binds the type checker alone, so the cast reaches `deps`. The swap comes after
    // `setup` and takes effect because `invoke` is looked up at each call; the replacement no
    // longer records into `host.calls`.
    (host.core as unknown as { deps: { platform: Platform } }).deps.platform.channels.invoke = async (_c, method) => {
      if (method === "start") throw new Error("service crashed");
      return null;
    };
    const result = host.core.setupBackground("/w/configs/p.json", "Work");
    await host.clock.advanceAsync(1_000);
    expect(await result).toEqual(CoreStatus.stopped("startFailed", "service crashed"));
  });

  it("gives a start the host never answers up after 15 s, stops the host's core and ends as stopped", async () => {
    const host = scriptedHost({ helloAnswers: true, startNeverAnswers: true });
    await host.core.setup(dirs, false, 3);
    let result: CoreStatus | undefined;
    void host.core.setupBackground("/w/configs/p.json", "Work").then((s) => (result = s));
    await host.clock.advanceAsync(14_999);
    expect(result).toBeUndefined();
    expect(host.calls.map((c) => c.method)).toEqual(["stop", "start"]);
    await host.clock.advanceAsync(1);
    // Moves no time; it lets the promise steps that follow the second "stop" finish before
    // `result` is read.
    await host.clock.advanceAsync(0);
    expect(result).toEqual(CoreStatus.stopped("startService", "the VPN service did not answer the start in 15 s"));
    expect(host.calls.map((c) => c.method)).toEqual(["stop", "start", "stop"]);
    expect(host.calls[2]!.at).toBe(host.calls[1]!.at + 15_000);
  });
});
