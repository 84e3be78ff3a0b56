import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Platform } from "../../src/platform/contract";
import { connectBridge, type BridgeConnection, type WebSocketLike } from "../../src/platform/bridge/client";
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from "../../src/platform/bridge/protocol";
import { PlatformError } from "../../src/platform/errors";
import { createStream, iterate } from "../../src/platform/stream";
import { createNodePlatform } from "../platform/index";
import { tempDir } from "../test-support/temp-dir";
import { startShellServer, type ShellServer } from "./server";

/** Controls for the scripted event stream the test platform serves. */
const events = {
  emit: undefined as ((v: unknown) => void) | undefined,
  started: undefined as (() => void) | undefined,
  cancelled: undefined as (() => void) | undefined,
};

let tmp: Awaited<ReturnType<typeof tempDir>>;
let shell: ShellServer;
let conn: BridgeConnection;
let platform: Platform;

const nodeSocket = (origin: string) => (url: string, protocols: string[]) =>
  new WebSocket(url, protocols, { origin }) as unknown as WebSocketLike;

beforeAll(async () => {
  tmp = await tempDir();
  const node = await createNodePlatform({
    dataRoot: path.join(tmp.dir, "data"),
    packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "9.9.9", buildNumber: "7" },
  });
  const testPlatform: Platform = {
    ...node,
    channels: {
      invoke: async (_channel, method, args) => {
        if (method === "echo") return args;
        throw new PlatformError({ kind: "channel", message: `no method ${method}` });
      },
      events: () =>
        createStream((emit) => {
          events.emit = (v) => emit.next(v);
          events.started?.();
          return () => events.cancelled?.();
        }),
    },
  };
  shell = await startShellServer({ platform: testPlatform, log: () => {} });
  conn = await connectBridge({ url: shell.bridgeUrl, secret: shell.secret, createSocket: nodeSocket(shell.origin) });
  platform = conn.platform;
});

afterAll(async () => {
  conn?.close();
  await shell?.close();
  await tmp?.remove();
});

describe("the bridge", () => {
  it("answers a call with the host's value", async () => {
    expect(await platform.os.packageInfo()).toEqual({
      appName: "Kelvo",
      packageName: "com.zentrik.app",
      version: "9.9.9",
      buildNumber: "7",
    });
  });

  it("carries binary payloads and bigint values unchanged", async () => {
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    await platform.fs.writeFile("blob.bin", bytes);
    const back = await platform.fs.readFile("blob.bin");
    expect(back).toBeInstanceOf(Uint8Array);
    expect(back).toEqual(bytes);
    const args = { big: 2n ** 63n - 1n, time: 1_766_000_000_000, nested: [new Uint8Array([0, 255])] };
    expect(await platform.channels.invoke("c", "echo", args)).toEqual(args);
  });

  it("keeps an error's kind across the bridge", async () => {
    const error = await platform.fs.readText("../../etc/passwd").catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: "outsideAppDirectories", path: "../../etc/passwd" });
    expect((error as Error).message).toMatch(/outside the application directories/);
    await expect(platform.os.requestReview()).rejects.toMatchObject({ kind: "notAvailable" });
  });

  it("keeps the net service's failure kinds and causes across the bridge", async () => {
    await expect(platform.net.lookup("no-such-host.invalid", { timeoutMs: 5000 })).rejects.toMatchObject({
      kind: "lookupFailed",
      causeText: "ENOTFOUND",
    });
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as net.AddressInfo).port;
    await platform.net.tcpConnect("127.0.0.1", port, { timeoutMs: 1000 });
    await new Promise((r) => server.close(r));
    await expect(platform.net.tcpConnect("127.0.0.1", port, { timeoutMs: 1000 })).rejects.toMatchObject({
      kind: "connectionError",
      causeText: "ECONNREFUSED",
    });
  });

  it("streams items and stops the host's stream when the page cancels", async () => {
    const started = new Promise<void>((r) => (events.started = r));
    const cancelled = new Promise<void>((r) => (events.cancelled = r));
    const received: unknown[] = [];
    let gotTwo!: () => void;
    const two = new Promise<void>((r) => (gotTwo = r));
    const sub = platform.channels.events("com.zentrik.app/service.status").subscribe({
      next: (v) => {
        received.push(v);
        if (received.length === 2) gotTwo();
      },
    });
    await started;
    events.emit!({ status: "Starting" });
    events.emit!({ status: "Started" });
    await two;
    sub.cancel();
    await cancelled;
    expect(received).toEqual([{ status: "Starting" }, { status: "Started" }]);
  });

  it("ends a for-await loop's stream when the loop breaks", async () => {
    const cancelled = new Promise<void>((r) => (events.cancelled = r));
    const started = new Promise<void>((r) => (events.started = r));
    const loop = (async () => {
      for await (const item of iterate(platform.channels.events("x"))) return item;
    })();
    await started;
    events.emit!("first");
    expect(await loop).toBe("first");
    await cancelled;
  });
});

describe("the bridge's door", () => {
  const tryOpen = (protocols: string[], origin: string) =>
    new Promise<number | "open">((resolve) => {
      const ws = new WebSocket(shell.bridgeUrl, protocols, { origin });
      ws.on("open", () => {
        ws.close();
        resolve("open");
      });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("error", () => {});
    });

  it("refuses a connection without the secret", async () => {
    expect(await tryOpen([BRIDGE_PROTOCOL], shell.origin)).toBe(401);
  });

  it("refuses a connection with a wrong secret", async () => {
    await expect(
      connectBridge({ url: shell.bridgeUrl, secret: "x".repeat(43), createSocket: nodeSocket(shell.origin) }),
    ).rejects.toMatchObject({ kind: "bridgeClosed" });
    expect(await tryOpen([BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + "wrong"], shell.origin)).toBe(401);
  });

  it("refuses the right secret from another origin", async () => {
    expect(await tryOpen([BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + shell.secret], "http://evil.example")).toBe(403);
  });

  it("lets the right secret from the shell's origin in", async () => {
    expect(await tryOpen([BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + shell.secret], shell.origin)).toBe("open");
  });
});
