/**
 * Serves one page connection: decodes frames, calls the Node implementation of the contract and
 * sends back replies, stream items and typed errors. Only methods named in `platformSchema` are
 * reachable, so a frame cannot call prototype members or anything else of the implementation.
 */
import { methodKind, type Platform } from "../../src/platform/contract";
import { PlatformError, isPlatformError, type PlatformErrorData } from "../../src/platform/errors";
import { asPageFrame, decodeFrame, encodeFrame, type HostFrame } from "../../src/platform/bridge/protocol";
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

export function createDispatcher(
  platform: Platform,
  sink: DispatcherSink,
  log: (msg: string) => void = (m) => console.warn(`[bridge] ${m}`),
): Dispatcher {
  const streams = new Map<number, StreamSubscription>();
  let closed = false;
  const send = (frame: HostFrame) => {
    if (!closed) sink.send(encodeFrame(frame));
  };

  const target = (s: string, m: string) =>
    (platform as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[s]![m]!.bind(
      (platform as unknown as Record<string, unknown>)[s],
    );

  return {
    handle(data) {
      if (closed) return;
      let frame;
      try {
        frame = asPageFrame(decodeFrame(data));
      } catch {
        frame = undefined;
      }
      if (!frame) {
        log("dropped a malformed frame");
        return;
      }
      if (frame.t === "cancel") {
        const sub = streams.get(frame.id);
        streams.delete(frame.id);
        sub?.cancel();
        return;
      }
      const { id, s, m, a } = frame;
      const kind = methodKind(s, m);
      const where = `${s}.${m}`;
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
          next: (v: unknown) => send({ t: "item", id, v: v ?? null }),
          error: (e: unknown) => {
            ended = true;
            streams.delete(id);
            send({ t: "err", id, e: toErrorData(e, where, log) });
          },
          complete: () => {
            ended = true;
            streams.delete(id);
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
      for (const sub of streams.values()) sub.cancel();
      streams.clear();
    },
  };
}
