/*
 * Checks that one shell lets a single window run the client at a time, and how that role passes
 * on. The tests open page connections under chosen window ids and read the role each one is given.
 * Two counters in the emulated host show what really reached it: calls made and event streams now
 * open. The tests share one shell, so the cleanup after each has to wait until the role is free
 * again before the next may start.
 */
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Platform } from "../../src/platform/contract";
import {
  connectBridge,
  wasTakenOver,
  type BridgeConnection,
  type WebSocketLike,
} from "../../src/platform/bridge/client";
import {
  BRIDGE_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  TAKEN_OVER,
  WINDOW_PARAM,
  decodeFrame,
} from "../../src/platform/bridge/protocol";
import { createStream } from "../../src/platform/stream";
import { createNodePlatform } from "../platform/index";
import { tempDir } from "../test-support/temp-dir";
import { startShellServer, type ShellServer } from "./server";

/** The emulated host's event channel: how many page streams it serves now. */
let openEvents = 0;
/**
 * Counts channel calls that reach the host, whatever their method, so a refused call can be shown
 * to have had no effect.
 */
let stops = 0;
let tmp: Awaited<ReturnType<typeof tempDir>>;
let shell: ShellServer;
/**
 * Holds the connections opened through the helper below, so that cleanup can close them even when
 * a test fails midway.
 */
const open: BridgeConnection[] = [];

beforeAll(async () => {
  tmp = await tempDir();
  const node = await createNodePlatform({
    dataRoot: path.join(tmp.dir, "data"),
    packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "1.0.0", buildNumber: "1" },
  });
  const platform: Platform = {
    ...node,
    channels: {
      invoke: async () => ++stops,
      events: () =>
        createStream(() => {
          // Goes up when a page's subscription starts and down when it is stopped, so a stream
          // left running after its window has gone stays visible as a count above zero.
          openEvents++;
          return () => void openEvents--;
        }),
    },
  };
  shell = await startShellServer({ platform, log: () => {} });
});

afterEach(async () => {
  // Taking the connections out empties the shared list, so the probes opened next are collected
  // separately.
  const closing = open.splice(0);
  for (const c of closing) c.close();
  await Promise.all(closing.map((c) => c.closed));
  // The shell has seen every close once the slot is free again.
  await expect.poll(async () => (await windowOf("probe-window")).role).toBe("client");
  // Each polling attempt opened another connection, including attempts that were told to stand by,
  // so there may be several to close.
  const probe = open.splice(0);
  for (const c of probe) c.close();
  await Promise.all(probe.map((c) => c.closed));
});

afterAll(async () => {
  await shell?.close();
  await tmp?.remove();
});

/**
 * A repeated window id stands for the same browser window after a reload; a different id is
 * another window, which has to ask if it wants to take over.
 */
async function windowOf(windowId: string, takeOver = false): Promise<BridgeConnection> {
  const connection = await connectBridge({
    url: shell.bridgeUrl,
    secret: shell.secret,
    windowId,
    takeOver,
    createSocket: (url, protocols) =>
      new WebSocket(url, protocols, { origin: shell.origin }) as unknown as WebSocketLike,
  });
  open.push(connection);
  return connection;
}

describe("one client per shell", () => {
  it("lets the first window run the client and any further one only wait beside it", async () => {
    const first = await windowOf("window-one");
    const second = await windowOf("window-two");
    expect([first.role, second.role]).toEqual(["client", "standby"]);
    // The standby window reads the preferences for its look, and reaches nothing else.
    await expect(second.platform.preferences.load()).resolves.toMatchObject({ values: {} });
    await expect(second.platform.channels.invoke("com.zentrik.app/method", "stop")).rejects.toMatchObject({
      kind: "notAvailable",
    });
    await expect(second.platform.os.packageInfo()).rejects.toMatchObject({ kind: "notAvailable" });
    // The rejection alone would not prove that the call was stopped in time; the count shows that
    // the host never ran it.
    expect(stops).toBe(0);
    expect(await first.platform.os.packageInfo()).toMatchObject({ appName: "Kelvo" });
  });

  it("moves the client to a window that takes it over: the old one's streams end and it is closed as taken over", async () => {
    const first = await windowOf("window-one");
    first.platform.channels.events("com.zentrik.app/service.status").subscribe({ error: () => undefined });
    first.platform.channels.events("com.zentrik.app/service.alerts").subscribe({ error: () => undefined });
    // Subscribing returns before the host has started the streams. Both must be running before the
    // takeover, or the later zero would prove nothing.
    await expect.poll(() => openEvents).toBe(2);

    const second = await windowOf("window-two", true);
    expect(second.role).toBe("client");
    expect(wasTakenOver(await first.closed)).toBe(true);
    // Read without polling: by the time the old window learns that it was closed, its streams on
    // the host must already have ended. Otherwise two windows' streams could overlap.
    expect(openEvents).toBe(0);
    await expect(first.platform.os.packageInfo()).rejects.toMatchObject({ kind: "bridgeClosed" });

    second.platform.channels.events("com.zentrik.app/service.status").subscribe({});
    await expect.poll(() => openEvents).toBe(1);
    expect(await second.platform.os.packageInfo()).toMatchObject({ appName: "Kelvo" });
  });

  it("lets a reloaded window go on running the client before its old connection has closed", async () => {
    const before = await windowOf("window-one");
    // The same id is used again without asking for a takeover, while the first connection is still
    // open. Ending up on standby here would leave a reloaded window waiting for itself.
    const after = await windowOf("window-one");
    expect(after.role).toBe("client");
    expect(wasTakenOver(await before.closed)).toBe(true);
  });

  it("does not keep a new window waiting on a holder that no longer answers (its browser stopped)", async () => {
    // With automatic pongs off, this socket stays connected but does not answer the server's
    // pings, like a browser whose process is suspended.
    const silent = new WebSocket(
      `${shell.bridgeUrl}?${WINDOW_PARAM}=silent-window`,
      [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + shell.secret],
      { origin: shell.origin, autoPong: false },
    );
    silent.on("error", () => undefined);
    const hello = await new Promise<unknown>((resolve) =>
      silent.once("message", (d: Buffer) => resolve(decodeFrame(d))),
    );
    expect(hello).toEqual({ t: "hello", id: 0, role: "client" });
    // Listening starts before the second window connects, since the silent one is closed during
    // that connect.
    const closed = new Promise<number>((resolve) => silent.once("close", (code) => resolve(code)));

    // No takeover is requested and the id differs, so the role can pass on only because the holder
    // failed to answer.
    expect((await windowOf("window-two")).role).toBe("client");
    expect(await closed).toBe(TAKEN_OVER);
  });

  it("gives the client to the next window once the window that ran it has closed", async () => {
    const first = await windowOf("window-one");
    first.close();
    await first.closed;
    // The page may see its close before the shell has released the role, so an early attempt can
    // still be put on standby; a later one has to become the client.
    await expect.poll(async () => (await windowOf("window-three")).role).toBe("client");
  });
});
