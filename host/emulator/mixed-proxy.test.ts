/*
 * Runs the local proxy against real loopback servers and raw sockets, checking what it relays and
 * what its counters report. Each test starts a proxy on a free port, usually with a target server
 * beside it, then talks to it as a client would: a hand-written CONNECT for tunnels, Node's HTTP
 * client for absolute-URI requests. The helpers register their teardown in one shared list, which
 * is emptied after each test. Counters are polled where sockets close asynchronously, since a
 * client can have its full answer before the proxy has seen the closes.
 */
import { once } from "node:events";
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startMixedProxy } from "./mixed-proxy";
import type { MixedProxy } from "./mixed-proxy";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Splicing empties the shared list before anything runs, so no teardown leaks into the next
  // test. Reversing it closes the last opened first: client sockets, then the target, then the
  // proxy.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * Binds to a free loopback port and returns it. Accepted sockets are remembered because
 * server.close() calls back only once every connection has ended, so one tunnel left open would
 * hang the teardown.
 */
async function listen<T extends net.Server>(server: T): Promise<number> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const sockets = new Set<net.Socket>();
  server.on("connection", (s: net.Socket) => sockets.add(s));
  cleanups.push(() => {
    for (const s of sockets) s.destroy();
    return new Promise((r) => server.close(r));
  });
  return (server.address() as net.AddressInfo).port;
}

async function proxy(): Promise<MixedProxy> {
  const p = await startMixedProxy({ port: 0 });
  cleanups.push(() => p.close());
  return p;
}

/** A TCP echo server that also hands out the sockets it accepted. */
async function echoServer(): Promise<{ port: number; accepted: net.Socket[] }> {
  const accepted: net.Socket[] = [];
  const server = net.createServer((s) => {
    accepted.push(s);
    s.on("error", () => undefined);
    s.pipe(s);
  });
  return { port: await listen(server), accepted };
}

/**
 * Yields a port that was just free: it is bound, read and released. Waiting for the close matters,
 * otherwise a connect could still be accepted instead of refused.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/** Sends a CONNECT and resolves with the proxy's answer head and whatever arrived after it. */
async function connectThrough(proxyPort: number, authority: string, early = Buffer.alloc(0)) {
  const socket = net.connect(proxyPort, "127.0.0.1");
  cleanups.push(async () => socket.destroy());
  await once(socket, "connect");
  // One write carries the request and the early bytes, so they can reach the proxy in the same
  // read and come out as the head buffer of its connect event.
  socket.write(Buffer.concat([Buffer.from(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`), early]));
  let received = Buffer.alloc(0);
  // TCP keeps no message boundaries, so chunks are joined until the blank line shows up, even if
  // it was split between two of them.
  for (;;) {
    const [chunk] = (await once(socket, "data")) as [Buffer];
    received = Buffer.concat([received, chunk]);
    const end = received.indexOf("\r\n\r\n");
    if (end >= 0) {
      // Removing a data listener doesn't stop a flowing socket. Without the pause, bytes arriving
      // before the caller reads again would be dropped.
      socket.pause();
      return { socket, head: received.subarray(0, end).toString(), rest: received.subarray(end + 4) };
    }
  }
}

/**
 * Continues from the bytes that came along with the answer head and undoes the pause left by
 * connectThrough. The result can be longer than asked if the last chunk overshoots, so a
 * comparison with the payload also catches surplus bytes.
 */
async function readExactly(socket: net.Socket, length: number, already = Buffer.alloc(0)): Promise<Buffer> {
  let received = already;
  socket.resume();
  while (received.length < length) {
    const [chunk] = (await once(socket, "data")) as [Buffer];
    received = Buffer.concat([received, chunk]);
  }
  return received;
}

function request(proxyPort: number, options: http.RequestOptions, body?: string) {
  return new Promise<{ status: number; rawHeaders: string[]; body: string }>((resolve, reject) => {
    // With agent false the request gets its own connection, which isn't kept alive. The proxy's
    // incoming count can therefore fall back to 0 after the answer.
    const req = http.request({ host: "127.0.0.1", port: proxyPort, agent: false, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Raw headers alternate name and value, so values sit at odd indexes: Set-Cookie, a=1, Set-Cookie,
 * b=2 gives a=1 and b=2 for set-cookie. The name must be passed in lower case.
 */
const headerValues = (raw: string[], name: string) =>
  raw.flatMap((v, i) => (i % 2 === 1 && raw[i - 1]!.toLowerCase() === name ? [v] : []));

describe("mixed proxy CONNECT tunnels", () => {
  it.each([
    ["bytes sent after the answer", false],
    ["bytes sent together with the request", true],
  ])("carries %s both ways and counts them", async (_what, early) => {
    const p = await proxy();
    const echo = await echoServer();
    const payload = Buffer.from("through the tunnel and back again");
    const { socket, head, rest } = await connectThrough(p.port, `127.0.0.1:${echo.port}`, early ? payload : undefined);
    expect(head).toBe("HTTP/1.1 200 Connection Established");
    if (!early) socket.write(payload);
    expect((await readExactly(socket, payload.length, rest)).toString()).toBe(payload.toString());
    // Only the 33 payload bytes count in each direction. The CONNECT request and the 200 answer
    // stay on the client's side and never touch the upstream socket.
    expect(p.stats()).toEqual({
      uplinkTotal: payload.length,
      downlinkTotal: payload.length,
      connectionsIn: 1,
      connectionsOut: 1,
    });

    // Ending the client side travels through the pipes to the echo server and back, closing both
    // sockets. The totals must survive that, as a closing socket's bytes move into the stored
    // sums.
    socket.end();
    await vi.waitFor(() => expect(p.stats()).toMatchObject({ connectionsIn: 0, connectionsOut: 0 }));
    expect(p.stats()).toMatchObject({ uplinkTotal: payload.length, downlinkTotal: payload.length });
  });

  it("answers 502 and closes when nothing listens on the target port", async () => {
    const p = await proxy();
    const { socket, head } = await connectThrough(p.port, `127.0.0.1:${await closedPort()}`);
    expect(head).toMatch(/^HTTP\/1\.1 502 /);
    // The socket was left paused, and its close event comes only after the end of the stream has
    // been read.
    socket.resume();
    await once(socket, "close");
    await vi.waitFor(() => expect(p.stats()).toMatchObject({ connectionsIn: 0, connectionsOut: 0 }));
  });

  // The first target has no port, the next two have ports outside 1 to 65535, and the last is an
  // IPv6 address without the brackets that would separate it from its port.
  it.each(["no-port", "127.0.0.1:0", "127.0.0.1:99999", "::1:443"])("answers 400 to the target %s", async (target) => {
    const p = await proxy();
    const { head } = await connectThrough(p.port, target);
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
  });

  it("ends open tunnels and stops listening on close", async () => {
    const p = await proxy();
    const echo = await echoServer();
    const { socket } = await connectThrough(p.port, `127.0.0.1:${echo.port}`);
    socket.resume();
    // Both waits begin before the proxy closes, because a close event emitted earlier would be
    // missed and the test would hang.
    const clientClosed = once(socket, "close");
    const targetClosed = once(echo.accepted[0]!, "close");

    await p.close();
    await Promise.all([clientClosed, targetClosed]);
    expect(p.stats()).toMatchObject({ connectionsIn: 0, connectionsOut: 0 });
    const again = net.connect(p.port, "127.0.0.1");
    const [error] = (await once(again, "error")) as [NodeJS.ErrnoException];
    expect(error.code).toBe("ECONNREFUSED");
  });
});

describe("mixed proxy absolute-URI requests", () => {
  async function target() {
    // Filled in place before the answer is sent, so a caller that has received the answer finds
    // the whole request here.
    const seen: { url?: string; headers?: http.IncomingHttpHeaders; body?: string } = {};
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        Object.assign(seen, { url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() });
        res.setHeader("Set-Cookie", ["a=1", "b=2"]);
        res.setHeader("X-Multi", ["first", "second"]);
        res.writeHead(201, "Made");
        res.end(`made ${req.method}`);
      });
    });
    return { port: await listen(server), seen };
  }

  it("forwards a GET and streams back the status, repeated headers and body", async () => {
    const p = await proxy();
    const t = await target();
    const answer = await request(p.port, {
      path: `http://127.0.0.1:${t.port}/path?q=1`,
      headers: { "Proxy-Connection": "keep-alive", "Proxy-Authorization": "Basic eDp5", "X-Client": "kept" },
    });

    expect(answer.status).toBe(201);
    expect(answer.body).toBe("made GET");
    expect(headerValues(answer.rawHeaders, "set-cookie")).toEqual(["a=1", "b=2"]);
    expect(headerValues(answer.rawHeaders, "x-multi")).toEqual(["first", "second"]);
    expect(t.seen.url).toBe("/path?q=1");
    // Node's client put the proxy's own address in Host; the proxy has to replace it with the
    // authority from the URI.
    expect(t.seen.headers).toMatchObject({ host: `127.0.0.1:${t.port}`, "x-client": "kept" });
    expect(t.seen.headers).not.toHaveProperty("proxy-connection");
    expect(t.seen.headers).not.toHaveProperty("proxy-authorization");
  });

  /** A target that answers once the whole request arrived and keeps every byte it was sent. */
  async function rawTarget(answer: string) {
    const received: Buffer[] = [];
    // A plain TCP server sees the request exactly as sent, head included, which an HTTP server
    // would hide behind its parser.
    const server = net.createServer((socket) => {
      let got = Buffer.alloc(0);
      socket.on("data", (chunk: Buffer) => {
        received.push(chunk);
        got = Buffer.concat([got, chunk]);
        const end = got.indexOf("\r\n\r\n");
        if (end < 0) return;
        const length = Number(/^content-length: *(\d+)/im.exec(got.subarray(0, end).toString())?.[1] ?? 0);
        // Answering before the body is complete could end the exchange while bytes are still on
        // their way and spoil the count. The 10,000-byte POST is answered only at head length plus
        // 4 plus 10,000.
        if (got.length >= end + 4 + length) socket.end(answer);
      });
    });
    return { port: await listen(server), received: () => Buffer.concat(received) };
  }

  // Plain ASCII, so its string length is also the byte count expected as downlink.
  const ANSWER = "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 5\r\nConnection: close\r\n\r\nhello";

  it.each([
    ["a GET without a body", "GET", undefined],
    ["a POST with a body", "POST", "x".repeat(10_000)],
  ])("counts every byte of %s on the upstream connection, head included, both ways", async (_what, method, body) => {
    const p = await proxy();
    const t = await rawTarget(ANSWER);
    const answer = await request(p.port, { method, path: `http://127.0.0.1:${t.port}/upload` }, body);
    expect(answer).toMatchObject({ status: 200, body: "hello" });
    await vi.waitFor(() => expect(p.stats()).toMatchObject({ connectionsIn: 0, connectionsOut: 0 }));

    const sent = t.received().toString();
    // The target must see the origin form, so the absolute URI is cut down to /upload.
    expect(sent).toMatch(new RegExp(`^${method} /upload HTTP/1.1\r\n`));
    expect(sent.endsWith(`\r\n\r\n${body ?? ""}`)).toBe(true);
    expect(p.stats()).toMatchObject({ uplinkTotal: Buffer.byteLength(sent), downlinkTotal: ANSWER.length });
  });

  it.each([
    ["a path without a host", "/relative"],
    ["an https URI", "https://127.0.0.1:1/"],
  ])("answers 400 to %s", async (_what, path) => {
    const p = await proxy();
    expect((await request(p.port, { path })).status).toBe(400);
  });

  it("answers 502 when nothing listens on the target port", async () => {
    const p = await proxy();
    expect((await request(p.port, { path: `http://127.0.0.1:${await closedPort()}/` })).status).toBe(502);
  });
});

describe("mixed proxy binding", () => {
  it.each(["0.0.0.0", "::", "192.168.1.10", "localhost"])("refuses to listen on %s", async (host) => {
    await expect(startMixedProxy({ port: 0, host })).rejects.toThrow(/loopback address only/);
  });

  it("reports the port it listens on and logs it", async () => {
    const log = vi.fn();
    const p = await startMixedProxy({ port: 0, log });
    cleanups.push(() => p.close());
    // Port 0 lets the system choose, so the proxy must report the bound port rather than the
    // requested one.
    expect(p.port).toBeGreaterThan(0);
    expect(log).toHaveBeenCalledWith(`local proxy listening on 127.0.0.1:${p.port}`);
  });
});
