/*
 * Drives the gRPC methods of both emulated cores through clients that hold the key, and compares
 * the replies with what the control interface and real local sockets show. Each test gets a new
 * working directory and emulator, with setup already called; tests that need the background core
 * call run() first, which starts it through the host channel. Streams are collected in the
 * background, so a test waits with until() for the item or server-side count it needs before it
 * acts or asserts. Servers opened through listen() are queued and closed after the test.
 */
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { copyFile, mkdir, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ResponseCode } from "../../src/zentrikcore/generated/zcommon_pb";
import { Core, LogLevel, MessageType } from "../../src/zentrikcore/generated/zcore_pb";
import { tempDir } from "../test-support/temp-dir";
import { readEmulatorConfig, writeEmulatorConfig } from "./config/emulator-config";
import type { EmulatorOutbound } from "./config/emulator-config";
import { createEmulator, METHOD_CHANNEL } from "./emulator";
import type { Emulator } from "./emulator";
import { freePort } from "./free-port";
import { TestCoreClient, until } from "./test-clients";

let dir: { dir: string; remove(): Promise<void> };
let emulator: Emulator;
/**
 * The port of the local proxy, chosen before the emulator is made so that tests can send requests
 * through it.
 */
let mixedPort: number;
let fg: TestCoreClient;
let bg: TestCoreClient;
/**
 * Closing functions of the servers a test opens, run and emptied by afterEach.
 */
const closers: Array<() => Promise<void> | void> = [];

beforeEach(async () => {
  dir = await tempDir("kelvo-emulator-core-");
  await mkdir(path.join(dir.dir, "configs"));
  mixedPort = await freePort();
  // Port 0 lets the system choose, so the real ports are read back from the emulator below. The
  // short tick interval and URL test limit keep the waits of the tests brief.
  emulator = await createEmulator({
    fgPort: 0,
    bgPort: 0,
    workingDir: dir.dir,
    control: true,
    defaultMixedPort: mixedPort,
    systemInfoIntervalMs: 20,
    urlTestTimeoutMs: 500,
  });
  fg = new TestCoreClient(emulator.fgPort, emulator.coreAccess.key);
  // Made before the background core listens; a test may call through it once run() has started
  // that core.
  bg = new TestCoreClient(emulator.bgPort, emulator.coreAccess.key);
  await emulator.channels.invoke(METHOD_CHANNEL, "setup", { grpcPort: emulator.fgPort, mode: 3 });
});

// Clients go first so that no call is open when the servers close, and the directory goes last
// because the emulator works in it until then.
afterEach(async () => {
  fg.close();
  bg.close();
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same servers again.
  for (const c of closers.splice(0)) await c();
  await emulator.close();
  await dir.remove();
});

/**
 * The traffic test gets its reply with Amsterdam on port 1 selected, so it counts on the proxy
 * reaching the target without a server at the outbound's address. The URL test is what connects to
 * these addresses.
 */
const defaultOutbounds: EmulatorOutbound[] = [
  { tag: "Amsterdam", type: "vless", host: "127.0.0.1", port: 1 },
  { tag: "Frankfurt", type: "trojan", host: "127.0.0.1", port: 2 },
];

/** Starts the background core as the client does: host "start" runs it, so the gRPC Start finds it running. */
async function run(outbounds = defaultOutbounds): Promise<void> {
  const file = path.join(dir.dir, "configs", "run.json");
  await writeEmulatorConfig(file, { version: 1, outbounds });
  await emulator.channels.invoke(METHOD_CHANNEL, "start", { path: file, name: "Test", grpcPort: emulator.bgPort });
  // The host has already started the core, so this Start must change nothing and say so. The check
  // also makes sure that the core is up before the test goes on.
  const reply = await bg.unary(Core.method.start, { configPath: file, configName: "Test" });
  expect(reply.messageType).toBe(MessageType.ALREADY_STARTED);
}

/**
 * Listens on a free loopback port and returns it. The close callback comes only when the server's
 * connections have ended, so a connection left open by a test would hold up afterEach.
 */
async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  closers.push(() => new Promise<void>((r) => server.close(() => r())));
  // The cast holds because the server is already listening on TCP; address() gives null before
  // that and a string for a pipe.
  return (server.address() as AddressInfo).port;
}

describe("LogListener", () => {
  it("streams its own core's lines at or above the level, with their time", async () => {
    const info = fg.stream(Core.method.logListener, { level: LogLevel.INFO });
    const warnings = fg.stream(Core.method.logListener, { level: LogLevel.WARNING });
    // Both subscriptions must be registered on the server before anything is logged, or a line
    // could be written before a subscriber is there to get it.
    await until(() => emulator.control.streams().LogListener === 2, "both subscriptions");
    const before = Date.now();
    // A port other than the foreground one makes setup warn as well as log.
    await emulator.channels.invoke(METHOD_CHANNEL, "setup", { grpcPort: 1 });
    // Nothing is running, but the request still makes the background core log a line, which must
    // not turn up in the foreground stream checked below.
    await emulator.channels.invoke(METHOD_CHANNEL, "stop");
    await until(() => warnings.items.length > 0, "the warning");
    await until(() => info.items.some((m) => m.level === LogLevel.WARNING), "the warning at info level");
    expect(info.items.map((m) => m.level)).toContain(LogLevel.INFO);
    // Comparing levels as numbers relies on the enum values growing with severity.
    expect(warnings.items.every((m) => m.level >= LogLevel.WARNING)).toBe(true);
    // "stop" is the background core's business.
    expect(info.items.some((m) => m.message.includes("stop requested"))).toBe(false);
    const first = info.items[0]!;
    expect(first.message).toContain("setup");
    // One second of slack is allowed between the clock read here and the time carried by the line.
    expect(timestampDate(first.time!).getTime()).toBeGreaterThanOrEqual(before - 1000);
    info.cancel();
    warnings.cancel();
  });

  it("ends the call on the server when the client cancels it", async () => {
    const stream = fg.stream(Core.method.logListener, { level: LogLevel.TRACE });
    await until(() => emulator.control.streams().LogListener === 1, "the subscription");
    stream.cancel();
    // Cancelling is local to the client at first, so the test waits for the server's own count to
    // fall from 1 to 0.
    await until(() => emulator.control.streams().LogListener === 0, "the server to drop the subscriber");
    // The record stays in the call log after the call ends and then carries its end time.
    const record = emulator.control.calls().find((c) => c.method === "LogListener");
    expect(record?.endedAt).toBeGreaterThanOrEqual(record!.at);
  });
});

describe("ChangeZentrikSettings", () => {
  // The text must be a JSON object. An empty object is accepted, while an array, null or a string
  // is refused although each is valid JSON, with the same message type as text that does not
  // parse.
  it.each([
    ['{"mixed-port": 2080, "log-level": "warn"}', MessageType.EMPTY],
    ["{}", MessageType.EMPTY],
    ["[1, 2]", MessageType.ERROR_PARSING_CONFIG],
    ["null", MessageType.ERROR_PARSING_CONFIG],
    ['"text"', MessageType.ERROR_PARSING_CONFIG],
    ["{ not json", MessageType.ERROR_PARSING_CONFIG],
  ])("%s → %s", async (json, messageType) => {
    const reply = await fg.unary(Core.method.changeZentrikSettings, { zentrikSettingsJson: json });
    expect(reply.messageType).toBe(messageType);
    // Checks both directions at once: an accepted change has no message, and a refused one must
    // have some.
    expect(reply.message === "").toBe(messageType === MessageType.EMPTY);
  });
});

describe("GetSystemInfoStream", () => {
  it("ticks with the mixed proxy's real traffic, the selected outbound and the profile", async () => {
    const target = http.createServer((req, res) => {
      // The request body has to be read, or "end" would not fire and the response would not be
      // sent.
      req.resume();
      req.on("end", () => res.end("x".repeat(5000)));
    });
    const targetPort = await listen(target);
    await run();
    const info = bg.stream(Core.method.getSystemInfoStream, {});
    // The stream must be running before any traffic flows. The sum over the ticks further down
    // equals the totals only if no earlier tick was missed.
    await until(() => info.items.length > 0, "a first tick");

    const body = await new Promise<string>((resolve, reject) => {
      // A plain HTTP proxy is asked with the full target address in the request line, while the
      // connection itself goes to the proxy's port.
      const req = http.request(
        { host: "127.0.0.1", port: mixedPort, path: `http://127.0.0.1:${targetPort}/`, method: "POST" },
        (res) => {
          let text = "";
          res.on("data", (c: Buffer) => (text += c.toString()));
          res.on("end", () => resolve(text));
        },
      );
      req.on("error", reject);
      req.end("y".repeat(1234));
    });
    expect(body).toHaveLength(5000);

    // The counters are bigints, hence 5000n. The comparison is "at least" because the body alone
    // has 5000 bytes and headers may be counted with it; the same goes for the 1234 bytes sent.
    const last = await until(() => info.items.find((s) => s.downlinkTotal >= 5000n), "the download to be counted");
    expect(last).toMatchObject({ trafficAvailable: true, currentOutbound: "Amsterdam", currentProfile: "Test" });
    expect(last.uplinkTotal).toBeGreaterThanOrEqual(1234n);
    expect(last.memory).toBeGreaterThan(0n);
    // Each tick reports its own bytes; over the ticks they add up to the totals.
    const down = info.items.reduce((sum, s) => sum + s.downlink, 0n);
    // The sum starts from 0n because adding a bigint to a plain number throws.
    expect(down).toBe(last.downlinkTotal);
    info.cancel();
    // A cancelled subscriber must also end the server's side of the stream, or the count would
    // stay at 1.
    await until(() => emulator.control.streams().GetSystemInfoStream === 0, "the ticker to stop");
  });
});

describe("outbound groups", () => {
  it("streams a selectable group and an automatic one, and re-sends them after a selection", async () => {
    await run();
    const groups = bg.stream(Core.method.outboundsInfo, {});
    await until(() => groups.items.length > 0, "the groups");
    // The order is fixed: the selectable group comes first, the automatic one second. Other tests
    // here read the first item as the selectable group.
    const [select, auto] = groups.items[0]!.items;
    expect(select).toMatchObject({ tag: "select", type: "selector", selectable: true, selected: "Amsterdam" });
    expect(auto).toMatchObject({ tag: "auto", type: "urltest", selectable: false });
    expect(select!.items.map((o) => [o.tag, o.type, o.host, o.port, o.isSelected])).toEqual([
      ["Amsterdam", "vless", "127.0.0.1", 1, true],
      ["Frankfurt", "trojan", "127.0.0.1", 2, false],
    ]);

    const ok = await bg.unary(Core.method.selectOutbound, { groupTag: "select", outboundTag: "Frankfurt" }, 1000);
    expect(ok.code).toBe(ResponseCode.OK);
    // The stream stays open, and a selection arrives on it as a further complete message, not as a
    // change to the first one.
    await until(() => groups.items.length > 1, "the groups after the selection");
    const after = groups.items.at(-1)!.items[0]!;
    expect(after.selected).toBe("Frankfurt");
    // Exactly one outbound may be marked as selected, so Amsterdam must have lost its mark.
    expect(after.items.filter((o) => o.isSelected).map((o) => o.tag)).toEqual(["Frankfurt"]);
  });

  // One case for each reason: an outbound the group does not have, a group that does not exist,
  // and an existing group that chooses for itself. All are answered with FAILED in a normal reply,
  // not with a gRPC error.
  it.each([
    ["select", "Nowhere"],
    ["proxy", "Amsterdam"],
    ["auto", "Amsterdam"],
  ])("refuses to select %s / %s", async (groupTag, outboundTag) => {
    await run();
    const reply = await bg.unary(Core.method.selectOutbound, { groupTag, outboundTag });
    expect(reply.code).toBe(ResponseCode.FAILED);
    expect(reply.message).not.toBe("");
  });

  it("measures real TCP connects in UrlTest and lets the automatic group pick the live one", async () => {
    // Accepting the connection is enough for the measurement, so this server hangs up at once and
    // speaks no protocol.
    const alivePort = await listen(net.createServer((s) => s.end()));
    // The port was free a moment ago and nothing is started on it, so connecting fails. The dead
    // outbound is listed first, so the automatic group cannot end on the live one merely by taking
    // the first entry.
    const deadPort = await freePort();
    await run([
      { tag: "dead", type: "vless", host: "127.0.0.1", port: deadPort },
      { tag: "alive", type: "vless", host: "127.0.0.1", port: alivePort },
    ]);
    const groups = bg.stream(Core.method.outboundsInfo, {});
    await until(() => groups.items.length > 0, "the groups");
    // Remembers how many messages have come, so that the wait after the test is for a newer one
    // and not for the untested list.
    const before = groups.items.length;
    expect((await bg.unary(Core.method.urlTest, { tag: "select" })).code).toBe(ResponseCode.OK);
    await until(() => groups.items.length > before, "the groups after the test");
    const [select, auto] = groups.items.at(-1)!.items;
    const byTag = Object.fromEntries(select!.items.map((o) => [o.tag, o]));
    expect(byTag.alive!.urlTestDelay).toBeGreaterThan(0);
    expect(byTag.alive!.urlTestTime).toBeDefined();
    // A delay of 0 stands for a failed test, which is why a successful one must be above 0 even on
    // loopback.
    expect(byTag.dead!.urlTestDelay).toBe(0);
    expect(auto!.selected).toBe("alive");

    // The tag may name a single outbound as well as a group; a tag that matches neither fails.
    expect((await bg.unary(Core.method.urlTest, { tag: "alive" })).code).toBe(ResponseCode.OK);
    expect((await bg.unary(Core.method.urlTest, { tag: "nothing" })).code).toBe(ResponseCode.FAILED);
  });
});

describe("Parse", () => {
  const fixtures = path.join(import.meta.dirname, "config", "fixtures");

  it("writes the configuration parsed from a downloaded subscription", async () => {
    // Both the download and the target lie in the configs folder, because Parse refuses either
    // path outside it.
    const temp = path.join(dir.dir, "configs", "download.txt");
    await copyFile(path.join(fixtures, "base64-links.txt"), temp);
    const target = path.join(dir.dir, "configs", "parsed.json");
    const reply = await fg.unary(Core.method.parse, { configPath: target, tempPath: temp });
    expect(reply).toMatchObject({ responseCode: ResponseCode.OK });
    expect((await readEmulatorConfig(target)).outbounds.length).toBeGreaterThan(0);
  });

  it.each([
    ["a configuration outside configs", "outside.json", "configs/download.txt"],
    ["a download outside configs", "configs/parsed.json", "../download.txt"],
  ])("refuses %s", async (_what, configPath, tempPath) => {
    // A good download is present in both cases. In the first, the target path is then the only
    // thing wrong; in the second, "../download.txt" leaves even the working directory.
    const temp = path.join(dir.dir, "configs", "download.txt");
    await copyFile(path.join(fixtures, "base64-links.txt"), temp);
    const reply = await fg.unary(Core.method.parse, {
      configPath: path.join(dir.dir, configPath),
      tempPath: path.join(dir.dir, tempPath),
    });
    expect(reply.responseCode).toBe(ResponseCode.FAILED);
    expect(reply.message).not.toBe("");
    // A refusal must come before anything is written, so the target outside the folder may not
    // exist afterwards.
    await expect(stat(path.join(dir.dir, "outside.json"))).rejects.toThrow();
  });

  it("fails with the message it was told to", async () => {
    // The forced failure is answered with its own text, although the paths in this call would be
    // no use either.
    emulator.control.failParse("subscription expired");
    const reply = await fg.unary(Core.method.parse, { configPath: "x", tempPath: "y" });
    expect(reply).toMatchObject({ responseCode: ResponseCode.FAILED, message: "subscription expired" });
  });
});

describe("GenerateWarpConfig", () => {
  it("makes an account and a WireGuard configuration, reusing a given account", async () => {
    const fresh = await fg.unary(Core.method.generateWarpConfig, { licenseKey: "", accountId: "", accessToken: "" });
    expect(fresh.account?.accountId).toMatch(/^[0-9a-f-]{36}$/);
    expect(fresh.account?.accessToken).not.toBe("");
    expect(fresh.log).not.toBe("");
    const c = fresh.config!;
    // WireGuard keys are 32 bytes long, so the decoded length is checked and not the length of the
    // base64 text.
    expect(Buffer.from(c.privateKey, "base64")).toHaveLength(32);
    expect(Buffer.from(c.peerPublicKey, "base64")).toHaveLength(32);
    expect(c.localAddressIpv4).toBe("172.16.0.2/32");
    expect(c.localAddressIpv6).toMatch(/^fd01:[0-9a-f:]+\/128$/);
    expect(c.clientId).not.toBe("");

    const again = await fg.unary(Core.method.generateWarpConfig, {
      licenseKey: "KEY",
      accountId: "acc",
      accessToken: "tok",
    });
    expect(again.account).toMatchObject({ accountId: "acc", accessToken: "tok" });
    // Reusing an account keeps its identifier and token, but the key pair is made anew on each
    // call.
    expect(again.config!.privateKey).not.toBe(c.privateKey);
  });
});

describe("failed outbounds", () => {
  /** Through the mixed proxy: the status of a plain request, and whether a CONNECT tunnel opens. */
  const viaProxy = async (targetPort: number) => {
    const status = await new Promise<number>((resolve, reject) => {
      // With agent set to false every request gets its own connection, so no kept-alive socket
      // carries over to the next request or delays the closing of the servers.
      const req = http.request(
        { host: "127.0.0.1", port: mixedPort, path: `http://127.0.0.1:${targetPort}/`, method: "GET", agent: false },
        (res) => {
          // The body is not needed but must be drained, or the response would hold on to its
          // connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    const tunnel = await new Promise<string>((resolve, reject) => {
      const req = http.request({
        host: "127.0.0.1",
        port: mixedPort,
        method: "CONNECT",
        path: `127.0.0.1:${targetPort}`,
        agent: false,
      });
      // Node emits "connect" for any answer to a CONNECT request, so a 502 arrives here too and
      // not as an error. The socket then belongs to this handler, which has to destroy it.
      req.on("connect", (res, socket) => {
        socket.destroy();
        resolve(String(res.statusCode));
      });
      req.on("error", reject);
      req.end();
    });
    // The plain status is a number and the tunnel's a string, so a mismatch shows which of the two
    // ways failed.
    return [status, tunnel];
  };

  it("fail their URL test, and the traffic only while the selector is on one of them", async () => {
    const targetPort = await listen(http.createServer((_req, res) => res.end("ok")));
    const livePort = await listen(net.createServer((s) => s.end()));
    // Both outbounds point at the same live port, so a delay of 0 for one of them can only come
    // from the forced failure.
    await run([
      { tag: "Amsterdam", type: "vless", host: "127.0.0.1", port: livePort },
      { tag: "Frankfurt", type: "trojan", host: "127.0.0.1", port: livePort },
    ]);
    expect(await viaProxy(targetPort)).toEqual([200, "200"]);

    // Amsterdam is the selected outbound, so its failure cuts the traffic: 200 becomes 502 for
    // requests and tunnels alike.
    emulator.control.failOutbounds(["Amsterdam"]);
    expect(await viaProxy(targetPort)).toEqual([502, "502"]);
    const groups = bg.stream(Core.method.outboundsInfo, {});
    await until(() => groups.items.length > 0, "the groups");
    const before = groups.items.length;
    expect((await bg.unary(Core.method.urlTest, { tag: "select" })).code).toBe(ResponseCode.OK);
    await until(() => groups.items.length > before, "the groups after the test");
    const tested = Object.fromEntries(groups.items.at(-1)!.items[0]!.items.map((o) => [o.tag, o.urlTestDelay]));
    expect(tested.Amsterdam).toBe(0);
    // Frankfurt is measured normally in the same run, so the failure is kept to the named
    // outbound.
    expect(tested.Frankfurt).toBeGreaterThan(0);

    // Another outbound carries the traffic again; the list given last is the one that holds.
    await bg.unary(Core.method.selectOutbound, { groupTag: "select", outboundTag: "Frankfurt" });
    expect(await viaProxy(targetPort)).toEqual([200, "200"]);
    // Replaces the list and does not add to it. Frankfurt is selected by now, so the traffic fails
    // again, and the empty list after it lifts the failure.
    emulator.control.failOutbounds(["Frankfurt"]);
    expect(await viaProxy(targetPort)).toEqual([502, "502"]);
    emulator.control.failOutbounds([]);
    expect(await viaProxy(targetPort)).toEqual([200, "200"]);
    emulator.control.failOutbounds(["Frankfurt"]);
    // Resetting the control interface must clear the failing outbounds as well, so the traffic
    // flows with Frankfurt still selected.
    emulator.control.reset();
    expect(await viaProxy(targetPort)).toEqual([200, "200"]);
  });
});
