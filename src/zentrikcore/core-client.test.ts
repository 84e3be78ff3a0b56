/*
 * Runs the gRPC clients against one emulated host, with real local ports and files in a test
 * directory. One emulator serves the whole suite and the tests lean on their order: the first
 * finds the foreground core silent and has the host set it up, the second writes `configs/p1.json`
 * through that core, and the third starts the background core from that file. Commands go out over
 * the host's method channel; the results are read through the clients, the status events and TCP
 * probes.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createEmulator, freePort, type Emulator } from "../../host/emulator/index";
import type { NodePlatform } from "../../host/platform/index";
import { nodePlatformForTest } from "../test-support/node-platform";
import { CoreClient, HelloClient } from "./core-client";
import { CoreStates, LogLevel, MessageType, SetupMode } from "./generated/zcore_pb";
import { ResponseCode } from "./generated/zcommon_pb";

let env: { platform: NodePlatform; remove(): Promise<void> };
let emulator: Emulator;
let fg: CoreClient;
let bg: CoreClient;
let hello: HelloClient;

const METHOD = "com.zentrik.app/method";

beforeAll(async () => {
  env = await nodePlatformForTest();
  // Port 0 leaves the choice of a free port to the system, so the clients below must take
  // `emulator.fgPort` and `emulator.bgPort`, which are known once the emulator exists.
  emulator = await createEmulator({
    fgPort: 0,
    bgPort: 0,
    workingDir: env.platform.directories.documents,
    control: true,
    // A running client may hold the default mixed port.
    defaultMixedPort: await freePort(),
  });
  env.platform.grpc.useCores(emulator.coreAccess);
  fg = new CoreClient(env.platform.grpc, emulator.fgPort);
  bg = new CoreClient(env.platform.grpc, emulator.bgPort);
  hello = new HelloClient(env.platform.grpc, emulator.fgPort);
});
afterAll(async () => {
  // The client's channels close before the emulator they talk to, and `remove()` comes last
  // because the emulator works in those directories. With `emulator?.` the clean-up still gets
  // that far when creating the emulator failed.
  env.platform.grpc.close();
  await emulator?.close();
  await env?.remove();
});

/**
 * `seen` keeps growing while the subscription lives, so a test can poll it with `vi.waitFor`.
 * Subscribe before sending the command under test, or its first statuses may be missed.
 */
function events(channel: string) {
  const seen: Array<Record<string, unknown>> = [];
  const sub = emulator.channels.events(channel).subscribe({ next: (e) => seen.push(e as Record<string, unknown>) });
  return { seen, cancel: () => sub.cancel() };
}

describe("the core clients against the emulated host", () => {
  it("answers hello at once after set-up, although the probe before it failed", async () => {
    // Code 14 is gRPC's UNAVAILABLE: nothing answers on the foreground port before the set-up
    // below, so this has to stay the suite's first call.
    await expect(hello.sayHello({ name: "test" })).rejects.toMatchObject({ kind: "grpc", code: 14 });
    await emulator.channels.invoke(METHOD, "setup", {
      baseDir: env.platform.directories.support,
      workingDir: env.platform.directories.documents,
      tempDir: env.platform.directories.temp,
      grpcPort: emulator.fgPort,
      mode: SetupMode.GRPC_NORMAL_INSECURE,
      debug: false,
    });
    expect((await hello.sayHello({ name: "test" })).message).toContain("test");
  });

  it("validates a downloaded subscription into the profile's configuration, and only inside configs", async () => {
    const configs = path.join(env.platform.directories.documents, "configs");
    await env.platform.fs.createDirectory(configs);
    const fixture = await readFile(
      new URL("../../host/emulator/config/fixtures/base64-links.txt", import.meta.url),
      "utf8",
    );
    await env.platform.fs.writeFile(`${configs}/p1.tmp.json`, fixture);
    const ok = await fg.parse({ tempPath: `${configs}/p1.tmp.json`, configPath: `${configs}/p1.json` });
    expect(ok.responseCode).toBe(ResponseCode.OK);
    expect(await env.platform.fs.exists(`${configs}/p1.json`)).toBe(true);
    // The refusal arrives as an ordinary response marked FAILED, not as a rejected call.
    const outside = await fg.parse({
      tempPath: `${configs}/p1.tmp.json`,
      configPath: `${env.platform.directories.support}/x.json`,
    });
    expect(outside.responseCode).toBe(ResponseCode.FAILED);
    expect(outside.message).toMatch(/outside the configs directory/);
  });

  it("starts and stops the background core, reporting each step", async () => {
    const status = events("com.zentrik.app/service.status");
    const config = path.join(env.platform.directories.documents, "configs", "p1.json");
    await emulator.channels.invoke(METHOD, "start", {
      path: config,
      name: "Work",
      grpcPort: emulator.bgPort,
      startBg: true,
      debug: false,
    });
    await vi.waitFor(() => expect(status.seen.map((e) => e.status)).toEqual(["Starting", "Started"]));
    expect(await env.platform.net.tcpProbe("127.0.0.1", emulator.bgPort, 300)).toBe(true);

    // Started means the core runs: its state stream begins there, and the client's Start finds it running.
    const states: CoreStates[] = [];
    const listener = bg.coreInfoListener().subscribe({ next: (info) => states.push(info.coreState) });
    await vi.waitFor(() => expect(states).toEqual([CoreStates.STARTED]));
    const started = await bg.start({ configPath: config, configName: "Work", disableMemoryLimit: false });
    expect([started.coreState, started.messageType]).toEqual([CoreStates.STARTED, MessageType.ALREADY_STARTED]);
    listener.cancel();

    await emulator.channels.invoke(METHOD, "stop");
    // Just the last status is compared, so a step reported before "Stopped" does no harm. The
    // probe after it runs once, without waiting: the port must already be shut when "Stopped" is
    // reported.
    await vi.waitFor(() => expect(status.seen.at(-1)?.status).toBe("Stopped"));
    expect(await env.platform.net.tcpProbe("127.0.0.1", emulator.bgPort, 300)).toBe(false);
    status.cancel();
  });

  it("ends a log stream on the core when the page cancels it", async () => {
    // The count may have no entry for a kind of stream that is not open, hence `?? 0`; comparing
    // with `before` makes the test independent of other log streams.
    const before = emulator.control.streams().LogListener ?? 0;
    const stream = fg.logListener({ level: LogLevel.DEBUG });
    const sub = stream.subscribe({});
    await vi.waitFor(() => expect(emulator.control.streams().LogListener).toBe(before + 1));
    sub.cancel();
    await vi.waitFor(() => expect(emulator.control.streams().LogListener ?? 0).toBe(before));
  });

  it("carries the core's failures as gRPC status errors", async () => {
    // Code 9 is gRPC's FAILED_PRECONDITION.
    emulator.control.fail("UrlTest", 9, "not now");
    await expect(fg.urlTest({ tag: "select" })).rejects.toMatchObject({ kind: "grpc", code: 9, message: "not now" });
    emulator.control.reset();
  });
});
