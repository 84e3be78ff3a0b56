/**
 * The background core's local proxy: apps on this machine point at it while the emulated tunnel is
 * up. It has no upstream — every connection goes straight to its target — so the emulator behaves
 * like a working VPN for local traffic and its counters show real bytes.
 */
import http from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";

export type MixedProxyStats = {
  uplinkTotal: number;
  downlinkTotal: number;
  connectionsIn: number;
  connectionsOut: number;
};

export type MixedProxy = { port: number; close(): Promise<void>; stats(): MixedProxyStats };

export type MixedProxyOptions = {
  port: number;
  host?: string;
  log?: (message: string) => void;
  /**
   * Asked for every new connection: the tag of the outbound the traffic would leave through when
   * that outbound is down (the connection then fails as a dead server's would), else undefined.
   */
  failingOutbound?: () => string | undefined;
};

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1"]);

// Hop-by-hop headers describe one connection, not the message, so they never cross the proxy.
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "proxy-authenticate",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

export async function startMixedProxy({
  port,
  host = "127.0.0.1",
  log,
  failingOutbound,
}: MixedProxyOptions): Promise<MixedProxy> {
  if (!LOOPBACK_HOSTS.has(host)) {
    throw new Error(`the local proxy listens on a loopback address only (127.0.0.1 or ::1), not ${host}`);
  }
  // Traffic is what crosses the upstream sockets, so a forwarded request counts its request line
  // and headers (a GET has nothing else) and its answer's, and a tunnel counts what it carries.
  const closedTotals = { uplink: 0, downlink: 0 };
  const incoming = new Set<Duplex>();
  const outgoing = new Set<net.Socket>();
  const say = (message: string) => log?.(message);

  const trackOutgoing = (socket: net.Socket) => {
    if (outgoing.has(socket)) return;
    outgoing.add(socket);
    const settle = () => {
      if (!outgoing.delete(socket)) return;
      closedTotals.uplink += socket.bytesWritten;
      closedTotals.downlink += socket.bytesRead;
    };
    if (socket.destroyed) settle();
    else socket.once("close", settle);
  };

  const totals = () => {
    let uplinkTotal = closedTotals.uplink;
    let downlinkTotal = closedTotals.downlink;
    for (const socket of outgoing) {
      uplinkTotal += socket.bytesWritten;
      downlinkTotal += socket.bytesRead;
    }
    return { uplinkTotal, downlinkTotal };
  };

  const server = http.createServer((req, res) => forward(req, res));
  server.on("connection", (socket: net.Socket) => {
    incoming.add(socket);
    socket.once("close", () => incoming.delete(socket));
  });
  server.on("connect", (req: IncomingMessage, client: Duplex, head: Buffer) => tunnel(req, client, head));

  function tunnel(req: IncomingMessage, client: Duplex, head: Buffer): void {
    client.on("error", () => client.destroy());
    const target = parseAuthority(req.url ?? "");
    if (!target) {
      client.end("HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
      return;
    }
    const down = failingOutbound?.();
    if (down !== undefined) {
      say(`tunnel to ${req.url} failed: the outbound ${down} is down`);
      client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
      return;
    }
    const upstream = net.connect({ host: target.host, port: target.port });
    trackOutgoing(upstream);
    let established = false;
    upstream.once("connect", () => {
      established = true;
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    upstream.on("error", (e) => {
      say(`tunnel to ${req.url} failed: ${e.message}`);
      if (established) client.destroy();
      else client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
    });
    // A clean end travels through the pipes so buffered bytes still reach the client.
    client.on("close", () => upstream.destroy());
  }

  function forward(req: IncomingMessage, res: ServerResponse): void {
    let url: URL | undefined;
    try {
      url = req.url?.startsWith("http://") ? new URL(req.url) : undefined;
    } catch {
      url = undefined;
    }
    if (!url) {
      res.writeHead(400, { "content-type": "text/plain", connection: "close" });
      res.end("a proxy request needs an absolute http:// URI\n");
      return;
    }
    const down = failingOutbound?.();
    if (down !== undefined) {
      say(`request to ${url.host} failed: the outbound ${down} is down`);
      res.writeHead(502, { "content-type": "text/plain" });
      res.end(`cannot reach ${url.host}\n`);
      return;
    }
    const upstream = http.request({
      host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
      port: url.port === "" ? 80 : Number(url.port),
      method: req.method,
      path: `${url.pathname}${url.search}`,
      headers: { ...endToEndHeaders(req.rawHeaders), host: url.host },
      agent: false, // one socket per request keeps the outgoing count honest
    });
    upstream.on("socket", trackOutgoing);
    upstream.on("response", (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEndHeaders(answer.rawHeaders));
      answer.pipe(res);
      answer.on("error", () => res.destroy());
    });
    upstream.on("error", (e) => {
      say(`request to ${url.host} failed: ${e.message}`);
      if (res.headersSent) {
        res.destroy();
      } else {
        res.writeHead(502, { "content-type": "text/plain" });
        res.end(`cannot reach ${url.host}\n`);
      }
    });
    req.pipe(upstream);
    res.on("close", () => {
      if (!res.writableFinished) upstream.destroy();
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (e) => say(`local proxy error: ${e.message}`));
  const bound = (server.address() as net.AddressInfo).port;
  say(`local proxy listening on ${host.includes(":") ? `[${host}]` : host}:${bound}`);

  let closing: Promise<void> | undefined;
  return {
    port: bound,
    stats: () => ({ ...totals(), connectionsIn: incoming.size, connectionsOut: outgoing.size }),
    close: () =>
      (closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all([...incoming, ...outgoing].map(destroyAndWait));
        await closed;
      })()),
  };
}

function destroyAndWait(socket: Duplex): Promise<void> {
  if (socket.closed) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once("close", () => resolve());
    socket.destroy();
  });
}

function parseAuthority(authority: string): { host: string; port: number } | undefined {
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([^\s:/[\]]+)):(\d{1,5})$/.exec(authority);
  const port = Number(m?.[3]);
  if (!m || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return { host: (m[1] ?? m[2])!, port };
}

/** Header lines as Node sends them again, repeated names kept as separate lines. */
function endToEndHeaders(raw: string[]): Record<string, string | string[]> {
  const named = new Set<string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i]!.toLowerCase() === "connection") {
      for (const token of raw[i + 1]!.split(",")) named.add(token.trim().toLowerCase());
    }
  }
  const out: Record<string, string | string[]> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (HOP_BY_HOP.has(name) || named.has(name)) continue;
    const existing = out[name];
    const value = raw[i + 1]!;
    out[name] = existing === undefined ? value : Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  return out;
}
