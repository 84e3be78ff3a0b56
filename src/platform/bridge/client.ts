/**
 * The page's implementation of the platform contract: every method is forwarded to the shell
 * over one WebSocket. The proxies are derived from `platformSchema`, so a method added to the
 * contract needs no code here.
 *
 * The page pings the shell every second and counts it as not answering when a ping goes
 * unanswered for `NOT_ANSWERING_AFTER_MS` (a shell stopped with Ctrl+Z in its terminal answers
 * nothing, and its socket stays open). While it does not answer, a request fails at once with
 * kind "notAnswering" instead of waiting in the socket to run whenever the shell resumes; one
 * sent before that carries a time after which the shell refuses to begin it.
 */
import { methodKind, platformSchema, type Platform } from "../contract";
import { PlatformError, platformErrorFromData } from "../errors";
import { createStream } from "../stream";
import {
  BRIDGE_PROTOCOL,
  MAX_FRAME_BYTES,
  SECRET_PROTOCOL_PREFIX,
  asHostFrame,
  encodeFrame,
  readHostFrame,
  TAKEN_OVER,
  TAKE_OVER_PARAM,
  WINDOW_PARAM,
  type BridgeRole,
  type PageFrame,
} from "./protocol";

/** How often the page asks whether the shell still answers. */
export const PING_INTERVAL_MS = 1000;
/** A ping unanswered for this long means the shell is not answering. */
export const NOT_ANSWERING_AFTER_MS = 3000;
/**
 * The longest a request may wait in the shell's socket before the shell refuses to begin it. It
 * stays below the 20 s a screen shows a pending action, so an action either runs while its
 * screen still says it is pending or does not run at all.
 */
export const REQUEST_LIFETIME_MS = 8000;

/** The clock the bridge keeps its pings and request times on (the client's clock fits). */
export interface BridgeClock {
  now(): number;
  setInterval(fn: () => void, ms: number): { cancel(): void };
}

const wallClock: BridgeClock = {
  now: () => Date.now(),
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};

/** Whether the shell answers, and how many requests were refused because it did not. */
export interface ShellHealth {
  answering: boolean;
  /** Requests not carried out because the shell did not answer in time, since the connection opened. */
  dropped: number;
}

/** The part of the WebSocket API the bridge uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  /**
   * connectBridge sets this to "arraybuffer"; message data that is neither an ArrayBuffer nor a
   * Uint8Array is ignored.
   */
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketFactory = (url: string, protocols: string[]) => WebSocketLike;

export interface BridgeOptions {
  /** ws://127.0.0.1:PORT/bridge */
  url: string;
  secret: string;
  /** Defaults to the global WebSocket (the browser's). */
  createSocket?: WebSocketFactory;
  /** The page's window, kept across a reload of its tab; absent: a window of its own. */
  windowId?: string;
  /** Take the client over from the window that runs it. */
  takeOver?: boolean;
  /** Defaults to the machine's clock. */
  clock?: BridgeClock;
}

export interface BridgeConnection {
  platform: Platform;
  /** "client": this window runs the client; "standby": another window does (see `STANDBY_CALLS`). */
  role: BridgeRole;
  /** Resolves when the connection has closed, for whatever reason. */
  closed: Promise<{ code: number; reason: string }>;
  /** The shell's health now, and each change of it. */
  health(): ShellHealth;
  watchHealth(listener: (health: ShellHealth) => void): () => void;
  close(): void;
}

/** Whether a closed connection was taken over by another window. */
export function wasTakenOver(closed: { code: number }): boolean {
  return closed.code === TAKEN_OVER;
}

/**
 * The two ends of the promise that a call returned, kept until its reply arrives or the connection
 * closes.
 */
interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

interface StreamSink {
  next(v: unknown): void;
  error(e: unknown): void;
  complete(): void;
}

const OPEN = 1;

function defaultFactory(url: string, protocols: string[]): WebSocketLike {
  // Looked up when a connection is made, so the module also loads where there is no global
  // WebSocket.
  const Ctor = (globalThis as { WebSocket?: new (url: string, protocols: string[]) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new PlatformError({ kind: "notAvailable", message: "WebSocket is not available here" });
  return new Ctor(url, protocols);
}

/**
 * Rounds to one decimal, so a size a few bytes over a limit prints the same as the limit: 67108900
 * bytes give "64.0".
 */
function mebibytes(n: number): string {
  return (n / (1024 * 1024)).toFixed(1);
}

function tooLarge(frame: PageFrame, size: number): PlatformError {
  const what = frame.t === "call" || frame.t === "sub" ? `${frame.s}.${frame.m}` : `A ${frame.t}`;
  return new PlatformError({
    kind: "invalidArgument",
    message: `${what}: the request takes ${mebibytes(size)} MiB, more than the ${mebibytes(MAX_FRAME_BYTES)} MiB the shell accepts`,
  });
}

/** Drops trailing undefined arguments so that optional parameters arrive absent, not null. */
function trimArgs(args: unknown[]): unknown[] {
  let n = args.length;
  // Stops at the last defined argument: ["a", undefined, undefined] becomes ["a"], while
  // [undefined, 1] stays whole because positions matter.
  while (n > 0 && args[n - 1] === undefined) n--;
  return args.slice(0, n);
}

function bridgeUrl(options: BridgeOptions): string {
  const url = new URL(options.url);
  if (options.windowId !== undefined) url.searchParams.set(WINDOW_PARAM, options.windowId);
  if (options.takeOver) url.searchParams.set(TAKE_OVER_PARAM, "1");
  return url.toString();
}

function notAnswering(what: string): PlatformError {
  return new PlatformError({
    kind: "notAnswering",
    message: `${what} was not carried out: the Kelvo shell is not answering`,
  });
}

export function connectBridge(options: BridgeOptions): Promise<BridgeConnection> {
  const socket = (options.createSocket ?? defaultFactory)(bridgeUrl(options), [
    BRIDGE_PROTOCOL,
    SECRET_PROTOCOL_PREFIX + options.secret,
  ]);
  socket.binaryType = "arraybuffer";
  const clock = options.clock ?? wallClock;

  let health: ShellHealth = { answering: true, dropped: 0 };
  const healthListeners = new Set<(h: ShellHealth) => void>();
  const setHealth = (next: ShellHealth) => {
    if (next.answering === health.answering && next.dropped === health.dropped) return;
    health = next;
    for (const listener of [...healthListeners]) listener(health);
  };
  const dropped = () => setHealth({ ...health, dropped: health.dropped + 1 });

  let nextId = 1;
  let closedInfo: { code: number; reason: string } | undefined;
  const calls = new Map<number, Pending>();
  const streams = new Map<number, StreamSink>();
  let resolveClosed!: (v: { code: number; reason: string }) => void;
  const closed = new Promise<{ code: number; reason: string }>((r) => (resolveClosed = r));

  const closedError = () =>
    new PlatformError({
      kind: "bridgeClosed",
      message: `The connection to the Kelvo shell is closed${closedInfo?.reason ? `: ${closedInfo.reason}` : ""}`,
    });

  const send = (frame: PageFrame) => {
    if (closedInfo || socket.readyState !== OPEN) throw closedError();
    if (frame.t === "call" || frame.t === "sub") {
      if (!health.answering) {
        dropped();
        throw notAnswering(`${frame.s}.${frame.m}`);
      }
      frame.x = clock.now() + REQUEST_LIFETIME_MS;
    }
    const bytes = encodeFrame(frame);
    // The shell would close the whole connection over it; only this request fails instead.
    if (bytes.byteLength > MAX_FRAME_BYTES) throw tooLarge(frame, bytes.byteLength);
    socket.send(bytes);
  };

  /** A frame that could not be read still ends the call or stream it was for. */
  const failUnreadable = (id: number, problem: string) => {
    const error = new PlatformError({
      kind: "internal",
      message: `A reply from the Kelvo shell was unreadable: ${problem}`,
    });
    const p = calls.get(id);
    if (p) {
      calls.delete(id);
      p.reject(error);
      return;
    }
    const s = streams.get(id);
    if (!s) return;
    streams.delete(id);
    if (!closedInfo && socket.readyState === OPEN) socket.send(encodeFrame({ t: "cancel", id }));
    s.error(error);
  };

  socket.onmessage = (ev) => {
    const data = ev.data;
    if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array)) return;
    const reading = readHostFrame(data);
    if (!reading.ok) {
      if (reading.id !== undefined) failUnreadable(reading.id, reading.problem);
      return;
    }
    const frame = asHostFrame(reading.value);
    if (!frame) return;
    switch (frame.t) {
      case "hello":
        onHello?.(frame.role);
        break;
      case "pong":
        if (ping?.id === frame.id) {
          ping = undefined;
          setHealth({ ...health, answering: true });
        }
        break;
      case "ok": {
        const p = calls.get(frame.id);
        calls.delete(frame.id);
        p?.resolve(frame.v);
        break;
      }
      case "err": {
        const error = platformErrorFromData(frame.e);
        if (error.kind === "notAnswering") dropped();
        const p = calls.get(frame.id);
        if (p) {
          calls.delete(frame.id);
          p.reject(error);
          break;
        }
        const s = streams.get(frame.id);
        streams.delete(frame.id);
        s?.error(error);
        break;
      }
      case "item":
        streams.get(frame.id)?.next(frame.v);
        break;
      case "items":
        for (const item of frame.v) {
          const s = streams.get(frame.id);
          if (!s) break; // cancelled by an earlier item's handler
          s.next(item);
        }
        break;
      case "end": {
        const s = streams.get(frame.id);
        streams.delete(frame.id);
        s?.complete();
        break;
      }
    }
  };

  const call = (s: string, m: string, a: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      try {
        send({ t: "call", id, s, m, a: trimArgs(a) });
      } catch (e) {
        reject(e);
        return;
      }
      calls.set(id, { resolve, reject });
    });

  const stream = (s: string, m: string, a: unknown[]) =>
    createStream<unknown>((emit) => {
      const id = nextId++;
      try {
        send({ t: "sub", id, s, m, a: trimArgs(a) });
      } catch (e) {
        emit.error(e);
        return;
      }
      streams.set(id, emit);
      return () => {
        // Cancelled by the page (not ended by the shell): tell the shell to stop producing.
        if (streams.delete(id) && !closedInfo && socket.readyState === OPEN) {
          socket.send(encodeFrame({ t: "cancel", id }));
        }
      };
    });

  const platform = {} as Record<string, Record<string, (...args: unknown[]) => unknown>>;
  for (const [service, methods] of Object.entries(platformSchema)) {
    const proxy: Record<string, (...args: unknown[]) => unknown> = {};
    for (const method of Object.keys(methods)) {
      proxy[method] =
        methodKind(service, method) === "stream"
          ? (...args) => stream(service, method, args)
          : (...args) => call(service, method, args);
    }
    platform[service] = Object.freeze(proxy);
  }

  // One ping at a time: a shell that answers none is not sent a pile of them. Pings start with the
  // shell's hello, as the shell serves nothing before it.
  let ping: { id: number; sentAt: number } | undefined;
  let pinger: { cancel(): void } | undefined;
  const startPinging = () =>
    clock.setInterval(() => {
      if (closedInfo || socket.readyState !== OPEN) return;
      if (ping) {
        if (clock.now() - ping.sentAt >= NOT_ANSWERING_AFTER_MS) setHealth({ ...health, answering: false });
        return;
      }
      ping = { id: nextId++, sentAt: clock.now() };
      socket.send(encodeFrame({ t: "ping", id: ping.id }));
    }, PING_INTERVAL_MS);

  let onHello: ((role: BridgeRole) => void) | undefined;
  return new Promise((resolve, reject) => {
    let opened = false;
    // The connection is ready once the shell has said what it may do.
    onHello = (role) => {
      onHello = undefined;
      opened = true;
      pinger = startPinging();
      resolve({
        platform: platform as unknown as Platform,
        role,
        closed,
        health: () => health,
        watchHealth: (listener) => {
          healthListeners.add(listener);
          return () => healthListeners.delete(listener);
        },
        close: () => socket.close(1000, "closed by the page"),
      });
    };
    socket.onerror = () => {
      // The close event that follows carries the details.
    };
    socket.onclose = (ev) => {
      closedInfo = { code: ev.code, reason: ev.reason };
      pinger?.cancel();
      healthListeners.clear();
      const error = closedError();
      for (const p of calls.values()) p.reject(error);
      calls.clear();
      for (const s of [...streams.values()]) s.error(error);
      streams.clear();
      resolveClosed(closedInfo);
      if (!opened) {
        reject(
          new PlatformError({
            kind: "bridgeClosed",
            message: "The Kelvo shell refused the connection (wrong or missing launch secret?)",
          }),
        );
      }
    };
  });
}
