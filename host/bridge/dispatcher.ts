/**
 * Serves one page connection: decodes frames, calls the Node implementation of the contract and
 * sends back replies, stream items and typed errors. Only methods named in `platformSchema` are
 * reachable, so a frame cannot call prototype members or anything else of the implementation.
 * A frame beyond the decoding limits (`PAGE_FRAME_LIMITS`) or one that cannot be read is dropped,
 * and answered with an error when its id can be read: the page's call then fails instead of
 * waiting for ever.
 *
 * A standby connection (a window beside the one that runs the client) reaches only
 * `STANDBY_CALLS`. A request past its `x` time is refused unstarted: the page stopped waiting
 * for it to begin (the shell was stopped or stalled), so running it now would surprise the user.
 */
import { methodKind, type Platform } from "../../src/platform/contract";
import { PlatformError, isPlatformError, type PlatformErrorData } from "../../src/platform/errors";
import {
  STANDBY_CALLS,
  asPageFrame,
  encodeFrame,
  readPageFrame,
  type BridgeRole,
  type HostFrame,
} from "../../src/platform/bridge/protocol";
import type { PlatformStream, StreamSubscription } from "../../src/platform/stream";

export interface DispatcherSink {
  send(frame: Uint8Array): void;
}

export interface Dispatcher {
  handle(data: Uint8Array): void;
  /** Cancels every stream still running (the page went away). */
  close(): void;
}

export function toErrorData(e: unknown, where: string, log: (msg: string) => void): PlatformErrorData {
  if (isPlatformError(e)) return (e as PlatformError).toData();
  log(`unexpected error in ${where}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return { kind: "internal", message: `Internal error in ${where}` };
}

export interface DispatcherOptions {
  /** What the connection may reach; "client" (everything) unless named. */
  role?: BridgeRole;
  /** The shell's time in milliseconds since the epoch, against which requests expire. */
  now?: () => number;
}

export function createDispatcher(
  platform: Platform,
  sink: DispatcherSink,
  log: (msg: string) => void = (m) => console.warn(`[bridge] ${m}`),
  options: DispatcherOptions = {},
): Dispatcher {
  const role = options.role ?? "client";
  const now = options.now ?? Date.now;
  const streams = new Map<number, StreamSubscription>();
  let closed = false;
  const send = (frame: HostFrame) => {
    if (!closed) sink.send(encodeFrame(frame));
  };

  // Items of a busy stream (core logs, say) are sent as one frame per turn of the event loop:
  // a frame per item would cost the page a message event and a decode each.
  const pending = new Map<number, unknown[]>();
  let flushScheduled = false;
  const flush = () => {
    flushScheduled = false;
    for (const [id, items] of pending)
      send(items.length === 1 ? { t: "item", id, v: items[0] } : { t: "items", id, v: items });
    pending.clear();
  };
  const sendItem = (id: number, v: unknown) => {
    const queue = pending.get(id);
    if (queue) queue.push(v);
    else pending.set(id, [v]);
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
  };
  /** Items already queued go out before the stream's end or error. */
  const flushStream = (id: number) => {
    const items = pending.get(id);
    if (!items) return;
    pending.delete(id);
    send(items.length === 1 ? { t: "item", id, v: items[0] } : { t: "items", id, v: items });
  };

  const target = (s: string, m: string) =>
    (platform as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[s]![m]!.bind(
      (platform as unknown as Record<string, unknown>)[s],
    );

  const refuse = (id: number | undefined, problem: string) => {
    log(`refused a frame from the page: ${problem}`);
    if (id !== undefined) {
      send({ t: "err", id, e: { kind: "invalidArgument", message: `The shell refused a message: ${problem}` } });
    }
  };

  return {
    handle(data) {
      if (closed) return;
      const reading = readPageFrame(data);
      if (!reading.ok) return refuse(reading.id, reading.problem);
      const frame = asPageFrame(reading.value);
      if (!frame) return refuse(requestId(reading.value), "it is not a well-formed request");
      if (frame.t === "ping") {
        send({ t: "pong", id: frame.id });
        return;
      }
      if (frame.t === "cancel") {
        const sub = streams.get(frame.id);
        streams.delete(frame.id);
        pending.delete(frame.id);
        sub?.cancel();
        return;
      }
      const { id, s, m, a } = frame;
      const kind = methodKind(s, m);
      const where = `${s}.${m}`;
      if (frame.x !== undefined && now() > frame.x) {
        log(`dropped ${where} unstarted: it reached the shell ${Math.round(now() - frame.x)} ms after its time`);
        send({
          t: "err",
          id,
          e: {
            kind: "notAnswering",
            message: `${where} was not carried out: the Kelvo shell did not answer in time`,
          },
        });
        return;
      }
      if (role === "standby" && !STANDBY_CALLS.has(where)) {
        send({
          t: "err",
          id,
          e: { kind: "notAvailable", message: `${where}: Kelvo runs in another window` },
        });
        return;
      }
      if (kind !== (frame.t === "sub" ? "stream" : "call")) {
        send({
          t: "err",
          id,
          e: new PlatformError({
            kind: "notAvailable",
            message: kind ? `${where} is called the wrong way` : `${where} is not a platform method`,
          }).toData(),
        });
        return;
      }
      if (kind === "call") {
        Promise.resolve()
          .then(() => target(s, m)(...a))
          .then(
            (v) => send({ t: "ok", id, v: v ?? null }),
            (e) => send({ t: "err", id, e: toErrorData(e, where, log) }),
          );
        return;
      }
      if (streams.has(id)) return;
      try {
        const stream = target(s, m)(...a) as PlatformStream<unknown>;
        let ended = false;
        const sub = stream.subscribe({
          next: (v: unknown) => sendItem(id, v ?? null),
          error: (e: unknown) => {
            ended = true;
            streams.delete(id);
            flushStream(id);
            send({ t: "err", id, e: toErrorData(e, where, log) });
          },
          complete: () => {
            ended = true;
            streams.delete(id);
            flushStream(id);
            send({ t: "end", id });
          },
        });
        if (!ended) streams.set(id, sub);
      } catch (e) {
        send({ t: "err", id, e: toErrorData(e, where, log) });
      }
    },
    close() {
      closed = true;
      pending.clear();
      for (const sub of streams.values()) sub.cancel();
      streams.clear();
    },
  };
}

/** The id of what looks like a call or a stream request, however malformed the rest. */
function requestId(v: unknown): number | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const { t, id } = v as { t?: unknown; id?: unknown };
  if (t !== "call" && t !== "sub") return undefined;
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}
