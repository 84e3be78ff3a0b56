/*
 * Exercises the shell's bridge end to end over real sockets on the loopback address. One shell
 * server is started on a Node platform whose channels are scripted, and the page's own client
 * connects to it, so each platform call in the first suite passes through the frames and back.
 * Later suites open raw sockets or plain HTTP requests to see refusals the client would hide, and
 * start two further shells: one with a hand-moved clock for launch codes and log limits, one
 * serving a small page for header checks. The suites share the first shell and its connection, so
 * both must survive what the limit tests send.
 */
import { mkdir, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Platform } from "../../src/platform/contract";
import { connectBridge, type BridgeConnection, type WebSocketLike } from "../../src/platform/bridge/client";
import { closedConnectionText } from "../../src/platform/bridge/closed-message";
import {
  BRIDGE_PROTOCOL,
  LAUNCH_PATH,
  MAX_FRAME_BYTES,
  SECRET_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
} from "../../src/platform/bridge/protocol";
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

/**
 * Set once by the outer setup and shared by the suites below. The page-side platform also backs
 * the two shells started further down, so the connection has to stay open until they are done.
 */
let tmp: Awaited<ReturnType<typeof tempDir>>;
let shell: ShellServer;
let conn: BridgeConnection;
let platform: Platform;

/**
 * A browser sets the Origin header itself; a Node socket has to be told. Taking it as a parameter
 * lets a test connect as the page of whichever shell it addresses.
 */
const nodeSocket = (origin: string) => (url: string, protocols: string[]) =>
  new WebSocket(url, protocols, { origin }) as unknown as WebSocketLike;

// The order matters: the platform needs the temporary directory, the server needs the platform,
// and the client needs the server's address and secret.
beforeAll(async () => {
  tmp = await tempDir();
  const node = await createNodePlatform({
    dataRoot: path.join(tmp.dir, "data"),
    packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "9.9.9", buildNumber: "7" },
  });
  // Spreading the Node platform keeps its real file, net and preference services; just the
  // channels are replaced, because the tests must decide when an event is sent.
  const testPlatform: Platform = {
    ...node,
    channels: {
      // Returning the arguments untouched makes a round trip comparable: a difference in the
      // result must come from encoding or decoding.
      invoke: async (_channel, method, args) => {
        if (method === "echo") return args;
        throw new PlatformError({ kind: "channel", message: `no method ${method}` });
      },
      events: () =>
        createStream((emit) => {
          // Runs once a subscription reaches the host. The emitter is stored before the started
          // hook fires, so a test that has awaited the hook may call it at once. A later
          // subscription replaces the stored emitter.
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

// The optional calls let cleanup run even when setup failed halfway, so the first error is not
// buried under a second one. The client goes before the server it is connected to, and the
// directory last.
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
    // At 70,000 bytes the payload is longer than a 16-bit length can express (65,535). The values
    // run 0 to 250 and start over, a period that fits no power-of-two block, so a shifted or
    // swapped chunk would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    await platform.fs.writeFile("blob.bin", bytes);
    const back = await platform.fs.readFile("blob.bin");
    expect(back).toBeInstanceOf(Uint8Array);
    expect(back).toEqual(bytes);
    // The bigint is the largest signed 64-bit value, far above what a number holds exactly, while
    // the time exceeds 32 bits yet must come back as a number. The nested bytes check that binary
    // data survives inside an array too.
    const args = { big: 2n ** 63n - 1n, time: 1_766_000_000_000, nested: [new Uint8Array([0, 255])] };
    expect(await platform.channels.invoke("c", "echo", args)).toEqual(args);
  });

  it("keeps an error's kind across the bridge", async () => {
    // Turning the rejection into a value lets two checks look at the same error. Had the call
    // succeeded, the file's text would land here and fail the first check.
    const error = await platform.fs.readText("../../etc/passwd").catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: "outsideAppDirectories", path: "../../etc/passwd" });
    expect((error as Error).message).toMatch(/outside the application directories/);
    await expect(platform.os.requestReview()).rejects.toMatchObject({ kind: "notAvailable" });
  });

  it("keeps the net service's failure kinds and causes across the bridge", async () => {
    // The .invalid top-level domain is reserved and never resolves, so the lookup fails the same
    // way on any network that follows the standard.
    await expect(platform.net.lookup("no-such-host.invalid", { timeoutMs: 5000 })).rejects.toMatchObject({
      kind: "lookupFailed",
      causeText: "ENOTFOUND",
    });
    // Port 0 makes the system pick a free port. One successful connect proves the port was right,
    // so the refusal after closing is due to the missing listener.
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as net.AddressInfo).port;
    await platform.net.tcpConnect("127.0.0.1", port, { timeoutMs: 1000 });
    // The close callback waits for open connections to end, so a connect that left its socket open
    // would stall the test here.
    await new Promise((r) => server.close(r));
    await expect(platform.net.tcpConnect("127.0.0.1", port, { timeoutMs: 1000 })).rejects.toMatchObject({
      kind: "connectionError",
      causeText: "ECONNREFUSED",
    });
  });

  it("streams items and stops the host's stream when the page cancels", async () => {
    // Both hooks are set before subscribing, since the host may call them as soon as the
    // subscription arrives.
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
    // The emitter does not exist for this stream until the host has started it; emitting earlier
    // would lose the items or reach an older stream.
    await started;
    events.emit!({ status: "Starting" });
    events.emit!({ status: "Started" });
    // Items cross the socket asynchronously. Cancelling before both have arrived could drop the
    // second and make the final comparison fail.
    await two;
    sub.cancel();
    await cancelled;
    expect(received).toEqual([{ status: "Starting" }, { status: "Started" }]);
  });

  it("ends a for-await loop's stream when the loop breaks", async () => {
    const cancelled = new Promise<void>((r) => (events.cancelled = r));
    const started = new Promise<void>((r) => (events.started = r));
    // The async function runs up to its first wait immediately, so the hooks above must already be
    // in place. Returning from inside the loop makes JavaScript call the iterator's return method,
    // which is what has to cancel the host's stream.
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
  // Gives the HTTP status when the upgrade is refused and "open" when it succeeds. The client's
  // own connect reports a refusal just as a closed bridge, so the status has to be read from a raw
  // socket.
  const tryOpen = (protocols: string[], origin: string) =>
    new Promise<number | "open">((resolve) => {
      const ws = new WebSocket(shell.bridgeUrl, protocols, { origin });
      ws.on("open", () => {
        ws.close();
        resolve("open");
      });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      // A socket error without a listener would be thrown. Ignoring it here means a failure with
      // no HTTP answer shows up as a test timeout.
      ws.on("error", () => {});
    });

  it("refuses a connection without the secret", async () => {
    expect(await tryOpen([BRIDGE_PROTOCOL], shell.origin)).toBe(401);
  });

  it("refuses a connection with a wrong secret", async () => {
    await expect(
      connectBridge({ url: shell.bridgeUrl, secret: "x".repeat(43), createSocket: nodeSocket(shell.origin) }),
    ).rejects.toMatchObject({ kind: "bridgeClosed" });
    // The same refusal seen from both sides: the page learns that the bridge is closed, the raw
    // socket sees 401.
    expect(await tryOpen([BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + "wrong"], shell.origin)).toBe(401);
  });

  it("refuses the right secret from another origin", async () => {
    // The secret is right here, so 403 instead of 401 shows that the origin alone led to the
    // refusal.
    expect(await tryOpen([BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + shell.secret], "http://evil.example")).toBe(403);
  });

  it("lets the right secret from the shell's origin in", async () => {
    // The counterpart to the refusals above: without it, a door that refused everybody would pass
    // them.
    expect(await tryOpen([BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + shell.secret], shell.origin)).toBe("open");
  });
});

describe("the bridge's limits", () => {
  it("closes only the connection that sends a frame too large for the socket, and the page says why", async () => {
    const ws = new WebSocket(shell.bridgeUrl, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + shell.secret], {
      origin: shell.origin,
    });
    ws.on("error", () => {});
    await new Promise((resolve) => ws.once("open", resolve));
    // The listener is attached before the oversized frame is sent, so the close cannot slip past.
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    // One byte over the limit is the smallest frame that must be refused. WebSocket close code
    // 1009 means a message too big to process; 1006, checked below, stands for a connection that
    // ended without a close frame.
    ws.send(new Uint8Array(MAX_FRAME_BYTES + 1));
    const info = await closed;
    expect(info.code).toBe(1009);
    expect(closedConnectionText(info)).toBe("tooLarge");
    expect(closedConnectionText({ code: 1006, reason: "" })).toBe("stopped");
    // The shell and the other connection carry on.
    expect(await platform.os.packageInfo()).toMatchObject({ appName: "Kelvo" });
  });

  it("answers a frame nested beyond its limit and keeps serving the connection", async () => {
    const ws = new WebSocket(shell.bridgeUrl, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + shell.secret], {
      origin: shell.origin,
    });
    ws.on("error", () => {});
    await new Promise((resolve) => ws.once("open", resolve));
    const replies: unknown[] = [];
    // The shell greets a new connection with a hello frame. Leaving it out keeps the count at one
    // reply per call sent.
    ws.on("message", (data: Buffer) => {
      const frame = decodeFrame(data) as { t: string };
      if (frame.t !== "hello") replies.push(frame);
    });
    // A call without its arguments, which the frame type does not allow, hence the cast. The
    // deeply nested part is appended to it by hand below.
    const head = encodeFrame({ t: "call", id: 1, s: "os", m: "packageInfo" } as never);
    // The buffer is filled with the nesting byte first and the head is then copied over its start,
    // leaving 5 MiB of nesting behind the two bytes placed after the head. The error reply still
    // has to carry id 1, so that the waiting call can be matched to it.
    const nested = new Uint8Array(head.length + 2 + 5 * 1024 * 1024).fill(0x91);
    nested.set(head);
    nested[0] = 0x85;
    nested.set([0xa1, 0x61], head.length);
    ws.send(nested);
    // A second window of the shell, beside the test's page: the preferences are what it may read.
    ws.send(encodeFrame({ t: "call", id: 2, s: "preferences", m: "load", a: [] }));
    // Both replies are awaited before comparing, and their order counts: the error for call 1,
    // then the result of call 2 on the same connection.
    await expect.poll(() => replies.length).toBe(2);
    expect(replies).toEqual([
      {
        t: "err",
        id: 1,
        e: { kind: "invalidArgument", message: expect.stringMatching(/nests deeper than 64 levels/) },
      },
      { t: "ok", id: 2, v: expect.objectContaining({ values: expect.any(Object) }) },
    ]);
    ws.close();
  });
});

/** A request as any program on the machine can send it: every header, Origin included, is its own choice. */
function post(url: string, body: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(url, { method: "POST", headers }, (res) => {
      let text = "";
      // Setting the encoding makes the stream join characters that are split across chunks before
      // they are appended.
      res.setEncoding("utf8").on("data", (c: string) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("the launch door", () => {
  let door: ShellServer;
  // The door's clock. It moves only when a test adds to it, so expiry and log limits are checked
  // to the millisecond without waiting; tests that run later start from the advanced time.
  let t = 1_000_000;
  const lines: string[] = [];

  beforeAll(async () => {
    // This shell's platform is the page-side one of the first shell, so a call made through the
    // door travels over two bridges before it reaches the Node platform.
    door = await startShellServer({
      platform,
      log: (m) => lines.push(m),
      now: () => t,
      pageParams: { fg: "41000", bg: "41001" },
    });
  });
  afterAll(() => door?.close());

  // The code sits in the URL's fragment, which HTTP clients do not send to the server; the leading
  // # is cut before parsing.
  const codeOf = (url: string) => new URLSearchParams(new URL(url).hash.slice(1)).get("code")!;
  const exchange = (code: string, origin = door.origin) =>
    post(door.origin + LAUNCH_PATH, JSON.stringify({ code }), { origin, "content-type": "application/json" });

  it("puts a launch code and the launch settings in the page URL, never the key", () => {
    const url = door.launchUrl({ pathname: "/logs" });
    expect(url.startsWith(`${door.origin}/logs#`)).toBe(true);
    expect(new URL(url).hash).toMatch(/^#code=[A-Za-z0-9_-]{43}&fg=41000&bg=41001$/);
    expect(url).not.toContain(door.secret);
  });

  it("trades a code once for the key, and warns of a second use", async () => {
    // Emptied in place because the door's log callback writes to this same array.
    lines.length = 0;
    const code = codeOf(door.launchUrl());
    const first = await exchange(code);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toEqual({ key: door.secret });
    expect(first.headers["cache-control"]).toBe("no-store");
    // A spent code is answered with 410 and an unknown one with 401. Only the spent one matters to
    // the user, since somebody else may have used it first, and the log line has to say so without
    // repeating the code.
    const second = await exchange(code);
    expect(second.status).toBe(410);
    expect(second.body).not.toContain(door.secret);
    expect(lines).toEqual([
      "refused a used launch code from 127.0.0.1: another program may have raced the page for it",
    ]);
    expect(lines.join("\n")).not.toContain(code);
  });

  it("lets the key it gave through the bridge's door", async () => {
    const { body } = await exchange(codeOf(door.launchUrl()));
    const conn = await connectBridge({
      url: door.bridgeUrl,
      secret: (JSON.parse(body) as { key: string }).key,
      createSocket: nodeSocket(door.origin),
    });
    expect((await conn.platform.os.packageInfo()).appName).toBe("Kelvo");
    conn.close();
  });

  // The rows hold functions because the table is built while tests are being collected, before the
  // setup has assigned the door.
  it.each<[string, () => Promise<{ status: number; body: string }>, number]>([
    ["from another origin", () => exchange(codeOf(door.launchUrl()), "http://evil.example"), 403],
    ["of an unknown code", () => exchange("A".repeat(43)), 401],
    ["without a code", () => post(door.origin + LAUNCH_PATH, "{}", { origin: door.origin }), 400],
    ["that is no JSON", () => post(door.origin + LAUNCH_PATH, "code=x", { origin: door.origin }), 400],
    ["larger than a code", () => post(door.origin + LAUNCH_PATH, "x".repeat(5000), { origin: door.origin }), 413],
  ])("refuses a request %s", async (_, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body).not.toContain(door.secret);
  });

  it("refuses an expired code", async () => {
    const code = codeOf(door.launchUrl({ ttlMs: 60_000 }));
    // The clock lands exactly on the end of the code's life: issued at time t for 60,000 ms, it is
    // already refused at t + 60,000.
    t += 60_000;
    expect((await exchange(code)).status).toBe(401);
  });

  it("answers a GET of the door with 405", async () => {
    const res = await fetch(door.origin + LAUNCH_PATH);
    expect(res.status).toBe(405);
  });

  it("reports refused upgrades once per source each minute, not once per attempt", async () => {
    // Ten minutes pass first, so a report left from an earlier test cannot suppress the first one
    // expected here.
    t += 10 * 60_000;
    lines.length = 0;
    const knock = () =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(door.bridgeUrl, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + "wrong"], {
          origin: door.origin,
        });
        ws.on("unexpected-response", () => resolve());
        ws.on("error", () => {});
      });
    // Five refusals at one instant give one line and leave four uncounted in the log. The sixth,
    // at 59,999 ms, is held back too, making five; the seventh, at 60,000 ms, is reported and
    // carries "5 more".
    for (let i = 0; i < 5; i++) await knock();
    expect(lines).toEqual(["refused a bridge connection from 127.0.0.1: missing or wrong secret"]);
    t += 59_999;
    await knock();
    expect(lines).toHaveLength(1);
    t += 1;
    await knock();
    expect(lines).toEqual([
      "refused a bridge connection from 127.0.0.1: missing or wrong secret",
      "refused a bridge connection from 127.0.0.1: missing or wrong secret (and 5 more since the last report)",
    ]);
  });
});

describe("every answer of the shell", () => {
  let served: ShellServer;

  beforeAll(async () => {
    // A minimal built page: an index and one script, enough to tell a served file from a route
    // that has no file.
    const pageDir = path.join(tmp.dir, "page");
    await mkdir(path.join(pageDir, "assets"), { recursive: true });
    await writeFile(
      path.join(pageDir, "index.html"),
      '<!doctype html><script type="module" src="/assets/a.js"></script>',
    );
    await writeFile(path.join(pageDir, "assets", "a.js"), "export {};");
    served = await startShellServer({ platform, pageDir, log: () => {} });
  });
  afterAll(() => served?.close());

  /** A request with the method, path and Host of the test's choosing. */
  const send = (method: string, path: string, host?: string) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${served.origin}${path}`, { method, headers: host ? { host } : {} }, (res) => {
        // The body is not needed, but an unread response would hold its connection open, so it is
        // drained.
        res.resume();
        resolve(res);
      });
      req.on("error", reject);
      // No Origin header is sent, so this well-formed but unknown code gets 403, where the same
      // code sent with the door's origin gets 401 above.
      req.end(method === "POST" ? JSON.stringify({ code: "A".repeat(43) }) : undefined);
    });

  // The cases cover success, page routes without a file of their own, a refusal and a wrong Host
  // header, because headers set on just the normal path would leave the error answers without
  // them.
  it.each<[string, string, string, string | undefined, number]>([
    ["the page", "GET", "/", undefined, 200],
    ["a route of the page", "GET", "/settings/general", undefined, 200],
    ["a script of the page", "GET", "/assets/a.js", undefined, 200],
    ["a refused launch code", "POST", "/launch", undefined, 403],
    ["a request for another host name", "GET", "/", "rebound.example", 421],
  ])("forbids framing and scripts from elsewhere: %s", async (_what, method, where, host, status) => {
    const res = await send(method, where, host);
    expect(res.statusCode).toBe(status);
    // Turns the header into a map from directive to its sources, so "script-src 'self'" becomes
    // the key script-src with the value 'self'. Directives not listed below are tolerated, but the
    // listed ones must match exactly: an added source fails the test.
    const policy = Object.fromEntries(
      String(res.headers["content-security-policy"])
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(" ")]),
    );
    expect(policy).toMatchObject({
      "default-src": "'none'",
      "script-src": "'self'",
      "frame-ancestors": "'none'",
      "connect-src": `'self' ws://127.0.0.1:${served.port}`,
      "base-uri": "'none'",
    });
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});
