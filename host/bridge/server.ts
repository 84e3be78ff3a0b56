/**
 * The shell's one listening socket, on 127.0.0.1 only: it serves the built page and accepts the
 * page's bridge WebSocket. Nothing else on the machine may call the platform, so an upgrade
 * without this launch's secret, from another origin or for another host name is refused.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import sirv from "sirv";
import { WebSocketServer, type WebSocket } from "ws";
import type { Platform } from "../../src/platform/contract";
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  MAX_FRAME_BYTES,
  SECRET_PROTOCOL_PREFIX,
} from "../../src/platform/bridge/protocol";
import { createDispatcher } from "./dispatcher";

export interface ShellServerOptions {
  platform: Platform;
  /** 0 or absent picks a free port. */
  port?: number;
  /** The built page; absent serves no page (tests of the bridge alone). */
  pageDir?: string;
  /** Fixed secret for tests; a fresh random one otherwise. */
  secret?: string;
  /** Further launch settings for the page, carried beside the secret in the URL's fragment. */
  pageParams?: Record<string, string>;
  log?: (msg: string) => void;
}

export interface ShellServer {
  port: number;
  secret: string;
  origin: string;
  /** The page URL with the secret in its fragment. */
  pageUrl: string;
  bridgeUrl: string;
  close(): Promise<void>;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const log = options.log ?? ((m: string) => console.warn(`[shell] ${m}`));
  const secret = options.secret ?? randomBytes(32).toString("base64url");
  let origin = "";
  let hostHeader = "";

  const pageDir = options.pageDir;
  const servePage =
    pageDir && existsSync(pageDir) ? sirv(pageDir, { etag: true, single: true, dotfiles: false }) : undefined;

  const server = http.createServer((req, res) => {
    // A page of another site could otherwise reach this server through a rebound DNS name.
    if (req.headers.host !== hostHeader) {
      res.writeHead(421, { "content-type": "text/plain" }).end("Misdirected request");
      return;
    }
    if (!servePage) {
      res.writeHead(503, { "content-type": "text/plain" }).end("The page is not built: run `npm run build`.");
      return;
    }
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Referrer-Policy", "no-referrer");
    servePage(req, res, () => {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    });
  });

  const wss = new WebSocketServer({
    noServer: true,
    // A larger frame closes its connection only (code 1009); the shell and other pages go on.
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  server.on("upgrade", (req, socket, head) => {
    const refuse = (status: number, why: string) => {
      log(`refused a bridge connection: ${why}`);
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const url = new URL(req.url ?? "/", origin);
    if (url.pathname !== BRIDGE_PATH) return refuse(404, "unknown path");
    if (req.headers.host !== hostHeader) return refuse(421, "wrong host");
    if (req.headers.origin !== origin) return refuse(403, "wrong origin");
    const offered = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    const given = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX))?.slice(SECRET_PROTOCOL_PREFIX.length);
    if (!offered.includes(BRIDGE_PROTOCOL) || !given || !sameSecret(given, secret)) {
      return refuse(401, "missing or wrong secret");
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws));
  });

  wss.on("connection", (ws: WebSocket) => {
    const dispatcher = createDispatcher(options.platform, { send: (frame) => ws.send(frame) }, log);
    ws.on("message", (data, isBinary) => {
      if (!isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      dispatcher.handle(bytes);
    });
    ws.on("close", () => dispatcher.close());
    ws.on("error", (e) => log(`bridge socket error: ${e.message}`));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;

  return {
    port,
    secret,
    origin,
    pageUrl: `${origin}/#${new URLSearchParams({ secret, ...options.pageParams }).toString()}`,
    bridgeUrl: `ws://${hostHeader}${BRIDGE_PATH}`,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
