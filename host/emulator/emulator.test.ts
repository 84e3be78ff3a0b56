/*
 * Tests the emulator as a whole: the host channels that start and stop the cores, the ports that
 * open and close as a result, and the control interface that forces faults. A typical test makes
 * an emulator, subscribes to the status channel, calls setup and start, and then compares the
 * events, the gRPC replies and what can be connected to. make() stores the emulator in a shared
 * variable from which client() takes the key and which afterEach closes, so it must come before
 * either helper is used. Setup has to precede calls to the foreground core, and a successful start
 * precedes calls to the background one.
 */
import * as grpc from "@grpc/grpc-js";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hasKind } from "../../src/platform/errors";
import { Hello } from "../../src/zentrikcore/generated/hello_pb";
import { Core, CoreStates, MessageType, SetupMode } from "../../src/zentrikcore/generated/zcore_pb";
import { tempDir } from "../test-support/temp-dir";
import { writeEmulatorConfig } from "./config/emulator-config";
import { createEmulator, ALERTS_CHANNEL, METHOD_CHANNEL, PLATFORM_CHANNEL, STATUS_CHANNEL } from "./emulator";
import type { Emulator, EmulatorOptions } from "./emulator";
import { freePort } from "./free-port";
import { canConnect, collect, TestCoreClient, until } from "./test-clients";

let dir: { dir: string; remove(): Promise<void> };
let emulator: Emulator | undefined;
let clients: TestCoreClient[] = [];
let mixedPort: number;
/**
 * Log lines of the current test's emulator, read to check what was logged and that no file content
 * was.
 */
let lines: string[];

beforeEach(async () => {
  dir = await tempDir("kelvo-emulator-");
  await mkdir(path.join(dir.dir, "configs"));
  // The port is only looked up here and stays closed until a core runs, so the tests can tell a
  // running core by connecting to it.
  mixedPort = await freePort();
  lines = [];
});

afterEach(async () => {
  for (const c of clients) c.close();
  clients = [];
  // Optional because a test may fail before it has made an emulator. Clearing the variable
  // afterwards keeps the next test from closing it twice.
  await emulator?.close();
  emulator = undefined;
  await dir.remove();
});

/**
 * Makes the emulator for one test and keeps it for client() and afterEach. The given options are
 * spread last, so they win over the defaults, as with control: false or a fixed background port.
 */
async function make(options: Partial<EmulatorOptions> = {}): Promise<Emulator> {
  emulator = await createEmulator({
    fgPort: 0,
    bgPort: 0,
    workingDir: dir.dir,
    control: true,
    defaultMixedPort: mixedPort,
    systemInfoIntervalMs: 20,
    log: (line) => lines.push(line),
    ...options,
  });
  return emulator;
}

/**
 * Opens a client with the key of the current emulator and lists it for closing. Called before
 * make(), it would have no key, and a core refuses calls without one.
 */
function client(port: number): TestCoreClient {
  const c = new TestCoreClient(port, emulator?.coreAccess.key);
  clients.push(c);
  return c;
}

/** What a file the core must not read holds; no reply or log line may quote it. */
const SECRET = "kelvo-host-s3cr3t";

/** A file beside the configs folder, in the working directory. */
async function outside(name: string): Promise<string> {
  const file = path.join(dir.dir, name);
  await writeFile(file, `${SECRET}\n`);
  return file;
}

/**
 * Writes a valid configuration into the configs folder, the place the core agrees to read from.
 * Its two outbounds are what the "2 outbounds" log line is checked against.
 */
async function writeConfig(name = "profile.json"): Promise<string> {
  const file = path.join(dir.dir, "configs", name);
  await writeEmulatorConfig(file, {
    version: 1,
    name: "Test",
    outbounds: [
      { tag: "Amsterdam", type: "vless", host: "127.0.0.1", port: 1 },
      { tag: "Frankfurt", type: "trojan", host: "127.0.0.1", port: 2 },
    ],
  });
  return file;
}

/**
 * Makes a new client for each probe; afterEach closes them.
 */
const hello = (port: number) => client(port).unary(Hello.method.sayHello, { name: "test" });
const setup = (emu: Emulator) =>
  emu.channels.invoke(METHOD_CHANNEL, "setup", {
    baseDir: dir.dir,
    workingDir: dir.dir,
    tempDir: os.tmpdir(),
    grpcPort: emu.fgPort,
    mode: 3,
    debug: false,
  });
/**
 * Resolves even when the core refuses to start. The outcome is reported on the status channel, so
 * tests look there and do not expect a rejection.
 */
const start = (emu: Emulator, file: string) =>
  emu.channels.invoke(METHOD_CHANNEL, "start", {
    path: file,
    name: "Test",
    grpcPort: emu.bgPort,
    startBg: true,
    debug: false,
  });

describe("the foreground core", () => {
  it("answers the hello probe only after setup, and a second setup changes nothing", async () => {
    const emu = await make();
    // UNAVAILABLE is the status gRPC gives when nothing accepts the connection, so the port is
    // still closed at this point.
    await expect(hello(emu.fgPort)).rejects.toMatchObject({ code: grpc.status.UNAVAILABLE });
    await setup(emu);
    expect((await hello(emu.fgPort)).message).toBe("Hello test");
    await setup(emu);
    expect((await hello(emu.fgPort)).message).toBe("Hello test");
    // The second call was received and logged too; it just had nothing left to do.
    expect(emu.control.calls().filter((c) => c.method === "setup")).toHaveLength(2);
  });

  it("closes after answering Close, so the next hello fails, and setup brings it back", async () => {
    const emu = await make();
    await setup(emu);
    const fg = client(emu.fgPort);
    expect((await fg.unary(Hello.method.sayHello, { name: "test" })).message).toBe("Hello test");
    await fg.unary(Core.method.close, { mode: SetupMode.GRPC_NORMAL_INSECURE });
    // Close is answered first and the port goes away afterwards, so the test has to poll for it.
    await until(async () => !(await canConnect("127.0.0.1", emu.fgPort)), "the foreground port to close");
    await expect(fg.unary(Hello.method.sayHello, { name: "test" })).rejects.toMatchObject({
      code: grpc.status.UNAVAILABLE,
    });
    await setup(emu);
    expect((await hello(emu.fgPort)).message).toBe("Hello test");
  });
});

describe("starting and stopping the background core", () => {
  it("reports Started only once the core runs, then closes everything on stop", async () => {
    const emu = await make();
    // Subscribed before start so that the Starting event is not missed.
    const events = collect(emu.channels.events(STATUS_CHANNEL));
    const file = await writeConfig();
    await setup(emu);
    await start(emu, file);
    // Both events are already there when start resolves, so no waiting is needed. Without a
    // preference reader the message reports the per-app proxy as off.
    expect(events.items).toEqual([{ status: "Starting" }, { status: "Started", message: "per-app proxy off" }]);
    expect(await canConnect("127.0.0.1", emu.bgPort)).toBe(true);
    expect(await canConnect("127.0.0.1", mixedPort)).toBe(true);
    expect(lines.some((l) => l.includes("config loaded: 2 outbounds"))).toBe(true);

    // A client that subscribes once Started came sees a running core from the first item on.
    const bg = client(emu.bgPort);
    const states = bg.stream(Core.method.coreInfoListener, {});
    await until(() => states.items.length > 0, "the current state");
    expect(states.items.map((s) => s.coreState)).toEqual([CoreStates.STARTED]);
    // Start on a running core is answered as already started, and the check after it shows that no
    // further state was sent for it.
    expect(await bg.unary(Core.method.start, { configPath: file, configName: "Test" })).toMatchObject({
      coreState: CoreStates.STARTED,
      messageType: MessageType.ALREADY_STARTED,
    });
    expect(states.items.map((s) => s.coreState)).toEqual([CoreStates.STARTED]);

    // Shortens the array in place because the collector keeps adding to this same one. Only the
    // events of the stop remain to be compared.
    events.items.length = 0;
    await emu.channels.invoke(METHOD_CHANNEL, "stop");
    expect(events.items).toEqual([{ status: "Stopping" }, { status: "Stopped" }]);
    // Stopping through the host closes the gRPC port as well, unlike the Stop method in the next
    // test.
    expect(await canConnect("127.0.0.1", emu.bgPort)).toBe(false);
    expect(await canConnect("127.0.0.1", mixedPort)).toBe(false);
    // The state stream ends normally with the core, after reporting the stop.
    expect((await states.ended).code).toBe(grpc.status.OK);
    expect(states.items.map((s) => s.coreState)).toEqual([CoreStates.STARTED, CoreStates.STOPPING, CoreStates.STOPPED]);
  });

  it("starts the core again through Start after Stop, on the port that stayed open", async () => {
    const emu = await make();
    const file = await writeConfig();
    await setup(emu);
    await start(emu, file);
    const bg = client(emu.bgPort);
    // Stop through gRPC ends the core and its proxy but leaves the gRPC port open. That is what
    // lets the Start below reach it on the same client.
    expect(await bg.unary(Core.method.stop, {})).toMatchObject({ coreState: CoreStates.STOPPED });
    expect(await canConnect("127.0.0.1", mixedPort)).toBe(false);
    const states = bg.stream(Core.method.coreInfoListener, {});
    await until(() => states.items.length > 0, "the current state");
    const reply = await bg.unary(Core.method.start, { configPath: file, configName: "Test" });
    expect(reply).toMatchObject({ coreState: CoreStates.STARTED, messageType: MessageType.EMPTY });
    // The stream begins with the current state, STOPPED, so the two changes of the start make
    // three items.
    await until(() => states.items.length >= 3, "STARTING and STARTED");
    expect(states.items.map((s) => s.coreState)).toEqual([CoreStates.STOPPED, CoreStates.STARTING, CoreStates.STARTED]);
    expect(await canConnect("127.0.0.1", mixedPort)).toBe(true);
  });

  it("treats Close on the background core as the core going away", async () => {
    const emu = await make();
    const status = collect(emu.channels.events(STATUS_CHANNEL));
    const file = await writeConfig();
    await setup(emu);
    await start(emu, file);
    const bg = client(emu.bgPort);
    await bg.unary(Core.method.start, { configPath: file });
    await bg.unary(Core.method.close, { mode: SetupMode.GRPC_NORMAL });
    // The host reports the end by itself, with no stop called on its channel. The cast allows for
    // an empty list, where at(-1) gives undefined.
    await until(() => (status.items.at(-1) as { status?: string } | undefined)?.status === "Stopped", "Stopped");
    expect(await canConnect("127.0.0.1", emu.bgPort)).toBe(false);
    expect(await canConnect("127.0.0.1", mixedPort)).toBe(false);
  });

  it("restarts with a new configuration and the mixed port of the last accepted options", async () => {
    const emu = await make();
    const file = await writeConfig();
    await setup(emu);
    await start(emu, file);
    const bg = client(emu.bgPort);
    await bg.unary(Core.method.start, { configPath: file, configName: "Test" });
    const otherPort = await freePort();
    // Changing the settings does not move the running proxy; the port is taken up by the restart.
    // The new one must then be open and the old one closed.
    const settings = await bg.unary(Core.method.changeZentrikSettings, {
      zentrikSettingsJson: JSON.stringify({ "mixed-port": otherPort }),
    });
    expect(settings.messageType).toBe(MessageType.EMPTY);
    const other = path.join(dir.dir, "configs", "other.json");
    await writeEmulatorConfig(other, {
      version: 1,
      outbounds: [{ tag: "Oslo", type: "ss", host: "127.0.0.1", port: 3 }],
    });
    const reply = await bg.unary(Core.method.restart, { configPath: other, configName: "Other", delayStart: true });
    expect(reply).toMatchObject({ coreState: CoreStates.STARTED, messageType: MessageType.EMPTY });
    expect(await canConnect("127.0.0.1", otherPort)).toBe(true);
    expect(await canConnect("127.0.0.1", mixedPort)).toBe(false);
    // Stop has to close the proxy on its new port, not on the default one.
    expect(await bg.unary(Core.method.stop, {})).toMatchObject({ coreState: CoreStates.STOPPED });
    expect(await canConnect("127.0.0.1", otherPort)).toBe(false);
  });

  // Reading problems and a configuration with nothing in it differ in the message type of the gRPC
  // reply, while the host raises the same alert for every case. A null content means that the file
  // is not written at all.
  it.each([
    ["a missing file", null, MessageType.ERROR_READING_CONFIG, "emptyConfiguration"],
    ["a file that is not JSON", "{ nope", MessageType.ERROR_READING_CONFIG, "emptyConfiguration"],
    [
      "a configuration of another version",
      JSON.stringify({ version: 2, outbounds: [] }),
      MessageType.ERROR_READING_CONFIG,
      "emptyConfiguration",
    ],
    [
      "a configuration without outbounds",
      JSON.stringify({ version: 1, outbounds: [] }),
      MessageType.EMPTY_CONFIGURATION,
      "emptyConfiguration",
    ],
  ])("refuses to start with %s, from the host and through Start", async (_what, content, messageType, alertName) => {
    const emu = await make();
    const status = collect(emu.channels.events(STATUS_CHANNEL));
    const file = path.join(dir.dir, "configs", "bad.json");
    if (content !== null) await writeFile(file, content);
    await setup(emu);
    await start(emu, file);
    // Exactly two events: Started must not appear in between. The pattern /./ asks for a message
    // of at least one character.
    expect(status.items).toEqual([
      { status: "Starting" },
      { status: "Stopped", alert: alertName, message: expect.stringMatching(/./) },
    ]);
    expect(await canConnect("127.0.0.1", emu.bgPort)).toBe(false);
    expect(await canConnect("127.0.0.1", mixedPort)).toBe(false);

    // The same refusal from the core itself, while its port is open and it is stopped.
    await start(emu, await writeConfig());
    const bg = client(emu.bgPort);
    // Stopping through gRPC and not through the host keeps the port open, so the bad configuration
    // can be offered to the core itself.
    await bg.unary(Core.method.stop, {});
    const reply = await bg.unary(Core.method.start, { configPath: file });
    // A refused Start is a normal reply with the state and reason in it, and the core stays
    // stopped.
    expect(reply.coreState).toBe(CoreStates.STOPPED);
    expect(reply.messageType).toBe(messageType);
    expect(reply.message).not.toBe("");
    expect(await canConnect("127.0.0.1", mixedPort)).toBe(false);
  });

  // The cases are functions because the table is built when the tests are collected, before
  // beforeEach has created the directory. Each file really exists, so a refusal is due to its
  // place and not to its absence.
  it.each<[string, () => Promise<{ path: string; file?: string }>]>([
    ["a file beside the configs folder", async () => ({ path: await outside("hostname") })],
    ["a path climbing out of the configs folder", async () => ({ path: "configs/../hostname", file: "hostname" })],
    [
      "a link in the configs folder to a file outside",
      async () => {
        const link = path.join(dir.dir, "configs", "link.json");
        // The link's own path is inside the folder, so comparing path text would accept it; the
        // check has to look at where the link leads.
        await symlink(await outside("hostname"), link);
        return { path: link };
      },
    ],
  ])("reads no configuration from %s and quotes no file", async (_what, arrange) => {
    const emu = await make();
    const { path: given, file } = await arrange();
    // The climbing path cannot create its own target, so the file is written here.
    // "configs/../hostname" leads to "hostname" in the working directory.
    if (file) await outside(file);
    const status = collect(emu.channels.events(STATUS_CHANNEL));
    await setup(emu);
    await start(emu, given);
    // The message repeats the path as it was given, not the resolved one, so a link does not
    // reveal where it points.
    expect(status.items.at(-1)).toEqual({
      status: "Stopped",
      alert: "emptyConfiguration",
      message: `path outside the configs directory: ${given}`,
    });

    await start(emu, await writeConfig());
    const bg = client(emu.bgPort);
    await bg.unary(Core.method.stop, {});
    const reply = await bg.unary(Core.method.start, { configPath: given });
    expect(reply).toMatchObject({
      messageType: MessageType.ERROR_READING_CONFIG,
      message: `path outside the configs directory: ${given}`,
    });
    // The log is searched as well, since a line written while refusing could quote the content
    // just like a reply.
    expect(lines.join("\n")).not.toContain(SECRET);
  });

  // These files may be read, so here the error text is the risk: a JSON parse error can quote the
  // input it stopped at, and a version check could print the value it found.
  it.each([
    ["a file in the configs folder that is not JSON", "configs/notes.json", `${SECRET}\n`],
    ["a configuration whose version is text", "configs/odd.json", JSON.stringify({ version: SECRET, outbounds: [] })],
  ])("starts from a path relative to the working directory, and quotes nothing of %s", async (_what, name, text) => {
    const emu = await make();
    await writeFile(path.join(dir.dir, name), text);
    const status = collect(emu.channels.events(STATUS_CHANNEL));
    await setup(emu);
    await start(emu, name);
    const refusal = status.items.at(-1) as { status: string; message: string };
    expect(refusal).toMatchObject({ status: "Stopped", alert: "emptyConfiguration" });
    // The file's name may be told, its content may not.
    expect(refusal.message).toContain(name);
    expect(refusal.message).not.toContain(SECRET);

    // Gives "configs/profile.json", which shows that a relative path is resolved against the
    // working directory and that a good file starts the core after a refusal.
    await start(emu, path.relative(dir.dir, await writeConfig()));
    expect(status.items.at(-1)).toMatchObject({ status: "Started" });
    expect(lines.join("\n")).not.toContain(SECRET);
  });

  // "as const" keeps the setter names as literal types, so that they can index the control
  // interface below.
  it.each([
    ["VPN", "refuseVpnPermission", "requestVPNPermission"],
    ["notification", "refuseNotifications", "requestNotificationPermission"],
  ] as const)("reports a refused %s permission as an alert and opens no port", async (_what, setter, alertName) => {
    const emu = await make();
    const alerts = collect(emu.channels.events(ALERTS_CHANNEL));
    const status = collect(emu.channels.events(STATUS_CHANNEL));
    emu.control[setter](true);
    await setup(emu);
    await start(emu, await writeConfig());
    expect(alerts.items).toEqual([{ status: "Stopped", alert: alertName, message: expect.any(String) }]);
    // The same event goes out on both channels, so a listener on either one learns of the refusal.
    expect(status.items.at(-1)).toEqual(alerts.items[0]);
    expect(await canConnect("127.0.0.1", emu.bgPort)).toBe(false);
  });

  it("stops the core again and reports startService when the background port is taken", async () => {
    const taken = net.createServer();
    // Occupies a port first and then gives it to the emulator as its background port, so that
    // opening it must fail.
    await new Promise<void>((r) => taken.listen(0, "127.0.0.1", r));
    try {
      const emu = await make({ bgPort: (taken.address() as net.AddressInfo).port });
      const status = collect(emu.channels.events(STATUS_CHANNEL));
      await setup(emu);
      await start(emu, await writeConfig());
      expect(status.items.at(-1)).toMatchObject({ status: "Stopped", alert: "startService" });
      // Failing to open the gRPC port must also take the proxy down, or a core would go on running
      // that no client can reach.
      expect(await canConnect("127.0.0.1", mixedPort)).toBe(false);
    } finally {
      await new Promise((r) => taken.close(r));
    }
  });

  it("answers Start with a denial when the VPN permission is withdrawn", async () => {
    const emu = await make();
    const file = await writeConfig();
    await setup(emu);
    await start(emu, file);
    const bg = client(emu.bgPort);
    await bg.unary(Core.method.stop, {});
    // The permission is checked at each start, not just at the first: the core has already run
    // once with it. The port is still open after Stop, so the denial comes back in the reply.
    emu.control.refuseVpnPermission(true);
    const reply = await bg.unary(Core.method.start, { configPath: file });
    expect(reply.coreState).toBe(CoreStates.STOPPED);
    expect(reply.message).toContain("denied");
  });

  it("can report Started without opening the port, or Stopped while keeping it open", async () => {
    const emu = await make();
    const status = collect(emu.channels.events(STATUS_CHANNEL));
    await setup(emu);
    emu.control.neverOpenPort(true);
    await start(emu, await writeConfig());
    expect(status.items.at(-1)).toMatchObject({ status: "Started" });
    // The event says Started although nothing listens, the situation a client has to notice by
    // probing the port.
    expect(await canConnect("127.0.0.1", emu.bgPort)).toBe(false);

    // Clears the first fault before the second is set; in the other order, the reset would clear
    // both.
    emu.control.reset();
    emu.control.keepPortOpenAfterStop(true);
    await start(emu, await writeConfig());
    await emu.channels.invoke(METHOD_CHANNEL, "stop");
    expect(status.items.at(-1)).toEqual({ status: "Stopped" });
    expect(await canConnect("127.0.0.1", emu.bgPort)).toBe(true);
  });

  it("reads the per-app list the mode names, and says so in the log and the Started event", async () => {
    // Values come both bare and wrapped with their type, and both forms must be understood. The
    // exclude list ends in a semicolon, so "com.a;com.b;" has to count as 2 apps and not 3. The
    // include list is there to show that it is left alone in this mode.
    const prefs: Record<string, unknown> = {
      started_by_user: { type: "bool", value: true },
      dynamic_notification: false,
      per_app_proxy_mode: { type: "string", value: "exclude" },
      per_app_proxy_include_list: "com.never.read",
      per_app_proxy_exclude_list: "com.a;com.b;",
    };
    const read: string[] = [];
    const emu = await make({
      readPreference: (key) => {
        // Records each key asked for, so the test can tell a list that was not read from one that
        // was read and ignored.
        read.push(key);
        return prefs[key];
      },
    });
    const status = collect(emu.channels.events(STATUS_CHANNEL));
    await setup(emu);
    await start(emu, await writeConfig());
    expect(read).not.toContain("per_app_proxy_include_list");
    expect(status.items.at(-1)).toEqual({
      status: "Started",
      message: "per-app proxy exclude: 2 apps from per_app_proxy_exclude_list",
    });
    expect(lines.some((l) => l.includes("read per_app_proxy_exclude_list: com.a;com.b"))).toBe(true);
    expect(lines.some((l) => l.includes("started_by_user=true, dynamic_notification=false"))).toBe(true);
  });
});

describe("the host channels", () => {
  // "toString" is among the cases because every plain object inherits it, so a careless lookup in
  // a table of methods would find a function under that name.
  it("rejects an unknown method or channel with a channel error", async () => {
    const emu = await make();
    for (const [channel, method] of [
      [METHOD_CHANNEL, "reboot"],
      ["com.zentrik.app/other", "setup"],
      [METHOD_CHANNEL, "toString"],
    ] as const) {
      // The rejection is turned into a value to inspect. Had the call been answered, the answer
      // would land here and fail the check on its kind.
      const e = await emu.channels.invoke(channel, method).catch((x: unknown) => x);
      expect(hasKind(e, "channel")).toBe(true);
      expect((e as Error).message).toContain("not implemented");
    }
    // events() itself does not throw for an unknown channel; the error reaches the subscriber.
    // Without one this promise stays open and the test times out.
    const unknownEvents = await new Promise((resolve) =>
      emu.channels.events("com.zentrik.app/other").subscribe({ error: resolve }),
    );
    expect(hasKind(unknownEvents, "channel")).toBe(true);
  });

  // The three answers are the state before, the result of the request and the state after. A
  // granted request changes the state, giving false, true, true. With an exemption already held, a
  // refused request answers false but takes nothing away: true, false, true.
  it.each([
    [false, true, [false, true, true]],
    [false, false, [false, false, false]],
    [true, false, [true, false, true]],
  ])("battery: exempt %s, grant %s", async (batteryExempt, batteryGrant, expected) => {
    const emu = await make({ batteryExempt, batteryGrant });
    const answers = [
      await emu.channels.invoke(PLATFORM_CHANNEL, "is_ignoring_battery_optimizations"),
      await emu.channels.invoke(PLATFORM_CHANNEL, "request_ignore_battery_optimizations"),
      await emu.channels.invoke(PLATFORM_CHANNEL, "is_ignoring_battery_optimizations"),
    ];
    expect(answers).toEqual(expected);
  });

  it("stops delivering events to a cancelled subscriber", async () => {
    const emu = await make();
    const kept = collect(emu.channels.events(STATUS_CHANNEL));
    const dropped = collect(emu.channels.events(STATUS_CHANNEL));
    // Subscriptions to the host's channels are counted among the streams, under the channel's
    // short name.
    expect(emu.control.streams()["service.status"]).toBe(2);
    dropped.cancel();
    expect(emu.control.streams()["service.status"]).toBe(1);
    await emu.channels.invoke(METHOD_CHANNEL, "stop");
    // A stop with nothing running still reports Stopping and Stopped, which makes the two events.
    expect(kept.items).toHaveLength(2);
    expect(dropped.items).toHaveLength(0);
  });
});

describe("the control interface", () => {
  it("fails and delays gRPC and channel calls as told, and logs every call", async () => {
    const emu = await make();
    await setup(emu);
    emu.control.fail("SayHello", grpc.status.RESOURCE_EXHAUSTED, "busy");
    await expect(hello(emu.fgPort)).rejects.toMatchObject({ code: grpc.status.RESOURCE_EXHAUSTED, details: "busy" });
    // Code 0 takes a fault away. A method can be named by its full path or by its last part, and
    // the fault set above used the short name.
    emu.control.fail("/hello.Hello/SayHello", 0);
    emu.control.fail("SayHello", 0);
    expect((await hello(emu.fgPort)).message).toBe("Hello test");

    emu.control.fail("setup", 13, "no core today");
    // The same call forces faults on channel methods, where they arrive as a channel error with
    // the given code and message.
    const e = await setup(emu).catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: "channel", message: "no core today", code: 13 });

    emu.control.delay("stop", 150);
    const before = Date.now();
    await emu.channels.invoke(METHOD_CHANNEL, "stop");
    // The limit is 10 ms under the delay, because a timer and the clock read here need not agree
    // to the millisecond.
    expect(Date.now() - before).toBeGreaterThanOrEqual(140);

    // Forced failures are logged like answered calls: the failed and the answered SayHello both
    // appear, and so does the setup that was refused. Channel calls carry a channel and gRPC calls
    // a path.
    expect(emu.control.calls().map((c) => [c.channel ?? c.path, c.method])).toEqual([
      [METHOD_CHANNEL, "setup"],
      ["/hello.Hello/SayHello", "SayHello"],
      ["/hello.Hello/SayHello", "SayHello"],
      [METHOD_CHANNEL, "setup"],
      [METHOD_CHANNEL, "stop"],
    ]);
    emu.control.reset();
    expect(emu.control.calls()).toEqual([]);
  });

  it("fails a streaming call with the status it was told to", async () => {
    const emu = await make();
    await setup(emu);
    emu.control.fail("CoreInfoListener", grpc.status.DATA_LOSS, "lost");
    const states = client(emu.fgPort).stream(Core.method.coreInfoListener, {});
    // A stream that fails delivers its status through "ended", which resolves and does not reject,
    // and no item may come before it.
    expect(await states.ended).toEqual({ code: grpc.status.DATA_LOSS, details: "lost" });
    expect(states.items).toEqual([]);
  });

  it("refuses its setters when the emulator was made without control", async () => {
    const emu = await make({ control: false });
    // The setters throw at once and do not return a rejected promise, so they are wrapped in
    // functions for toThrow.
    expect(() => emu.control.refuseVpnPermission(true)).toThrow(/control/);
    expect(() => emu.control.fail("Start", 2)).toThrow(/control/);
    expect(() => emu.control.reset()).toThrow(/control/);
    await setup(emu);
    // Reading the log still works without control, and calls are still recorded; what is refused
    // is changing things.
    expect(emu.control.calls()).toHaveLength(1);
  });
});

describe("listening addresses", () => {
  function otherAddresses(): string[] {
    const own = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a !== undefined && !a.internal)
      .map((a) => a!.address);
    // 127.0.0.2 reaches a socket bound to every IPv4 address but not one bound to 127.0.0.1.
    return ["127.0.0.2", "::1", ...own];
  }

  it("serves both cores and the mixed proxy on 127.0.0.1 only", async () => {
    const emu = await make();
    const file = await writeConfig();
    await setup(emu);
    await start(emu, file);
    await client(emu.bgPort).unary(Core.method.start, { configPath: file });
    for (const port of [emu.fgPort, emu.bgPort, mixedPort]) {
      // Shows first that the port is open at all; the refusals on the other addresses would mean
      // nothing for a closed port.
      expect(await canConnect("127.0.0.1", port)).toBe(true);
      for (const address of otherAddresses()) {
        // Address and port are part of the compared object so that a failure names the one that
        // was reachable.
        expect({ address, port, open: await canConnect(address, port, 300) }).toEqual({ address, port, open: false });
      }
    }
  });
});
