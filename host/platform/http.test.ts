import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DownloadProgress, HttpRequest } from "../../src/platform/contract";
import { iterate } from "../../src/platform/stream";
import { tempDir } from "../test-support/temp-dir";
import { appDirectoriesUnder } from "./directories";
import { NodeFsService } from "./fs";
import { NodeHttpService } from "./http";

/**
 * Reassigned by `beforeEach`, so these hold nothing while the tests are being collected. Tables
 * passed to `it.each` are built at that earlier moment and must not read them directly; they wrap
 * such work in functions that run inside the test.
 */
let tmp: Awaited<ReturnType<typeof tempDir>>;
let dirs: ReturnType<typeof appDirectoriesUnder>;
let service: NodeHttpService;
/**
 * Filled by `listen` and emptied after the test that filled it.
 */
const closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  tmp = await tempDir();
  dirs = appDirectoriesUnder(path.join(tmp.dir, "app"));
  // Tests write straight into `dirs.documents` with `writeFile`, which does not create missing
  // parents, so the tree has to exist beforehand.
  for (const d of [dirs.support, dirs.documents, dirs.temp]) await mkdir(d, { recursive: true });
  service = new NodeHttpService(new NodeFsService(dirs));
});

afterEach(async () => {
  // The service lets go of its connections first, then the servers destroy what remains, and the
  // directory goes last, when nothing should be writing into it any more.
  await service.close();
  // `splice(0)` hands over the closers and empties the array in one step, so the next test starts
  // with none left over.
  for (const close of closers.splice(0)) await close();
  await tmp.remove();
});

async function listen(server: net.Server): Promise<number> {
  server.listen(0, "127.0.0.1");
  // "listening" is emitted in a later turn, not inside `listen()`, so subscribing after the call
  // does not miss it.
  await new Promise((r) => server.once("listening", r));
  const sockets = new Set<net.Socket>();
  server.on("connection", (s: net.Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // `server.close` calls back only once its connections have ended. A kept-alive or deliberately
  // stalled socket would hold it up, so the tracked sockets are destroyed first.
  closers.push(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => server.close(r));
  });
  return (server.address() as net.AddressInfo).port;
}

async function httpServer(handler: http.RequestListener): Promise<{ port: number; url: string }> {
  const port = await listen(http.createServer(handler));
  return { port, url: `http://127.0.0.1:${port}` };
}

/** A TCP port that accepts connections and then neither reads nor writes. */
async function silentPort(): Promise<number> {
  // The system completes the TCP handshake by itself, so a client sees a successful connect. With
  // the socket paused, this process takes nothing from it: an upload fills the kernel buffers and
  // then stops moving.
  return listen(net.createServer({ pauseOnConnect: true }));
}

/**
 * Binds a free port and releases it again, which gives a port number where a connection is
 * refused. The server is already closed on return, so it bypasses `listen` and registers no
 * closer.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer().listen(0, "127.0.0.1");
  await new Promise((r) => server.once("listening", r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

/** Polls real I/O for a bounded time; the condition is about sockets, not about time-outs. */
async function eventually(check: () => boolean | Promise<boolean>, turns = 500): Promise<void> {
  // Checks before it waits, so a condition that already holds costs no delay. With the default 500
  // turns of 5 ms it gives up after roughly 2.5 seconds; a `check` that throws ends the polling at
  // once with its own error.
  for (let i = 0; i < turns; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("condition not reached");
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);
/** Node writes header text as Latin-1; this puts UTF-8 bytes on the wire. */
const utf8AsLatin1 = (s: string) => Buffer.from(s, "utf8").toString("latin1");

describe("NodeHttpService.request", () => {
  it("answers with the status, the body, the URL and every value of a repeated header", async () => {
    const server = await httpServer((req, res) => {
      // The flat list of names and values puts X-Tag on the wire as two separate header lines. The
      // title is sent as the six UTF-8 bytes D0 A9 D0 B8 D1 82.
      res.writeHead(200, [
        "X-Tag",
        "one",
        "X-Tag",
        "two",
        "Content-Type",
        "text/plain",
        "Profile-Title",
        utf8AsLatin1("Щит"),
      ]);
      // Echoing the request line shows what was really sent: the expected text has the query but
      // not "#frag".
      res.end(`${req.method} ${req.url} ${req.headers["user-agent"]}`);
    });
    const response = await service.request({ url: `${server.url}/a?b=1#frag`, headers: { "User-Agent": "kelvo" } });
    expect(response.status).toBe(200);
    expect(text(response.body)).toBe("GET /a?b=1 kelvo");
    expect(response.url).toBe(`${server.url}/a?b=1`);
    expect(response.headers["x-tag"]).toEqual(["one", "two"]);
    expect(response.headers["content-type"]).toEqual(["text/plain"]);
    // Three characters are expected back. Reading the six bytes as Latin-1, Node's way with header
    // text, would give six characters instead.
    expect(response.headers["profile-title"]).toEqual(["Щит"]);
  });

  it("sends a body with its length", async () => {
    const server = await httpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => res.end(`${req.headers["content-length"]}:${Buffer.concat(chunks).toString()}`));
    });
    // Five characters, but "é" takes two bytes in UTF-8, so the length header must say 6. Counting
    // characters would announce 5 and cut the body short.
    const response = await service.request({ url: server.url, method: "post", body: "héllo" });
    expect(text(response.body)).toBe("6:héllo");
  });

  describe("phase time-outs", () => {
    // The phases share one limit, so the duration cannot tell which one ran out; the error kind
    // has to.
    const quick = { connectMs: 150, sendMs: 150, receiveMs: 150 };

    // Each row builds its request in a function because the servers it needs can be started only
    // while the test runs. A stalled TLS handshake counts as connecting, although TCP itself has
    // connected by then. The upload is 64 MiB so that it does not fit in the socket buffers; a
    // small body would vanish into them and look sent.
    it.each<[string, string, () => Promise<HttpRequest>]>([
      [
        "a TLS handshake that never completes",
        "connectTimeout",
        async () => ({ url: `https://127.0.0.1:${await silentPort()}/`, timeouts: quick }),
      ],
      [
        "a peer that stops reading the upload",
        "sendTimeout",
        async () => ({
          url: `http://127.0.0.1:${await silentPort()}/`,
          method: "PUT",
          body: new Uint8Array(64 * 1024 * 1024),
          // Connecting to the silent peer succeeds; only the upload stalls.
          timeouts: { ...quick, receiveMs: 0 },
        }),
      ],
      [
        "a server that never answers",
        "receiveTimeout",
        async () => ({ url: (await httpServer(() => {})).url, timeouts: quick }),
      ],
      [
        "a body that stops half way",
        "receiveTimeout",
        async () => ({
          url: (
            await httpServer((_req, res) => {
              // Ten bytes are promised, five are written and the response is never ended, so the
              // client has its headers and half a body when the silence begins.
              res.writeHead(200, { "content-length": "10" });
              res.write("12345");
            })
          ).url,
          timeouts: quick,
        }),
      ],
    ])("fail on %s with kind %s", async (_what, kind, make) => {
      await expect(service.request(await make())).rejects.toMatchObject({ kind });
    });

    // Six chunks at 60 ms intervals take about 360 ms, well beyond the 200 ms limit, while no
    // single gap comes near it. A limit on the whole body would fail here; one that restarts with
    // each chunk passes.
    it("count the receive time-out between chunks, not over the whole body", async () => {
      const server = await httpServer((_req, res) => {
        let n = 0;
        const tick = setInterval(() => {
          res.write(String(n));
          if (++n === 6) {
            clearInterval(tick);
            res.end();
          }
        }, 60);
      });
      const response = await service.request({ url: server.url, timeouts: { receiveMs: 200 } });
      expect(text(response.body)).toBe("012345");
    });
  });

  // The error status comes from a URL whose path ends in a recognisable string, which the
  // assertion on the message looks for afterwards.
  it.each<[string, () => Promise<HttpRequest>, Record<string, unknown>]>([
    [
      "a refused connection",
      async () => ({ url: `http://127.0.0.1:${await closedPort()}/` }),
      { kind: "connectionError" },
    ],
    [
      "an error status",
      async () => ({
        url: `${
          (
            await httpServer((_q, res) => {
              res.statusCode = 503;
              res.end("busy");
            })
          ).url
        }/sub/secret-token`,
      }),
      { kind: "badResponse", status: 503 },
    ],
    [
      "a connection closed before the answer",
      async () => ({ url: (await httpServer((req) => req.socket.destroy())).url }),
      { kind: "connectionError" },
    ],
  ])("types %s", async (_what, make, expected) => {
    // Turning the rejection into a value lets the same error be checked twice, once for its type
    // and once for its text.
    const error = await service.request(await make()).catch((e: unknown) => e);
    expect(error).toMatchObject(expected);
    // An error message must not repeat the path of the requested URL, since a path can itself be a
    // secret.
    expect((error as Error).message).not.toContain("secret-token");
  });

  // `hasOpenssl()` runs during collection and decides whether the test is registered as skipped.
  // `selfSigned()` has to wait for the test body because it writes into `tmp`.
  it.skipIf(!hasOpenssl())("types a self-signed certificate as badCertificate", async () => {
    const { key, cert } = selfSigned();
    const port = await listen(https.createServer({ key, cert }, (_q, res) => res.end("tls")));
    await expect(service.request({ url: `https://127.0.0.1:${port}/` })).rejects.toMatchObject({
      kind: "badCertificate",
    });
  });

  // No server is started for these rows: the request should be refused on its arguments alone. The
  // line break matters because "b\r\nc: d", written out unchanged, would end header `a` and add a
  // header `c` of the sender's choosing. Port 0 lies just below the valid range of 1 to 65535. The
  // requests are typed `unknown` and cast at the call.
  it.each<[string, unknown, string]>([
    ["a non-http scheme", { url: "ftp://127.0.0.1/x" }, "Only http and https"],
    ["a header value with a line break", { url: "http://127.0.0.1/", headers: { a: "b\r\nc: d" } }, "Bad value"],
    [
      "a header the connection owns",
      { url: "http://127.0.0.1/", headers: { "Transfer-Encoding": "x" } },
      "cannot be set",
    ],
    ["a negative time-out", { url: "http://127.0.0.1/", timeouts: { connectMs: -1 } }, "non-negative"],
    ["a proxy port out of range", { url: "http://127.0.0.1/", proxy: { host: "127.0.0.1", port: 0 } }, "proxy port"],
    ["a proxy host with a path", { url: "http://127.0.0.1/", proxy: { host: "a/b", port: 80 } }, "proxy.host"],
  ])("refuses %s as an invalid argument", async (_what, request, message) => {
    await expect(service.request(request as HttpRequest)).rejects.toMatchObject({
      kind: "invalidArgument",
      message: expect.stringContaining(message),
    });
  });
});

describe("NodeHttpService with freshConnection", () => {
  /** A server that counts the connections it accepted and tells how many are still open. */
  async function countingServer() {
    // `sockets` holds the connections open now, `accepted` counts all there have been. Both are
    // returned as functions, since plain values would be frozen at the moment of return.
    const sockets = new Set<net.Socket>();
    let accepted = 0;
    const server = http.createServer((_q, res) => res.end("ok"));
    // Attached before `listen` is called, so no connection can arrive uncounted.
    server.on("connection", (s: net.Socket) => {
      accepted++;
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    });
    const port = await listen(server);
    return { url: `http://127.0.0.1:${port}/`, accepted: () => accepted, open: () => sockets.size };
  }

  it("opens a connection of its own for each request and closes it after the answer", async () => {
    const server = await countingServer();
    // Expects one accepted connection after the first round and two after the second. Waiting for
    // zero open sockets in between proves the closing, the count proves that nothing was reused.
    for (let i = 1; i <= 2; i++) {
      await service.request({ url: server.url, freshConnection: true });
      // A pooled connection would stay open (kept alive) and carry the next request.
      await eventually(() => server.open() === 0);
      expect(server.accepted()).toBe(i);
    }
  });

  it("closes its connection after a failed request too, direct and through a proxy", async () => {
    const server = await countingServer();
    // A limit of 0 bytes makes the two-byte "ok" too long, so the failure comes after the
    // connection was made and the server has answered, which is when a forgotten socket would stay
    // behind.
    await expect(service.request({ url: `${server.url}x`, freshConnection: true, maxBytes: 0 })).rejects.toMatchObject({
      kind: "other",
    });
    await eventually(() => server.open() === 0);
    const proxied = await countingServer();
    const proxy = http.createServer((req, res) => {
      const up = http.request(new URL(req.url ?? ""), { method: req.method, headers: req.headers }, (a) => {
        res.writeHead(a.statusCode ?? 502, a.headers);
        a.pipe(res);
      });
      req.pipe(up);
    });
    const proxyPort = await listen(proxy);
    // Counts connections to the proxy, not requests. If the second request reused the first one's
    // connection, this would stay at 1.
    let toProxy = 0;
    proxy.on("connection", () => toProxy++);
    const via = { host: "127.0.0.1", port: proxyPort };
    for (let i = 0; i < 2; i++) await service.request({ url: proxied.url, proxy: via, freshConnection: true });
    expect(toProxy).toBe(2);
  });
});

describe("NodeHttpService redirects", () => {
  async function pair() {
    const seen: Array<{ server: string; method?: string; auth?: string; body: string }> = [];
    // Answers only after the whole body has been read, so a hop is recorded with its body before
    // the client can act on the redirect.
    const record = (server: string, req: http.IncomingMessage, then: () => void) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        seen.push({ server, method: req.method, auth: req.headers.authorization, body });
        then();
      });
    };
    const other = await httpServer((req, res) => record("other", req, () => res.end("other")));
    const first = await httpServer((req, res) =>
      record("first", req, () => {
        // A status of 0 means "no redirect" and yields the final "here". The two redirects within
        // the server use the relative location "/here", which the client has to resolve against
        // the URL it requested.
        const [status, to] =
          req.url === "/away"
            ? [302, `${other.url}/landing`]
            : req.url === "/see-other"
              ? [303, "/here"]
              : req.url === "/stay"
                ? [307, "/here"]
                : [0, ""];
        if (!status) return res.end("here");
        res.writeHead(status, { location: to });
        res.end();
      }),
    );
    return { first, other, seen };
  }

  // With no redirects allowed, the 302 is returned as an ordinary response instead of being
  // rejected as a bad status, and the second server hears nothing.
  it("answers a redirect it may not follow with the redirect itself", async () => {
    const { first, seen } = await pair();
    const response = await service.request({ url: `${first.url}/away`, maxRedirects: 0 });
    expect(response.status).toBe(302);
    expect(response.headers.location?.[0]).toMatch(/\/landing$/);
    expect(seen.map((s) => s.server)).toEqual(["first"]);
  });

  // The hops read server, method, authorization, body. After a 302 or 303 the POST turns into a
  // GET with an empty body; a 307 repeats method and body unchanged. Authorization survives on the
  // same server and is gone on the other.
  it.each([
    [
      "another host",
      "/away",
      "POST",
      [
        ["first", "POST", "Basic eA==", "x"],
        ["other", "GET", undefined, ""],
      ],
      "other",
    ],
    [
      "the same host with 303",
      "/see-other",
      "POST",
      [
        ["first", "POST", "Basic eA==", "x"],
        ["first", "GET", "Basic eA==", ""],
      ],
      "here",
    ],
    [
      "the same host with 307",
      "/stay",
      "POST",
      [
        ["first", "POST", "Basic eA==", "x"],
        ["first", "POST", "Basic eA==", "x"],
      ],
      "here",
    ],
  ])("follows a redirect to %s, keeping credentials only on their host", async (_w, start, method, hops, body) => {
    const { first, seen } = await pair();
    const response = await service.request({
      url: `${first.url}${start}`,
      method,
      body: "x",
      headers: { authorization: "Basic eA==" },
    });
    expect(text(response.body)).toBe(body);
    // Comparing the complete list also rules out extra hops, not just wrong ones.
    expect(seen.map((s) => [s.server, s.method, s.auth, s.body])).toEqual(hops);
  });
});

describe("NodeHttpService through a proxy", () => {
  /** A forwarding proxy: it serves absolute-URI requests and CONNECT tunnels, and records them. */
  async function forwardingProxy(refuseTunnels = false) {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      // A client talking to a proxy puts the full URL in the request line, so it parses without a
      // base. A path alone would throw here.
      const target = new URL(req.url ?? "");
      const upstream = http.request(target, { method: req.method, headers: req.headers }, (up) => {
        // The added `via` header marks an answer that was forwarded, which lets tests tell it from
        // one that came through a tunnel or directly.
        res.writeHead(up.statusCode ?? 502, { ...up.headers, via: "test-proxy" });
        up.pipe(res);
      });
      upstream.on("error", () => res.writeHead(502).end());
      req.pipe(upstream);
    });
    // Node reports CONNECT through this event rather than through the request handler above. From
    // here on `client` is a raw socket, so replies are written by hand as HTTP text.
    server.on("connect", (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
      seen.push(`CONNECT ${req.url}`);
      if (refuseTunnels) {
        client.end("HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n");
        return;
      }
      const [host, port] = (req.url ?? "").split(":");
      const upstream = net.connect(Number(port), host, () => {
        // Success is announced only after the target has accepted the connection. `head` holds
        // bytes the client sent right behind its CONNECT; they go upstream before the pipes start,
        // or the target would miss the beginning of the stream.
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      // When the target cannot be reached the client's socket is simply dropped, without a status
      // line, whereas the forwarding branch answers the same situation with a 502.
      upstream.on("error", () => client.destroy());
      client.on("error", () => upstream.destroy());
    });
    const port = await listen(server);
    return { port, seen };
  }

  it.skipIf(!hasOpenssl())("tunnels https through CONNECT, with TLS to the origin", async () => {
    const { key, cert } = selfSigned();
    const origin = await listen(https.createServer({ key, cert }, (_q, res) => res.end("tls")));
    const proxy = await forwardingProxy();
    // The origin's own certificate is what gets refused: TLS ran end to end through the tunnel.
    await expect(
      service.request({ url: `https://127.0.0.1:${origin}/`, proxy: { host: "127.0.0.1", port: proxy.port } }),
    ).rejects.toMatchObject({ kind: "badCertificate" });
    expect(proxy.seen).toEqual([`CONNECT 127.0.0.1:${origin}`]);
  });

  it("takes a refused tunnel as the proxy's answer and does not go direct", async () => {
    let direct = 0;
    // A bare TCP server is enough: any connection raises `direct`, whatever the client meant to
    // send.
    const origin = await listen(net.createServer((s) => (direct++, s.destroy())));
    const proxy = await forwardingProxy(true);
    // `directFallback` is on, yet the request must fail. The proxy was reachable and said no,
    // which is different from a proxy that is down, and going direct would bypass its decision.
    await expect(
      service.request({
        url: `https://127.0.0.1:${origin}/`,
        proxy: { host: "127.0.0.1", port: proxy.port, directFallback: true },
      }),
    ).rejects.toMatchObject({ kind: "connectionError", message: expect.stringContaining("HTTP 502") });
    expect(proxy.seen).toEqual([`CONNECT 127.0.0.1:${origin}`]);
    expect(direct).toBe(0);
  });

  // The two ends see different forms of one request: the proxy logs the full URL, while the origin
  // gets only the path "/sub/1".
  it("sends a plain-http request to the proxy as an absolute-URI GET", async () => {
    const origin = await httpServer((req, res) => res.end(`origin saw ${req.url}`));
    const proxy = await forwardingProxy();
    const response = await service.request({
      url: `${origin.url}/sub/1`,
      proxy: { host: "127.0.0.1", port: proxy.port },
    });
    expect(text(response.body)).toBe("origin saw /sub/1");
    expect(response.headers.via).toEqual(["test-proxy"]);
    expect(proxy.seen).toEqual([`GET ${origin.url}/sub/1`]);
  });

  it("tunnels plain http when asked, so a target the proxy cannot reach fails instead of answering with the proxy's 502", async () => {
    const origin = await httpServer((req, res) => res.end(`origin saw ${req.url}`));
    const proxy = await forwardingProxy();
    const via = { host: "127.0.0.1", port: proxy.port, tunnel: true };
    const response = await service.request({ url: `${origin.url}/generate_204`, proxy: via });
    expect(text(response.body)).toBe("origin saw /generate_204");
    // Inside a tunnel the proxy merely passes bytes along and cannot add its header.
    expect(response.headers.via).toBeUndefined();
    // Both requests to this port set `anyStatus`, so a 502 would come back as a normal response.
    // The tunnelled one must still be rejected, which shows that no HTTP answer reached it at all.
    const closed = await closedPort();
    await expect(
      service.request({ url: `http://127.0.0.1:${closed}/`, proxy: via, anyStatus: true }),
    ).rejects.toMatchObject({ kind: "connectionError" });
    // Forwarded, the same request gets an answer, but from the proxy.
    const forwarded = await service.request({
      url: `http://127.0.0.1:${closed}/`,
      proxy: { host: "127.0.0.1", port: proxy.port },
      anyStatus: true,
    });
    expect(forwarded.status).toBe(502);
    expect(proxy.seen).toEqual([
      `CONNECT 127.0.0.1:${origin.port}`,
      `CONNECT 127.0.0.1:${closed}`,
      `GET http://127.0.0.1:${closed}/`,
    ]);
  });

  it("fails on a proxy that is down, unless the request may fall back to a direct connection", async () => {
    const origin = await httpServer((_q, res) => res.end("direct"));
    // Picked while the origin is still holding its own port, so the two numbers cannot coincide.
    const port = await closedPort();
    await expect(service.request({ url: origin.url, proxy: { host: "127.0.0.1", port } })).rejects.toMatchObject({
      kind: "connectionError",
    });
    const response = await service.request({
      url: origin.url,
      proxy: { host: "127.0.0.1", port, directFallback: true },
    });
    expect(text(response.body)).toBe("direct");
  });
});

describe("NodeHttpService.download", () => {
  it("streams progress and leaves the complete body at the path", async () => {
    const server = await httpServer((_q, res) => {
      // The nine bytes leave in three writes 20 ms apart, so that they arrive as separate chunks
      // and progress can be seen step by step.
      res.writeHead(200, { "content-length": "9", "x-sub": "a" });
      res.write("abc");
      setTimeout(() => res.write("def"), 20);
      setTimeout(() => res.end("ghi"), 40);
    });
    const items: DownloadProgress[] = [];
    for await (const p of iterate(service.download({ url: server.url }, "configs/a.json"))) items.push(p);
    expect(items[0]).toEqual({ received: 0, total: 9 });
    // The 0 is reported before any body bytes, then 3, 6 and 9 follow the chunks. The second 9 is
    // the closing item, which carries `done` with the status and headers.
    expect(items.map((p) => p.received)).toEqual([0, 3, 6, 9, 9]);
    expect(items.at(-1)?.done).toMatchObject({ status: 200, headers: { "x-sub": ["a"] } });
    // The relative path lands under the documents directory, and "configs" did not exist before,
    // so the download has to create it.
    expect(await readFile(path.join(dirs.documents, "configs", "a.json"), "utf8")).toBe("abcdefghi");
    // A single name in the listing shows that no temporary file stayed beside the finished one.
    expect(await readdir(path.join(dirs.documents, "configs"))).toEqual(["a.json"]);
  });

  it("aborts the request on cancel, keeps what was at the path and removes only its partial file", async () => {
    let closed = false;
    const server = await httpServer((_q, res) => {
      // Announces a million bytes and sends the seven of "partial", so the download stays in
      // progress until it is cancelled.
      res.writeHead(200, { "content-length": "1000000" });
      res.write("partial");
      res.on("close", () => (closed = true));
    });
    const target = path.join(dirs.documents, "keep.json");
    await writeFile(target, "previous");
    await writeFile(path.join(dirs.documents, "other.json"), "neighbour");
    const items: DownloadProgress[] = [];
    const ended: string[] = [];
    // Subscribes directly instead of using `iterate`, because the test needs the handle with
    // `cancel()` and wants to see whether an ending is reported.
    const sub = service.download({ url: server.url }, target).subscribe({
      next: (p) => items.push(p),
      error: () => ended.push("error"),
      complete: () => ended.push("complete"),
    });
    // Cancels only after body bytes have been reported, so the transfer is certainly under way.
    await eventually(() => items.some((p) => p.received > 0));
    sub.cancel();
    await eventually(() => closed);
    // Removal of the partial file happens some time after `cancel()` returns, so the count is
    // polled until just the two existing files remain; the names are compared below.
    await eventually(async () => (await readdir(dirs.documents)).length === 2);
    expect(items.map((p) => p.received)).toEqual([0, 7]);
    // Cancelling is neither a failure nor a completion: the subscriber hears nothing more.
    expect(ended).toEqual([]);
    expect(await readFile(target, "utf8")).toBe("previous");
    expect((await readdir(dirs.documents)).sort()).toEqual(["keep.json", "other.json"]);
  });

  it("writes nothing for an error status", async () => {
    const server = await httpServer((_q, res) => res.writeHead(404).end("missing"));
    // The very first `next()` rejects, so no progress item comes before the error.
    await expect(iterate(service.download({ url: server.url }, "x.json")).next()).rejects.toMatchObject({
      kind: "badResponse",
      status: 404,
    });
    expect(await readdir(dirs.documents)).toEqual([]);
  });

  describe("with maxBytes", () => {
    // Runs a download to its end and discards the progress. An error in the stream leaves the loop
    // as a rejection of the returned promise, which is what the tests assert on.
    const drain = async (request: HttpRequest, target: string) => {
      for await (const _ of iterate(service.download(request, target))) void _;
    };

    // The body is 20 bytes against a limit of 15. With a length header the excess is known before
    // any body arrives; without one, the first chunk of 10 still fits and only the second, making
    // 20, goes over.
    it.each([
      ["announced by its length", true],
      ["streamed without a length", false],
    ])("fails a body longer than the limit, %s, and leaves the previous file", async (_name, announce) => {
      const server = await httpServer((_q, res) => {
        res.writeHead(200, announce ? { "content-length": "20" } : {});
        res.write("0123456789");
        setTimeout(() => res.end("0123456789"), 10);
      });
      const target = path.join(dirs.documents, "big.json");
      await writeFile(target, "previous");
      await expect(drain({ url: server.url, maxBytes: 15 }, target)).rejects.toMatchObject({
        kind: "other",
        causeText: "tooLarge",
      });
      expect(await readFile(target, "utf8")).toBe("previous");
      expect(await readdir(dirs.documents)).toEqual(["big.json"]);
    });

    // The limit is inclusive: 10 bytes against a `maxBytes` of 10 is a complete download, not an
    // overrun.
    it("keeps a body of exactly the limit", async () => {
      const server = await httpServer((_q, res) => res.end("0123456789"));
      await drain({ url: server.url, maxBytes: 10 }, "exact.json");
      expect(await readFile(path.join(dirs.documents, "exact.json"), "utf8")).toBe("0123456789");
    });

    it("limits a request's body too", async () => {
      const server = await httpServer((_q, res) => res.end("0123456789"));
      // The same ten bytes are tried just below and exactly at their size: 9 fails, 10 returns the
      // body.
      await expect(service.request({ url: server.url, maxBytes: 9 })).rejects.toMatchObject({ causeText: "tooLarge" });
      expect(text((await service.request({ url: server.url, maxBytes: 10 })).body)).toBe("0123456789");
    });
  });

  // One path climbs out with "..", the other is absolute and so ignores the working directory.
  // `NodeFsService.resolve` refuses such paths as written, before looking at links.
  it.each([["../../outside.json"], ["/etc/kelvo-download"]])(
    "refuses the path %s outside the app directories without sending anything",
    async (target) => {
      let requests = 0;
      const server = await httpServer((_q, res) => {
        requests++;
        res.end("x");
      });
      await expect(iterate(service.download({ url: server.url }, target)).next()).rejects.toMatchObject({
        kind: "outsideAppDirectories",
      });
      // The target has to be checked before connecting: a refusal after the request would already
      // have reached the server.
      expect(requests).toBe(0);
    },
  );
});

/**
 * Both a missing program and a failing one make `execFileSync` throw, and either counts as not
 * available.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Creates a throwaway key and certificate that no trust store knows, which is what makes a client
 * refuse them. The files sit in `tmp.dir`, above the application tree, and disappear with it after
 * the test. `-nodes` leaves the key unencrypted, so the https server can load it without a
 * passphrase.
 */
function selfSigned(): { key: string; cert: string } {
  const dir = tmp.dir;
  const key = path.join(dir, "key.pem");
  const cert = path.join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
}
