/**
 * HTTP/JSON remote for a standalone emulator, so a test in another process can refuse
 * permissions, inject faults and drive the host's "setup", "start" and "stop" without a page.
 *
 *   POST /control/<setter>   body: the argument, or a JSON array of the arguments
 *   POST /control/failOutbounds   body: ["tag", …]: those outbounds' URL tests and traffic fail ([] ends it)
 *   POST /control/emitLogs   body: {count, core?: "fg" | "bg", message?, level?}: a burst of core log lines
 *   POST /control/disk       body: {fault: "full" | "readOnly" | null}: the shell's data directory as a
 *                            full disk or a read-only file system, until null ends it (a shell's controls only)
 *   GET  /calls              the call log;   GET /streams   server-side stream counts
 *   POST /channel/method     {"method": "setup", "args": {...}}   (also /channel/platform)
 *   GET  /events/status, /events/alerts   server-sent events relaying the event channels
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { isPlatformError } from "../../src/platform/errors";
import type { EmulatorControl } from "./control";
import { ALERTS_CHANNEL, METHOD_CHANNEL, PLATFORM_CHANNEL, STATUS_CHANNEL } from "./emulator";
import type { Emulator } from "./emulator";
import { LOOPBACK } from "./grpc-server";
import type { DiskFault, WriteFaults } from "../platform/write-faults";

export interface ControlServerOptions {
  emulator: Emulator;
  /** The disk faults of the shell's file layer, and the data directory they apply to. */
  disk?: { faults: WriteFaults; dataRoot: string };
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface ControlServer {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const bad = (message: string) => new HttpError(400, message);

function want<T>(ok: boolean, value: unknown, what: string): T {
  if (!ok) throw bad(`expected ${what}, got ${JSON.stringify(value)}`);
  return value as T;
}
const bool = (v: unknown) => want<boolean>(typeof v === "boolean", v, "true or false");
const text = (v: unknown) => want<string>(typeof v === "string", v, "a text");
const texts = (v: unknown) =>
  want<string[]>(Array.isArray(v) && v.every((t) => typeof t === "string"), v, "a list of texts");
const int = (v: unknown) => want<number>(typeof v === "number" && Number.isInteger(v) && v >= 0, v, "a whole number");

/** Each setter from its JSON arguments; an object body names them, for the setters that take several. */
const setters: Record<string, (c: EmulatorControl, args: unknown[], named: Record<string, unknown>) => void> = {
  refuseVpnPermission: (c, [v]) => c.refuseVpnPermission(bool(v)),
  refuseNotifications: (c, [v]) => c.refuseNotifications(bool(v)),
  failParse: (c, [v]) => c.failParse(v === null ? null : text(v)),
  neverOpenPort: (c, [v]) => c.neverOpenPort(bool(v)),
  keepPortOpenAfterStop: (c, [v]) => c.keepPortOpenAfterStop(bool(v)),
  batteryExempt: (c, [v]) => c.batteryExempt(bool(v)),
  batteryGrant: (c, [v]) => c.batteryGrant(bool(v)),
  delay: (c, args, named) => {
    const [method, ms] = "method" in named ? [named.method, named.ms] : args;
    c.delay(text(method), int(ms));
  },
  fail: (c, args, named) => {
    const [method, code, message] = "method" in named ? [named.method, named.code, named.message] : args;
    c.fail(text(method), int(code), message === undefined ? undefined : text(message));
  },
  // The body is the list itself, so it is the one argument whatever its length.
  failOutbounds: (c, args, named) => c.failOutbounds(texts("tags" in named ? named.tags : args)),
  reset: (c) => c.reset(),
};

const channelNames: Record<string, string> = { method: METHOD_CHANNEL, platform: PLATFORM_CHANNEL };
const eventNames: Record<string, string> = { status: STATUS_CHANNEL, alerts: ALERTS_CHANNEL };

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) {
    throw new HttpError(415, "send the body as application/json");
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new HttpError(413, "body too large");
    chunks.push(chunk);
  }
  const raw = Buffer.concat(chunks).toString("utf8").trim();
  if (raw === "") return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw bad("the body is not JSON");
  }
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const data = JSON.stringify(body ?? null);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(data) });
  res.end(data);
}

export async function startControlServer(options: ControlServerOptions): Promise<ControlServer> {
  const { emulator } = options;
  const streams = new Set<http.ServerResponse>();
  let port = 0;

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Only this machine's own clients: a page elsewhere cannot reach it through a rebound name.
    const host = req.headers.host ?? "";
    if (host !== `${LOOPBACK}:${port}` && host !== `localhost:${port}`) throw new HttpError(403, "wrong Host");
    const url = new URL(req.url ?? "/", `http://${LOOPBACK}`);
    const parts = url.pathname.split("/").filter((p) => p !== "");
    if (parts.length > 2) throw new HttpError(404, "no such route");
    const [area, name = ""] = parts;

    if (req.method === "POST" && area === "control" && name === "emitLogs") {
      // A burst of core log lines, for load tests of the log stream.
      const body = (await readJson(req)) as {
        count?: unknown;
        core?: unknown;
        message?: unknown;
        level?: unknown;
      } | null;
      const count = int(body?.count ?? 1);
      const core = body?.core === "bg" ? "bg" : "fg";
      const message = typeof body?.message === "string" ? body.message : "log line";
      const level = body?.level === "debug" || body?.level === "warn" || body?.level === "error" ? body.level : "info";
      for (let i = 0; i < count; i++) emulator.log[level](core, `${message} ${i}`);
      return send(res, 200, { ok: true });
    }
    if (req.method === "POST" && area === "control" && name === "disk") {
      if (!options.disk) throw new HttpError(404, "no disk faults without a shell");
      const fault = ((await readJson(req)) as { fault?: unknown } | null)?.fault ?? null;
      if (fault !== null && fault !== "full" && fault !== "readOnly")
        throw bad(`no disk fault ${JSON.stringify(fault)}`);
      options.disk.faults.set(fault as DiskFault | null, options.disk.dataRoot);
      return send(res, 200, { ok: true });
    }
    if (req.method === "POST" && area === "control") {
      const setter = Object.hasOwn(setters, name) ? setters[name] : undefined;
      if (!setter) throw new HttpError(404, `no control ${name}`);
      const body = await readJson(req);
      const args = Array.isArray(body) ? body : body === undefined ? [] : [body];
      const named =
        typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      try {
        setter(emulator.control, args, named);
      } catch (e) {
        if (e instanceof HttpError) throw e;
        throw new HttpError(409, (e as Error).message);
      }
      return send(res, 200, { ok: true });
    }
    if (req.method === "GET" && area === "calls" && name === "") return send(res, 200, emulator.control.calls());
    if (req.method === "GET" && area === "streams" && name === "") return send(res, 200, emulator.control.streams());
    if (req.method === "POST" && area === "channel") {
      const channel = Object.hasOwn(channelNames, name) ? channelNames[name] : undefined;
      if (!channel) throw new HttpError(404, `no channel ${name}`);
      const body = await readJson(req);
      const { method, args } = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
      try {
        const result = await emulator.channels.invoke(channel, text(method), args);
        return send(res, 200, { result: result ?? null });
      } catch (e) {
        if (e instanceof HttpError) throw e;
        const error = isPlatformError(e) ? e.toData() : { kind: "internal", message: String(e) };
        return send(res, 502, { error });
      }
    }
    if (req.method === "GET" && area === "events") {
      const channel = Object.hasOwn(eventNames, name) ? eventNames[name] : undefined;
      if (!channel) throw new HttpError(404, `no events ${name}`);
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      // The comment tells a reader the subscription is live, so it can act before the first event.
      res.write(": subscribed\n\n");
      streams.add(res);
      const sub = emulator.channels.events(channel).subscribe({
        next: (event) => res.write(`data: ${JSON.stringify(event)}\n\n`),
        error: () => res.end(),
        complete: () => res.end(),
      });
      res.once("close", () => {
        sub.cancel();
        streams.delete(res);
      });
      return;
    }
    throw new HttpError(404, "no such route");
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (!res.headersSent) send(res, status, { error: { message: (e as Error).message } });
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, LOOPBACK, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${LOOPBACK}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of streams) r.end();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
