/**
 * The shell's one listening socket, on 127.0.0.1 only: it serves the built page, exchanges launch
 * codes for the session key and accepts the page's bridge WebSocket. Nothing else on the machine
 * may call the platform, so an upgrade without this launch's secret, from another origin or for
 * another host name is refused.
 *
 * Every answer forbids framing and limits the page's scripts to its own origin (`page-policy.ts`).
 *
 * The secret (the session key) never travels in a URL: every user of the machine can read a
 * process's command line, and the app window's URL is on one. A page URL carries a single-use
 * launch code instead, which the page trades for the key once, over a same-origin request.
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
  LAUNCH_PATH,
  MAX_FRAME_BYTES,
  SECRET_PROTOCOL_PREFIX,
  TAKEN_OVER,
  TAKE_OVER_PARAM,
  WINDOW_ID_PATTERN,
  WINDOW_PARAM,
  encodeFrame,
} from "../../src/platform/bridge/protocol";
import { createClientSlot, type SlotClaim } from "./client-slot";
import { createDispatcher, type Dispatcher } from "./dispatcher";
import { createLaunchCodes, type IssueOptions } from "./launch-codes";
import { shellAnswerHeaders } from "./page-policy";
import { createRefusalLog } from "./refusal-log";

export interface ShellServerOptions {
  platform: Platform;
  /** 0 or absent picks a free port. */
  port?: number;
  /** The built page; absent serves no page (tests of the bridge alone). */
  pageDir?: string;
  /** Fixed secret for tests; a fresh random one otherwise. */
  secret?: string;
  /** Further launch settings for the page, carried beside the launch code in the URL's fragment. */
  pageParams?: Record<string, string>;
  log?: (msg: string) => void;
  /** The shell's time in milliseconds since the epoch; tests move it by hand. */
  now?: () => number;
}

export interface LaunchUrlOptions extends IssueOptions {
  /** The page's path (default "/"). */
  pathname?: string;
}

export interface ShellServer {
  port: number;
  /** The session key; it stays in this process (tests of the bridge connect with it directly). */
  secret: string;
  origin: string;
  /** A page URL with a fresh single-use launch code and the launch settings in its fragment. */
  launchUrl(options?: LaunchUrlOptions): string;
  bridgeUrl: string;
  close(): Promise<void>;
}

/** A launch request carries a code of 43 characters; anything much longer is not one. */
const MAX_LAUNCH_BODY = 1024;

/** How long a window that holds the client may take to answer a ping before a new window takes its place. */
const HOLDER_PING_MS = 1000;

/** Whether a connection answers a WebSocket ping (the browser answers it, whatever its page is doing). */
function answersPing(ws: WebSocket): Promise<boolean> {
  if (ws.readyState !== ws.OPEN) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (alive: boolean) => {
      clearTimeout(timer);
      ws.off("pong", onPong);
      ws.off("close", onClose);
      resolve(alive);
    };
    const onPong = () => done(true);
    const onClose = () => done(false);
    const timer = setTimeout(() => done(false), HOLDER_PING_MS);
    ws.on("pong", onPong);
    ws.on("close", onClose);
    ws.ping();
  });
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const log = options.log ?? ((m: string) => console.warn(`[shell] ${m}`));
  const now = options.now ?? Date.now;
  const secret = options.secret ?? randomBytes(32).toString("base64url");
  const codes = createLaunchCodes(now);
  const refusals = createRefusalLog(now, log);
  let origin = "";
  let hostHeader = "";
  let answerHeaders: Record<string, string> = {};

  const source = (req: http.IncomingMessage) => req.socket.remoteAddress ?? "an unknown address";

  /** The page trades its launch code for the session key: a same-origin POST of {"code": "…"}. */
  const exchange = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const answer = (status: number, body?: object) => {
      res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
      res.end(body ? JSON.stringify(body) : undefined);
    };
    if (req.method !== "POST") {
      res.setHeader("allow", "POST");
      return answer(405);
    }
    if (req.headers.origin !== origin) {
      refusals.refused(source(req), "a launch code", "wrong origin");
      return answer(403);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_LAUNCH_BODY) {
        if (!res.headersSent) {
          res.setHeader("connection", "close");
          answer(413);
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (size > MAX_LAUNCH_BODY) return;
      let code: unknown;
      try {
        code = (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { code?: unknown }).code;
      } catch {
        code = undefined;
      }
      if (typeof code !== "string") return answer(400);
      const result = codes.redeem(code);
      if (result.ok) return answer(200, { key: secret });
      if (result.why === "reused") {
        // The page uses its code once: a second use is someone else who read it, or the page that lost the race.
        refusals.refused(source(req), "a used launch code", "another program may have raced the page for it");
        return answer(410);
      }
      refusals.refused(source(req), "a launch code", result.why === "expired" ? "expired" : "unknown code");
      return answer(401);
    });
  };

  const pageDir = options.pageDir;
  const servePage =
    pageDir && existsSync(pageDir) ? sirv(pageDir, { etag: true, single: true, dotfiles: false }) : undefined;

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(answerHeaders)) res.setHeader(name, value);
    // A page of another site could otherwise reach this server through a rebound DNS name.
    if (req.headers.host !== hostHeader) {
      res.writeHead(421, { "content-type": "text/plain" }).end("Misdirected request");
      return;
    }
    if (new URL(req.url ?? "/", origin).pathname === LAUNCH_PATH) return exchange(req, res);
    if (!servePage) {
      res.writeHead(503, { "content-type": "text/plain" }).end("The page is not built: run `npm run build`.");
      return;
    }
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
      refusals.refused(source(req), "a bridge connection", why);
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
    const named = url.searchParams.get(WINDOW_PARAM);
    // A client without a window name (a tool, a test) is a window of its own.
    const windowId = named !== null && WINDOW_ID_PATTERN.test(named) ? named : randomBytes(12).toString("base64url");
    const takeOver = url.searchParams.get(TAKE_OVER_PARAM) === "1";
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, windowId, takeOver));
  });

  const slot = createClientSlot();
  const serve = (ws: WebSocket, windowId: string, takeOver: boolean) => {
    let dispatcher: Dispatcher | undefined;
    // Frames sent before the role is known (there are none from the page) wait for it.
    const early: Buffer[] = [];
    const claim: SlotClaim = {
      windowId,
      takeOver,
      evict: () => {
        // Nothing of the window left behind may reach the platform any more, not even a frame
        // already on its way: its streams end here, and the page learns why from the close code.
        dispatcher?.close();
        ws.close(TAKEN_OVER, "Kelvo was opened in another window");
      },
      alive: () => answersPing(ws),
    };
    ws.on("message", (data, isBinary) => {
      if (!isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (dispatcher) dispatcher.handle(bytes);
      else early.push(bytes);
    });
    ws.on("close", () => {
      slot.leave(claim);
      dispatcher?.close();
    });
    ws.on("error", (e) => log(`bridge socket error: ${e.message}`));
    void slot.admit(claim).then((role) => {
      if (ws.readyState !== ws.OPEN) return slot.leave(claim);
      const d = createDispatcher(options.platform, { send: (frame) => ws.send(frame) }, log, { role, now });
      dispatcher = d;
      ws.send(encodeFrame({ t: "hello", id: 0, role }));
      for (const bytes of early.splice(0)) d.handle(bytes);
    });
  };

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
  answerHeaders = shellAnswerHeaders(hostHeader);

  return {
    port,
    secret,
    origin,
    launchUrl: ({ pathname = "/", ...issue } = {}) => {
      const code = codes.issue(issue);
      const url = new URL(pathname, origin);
      url.hash = new URLSearchParams({ code, ...options.pageParams }).toString();
      return url.toString();
    },
    bridgeUrl: `ws://${hostHeader}${BRIDGE_PATH}`,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
