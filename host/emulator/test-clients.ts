/** Test helpers: typed gRPC calls to an emulated core, and polling for asynchronous state. */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { DescMessage, DescMethod, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import * as grpc from "@grpc/grpc-js";
import net from "node:net";
import type { PlatformStream } from "../../src/platform/stream";
import { CORE_KEY_METADATA, coreKeyValue } from "../platform/core-access";

/** Polls `probe` every few ms until it yields a truthy value; fails after `timeoutMs`. */
export async function until<T>(
  probe: () => T | Promise<T>,
  what = "the condition",
  timeoutMs = 5000,
): Promise<NonNullable<T>> {
  // The deadline is checked only after a failed probe, so the probe runs at least once even with a
  // timeout of 0. A slow probe isn't interrupted, and one that throws ends the wait at once.
  // Results such as 0 or an empty string count as not there yet.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Resolves true on connect and false on an error or timeout; it never rejects. Whichever comes
 * first clears the timer and destroys the socket, and a later call changes nothing because a
 * promise settles once.
 */
export function canConnect(host: string, port: number, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/**
 * The gRPC request path: method Get of service pkg.Svc becomes /pkg.Svc/Get.
 */
const path = (m: DescMethod) => `/${m.parent.typeName}/${m.name}`;

/**
 * A running server stream. The items array keeps growing while the call is open, so tests can poll
 * it.
 */
export interface ReplyStream<T> {
  items: T[];
  /** Resolves with the end of the call: OK when the server ended it, else the error's code. */
  ended: Promise<{ code: number; details: string }>;
  cancel(): void;
}

/** A client of one core. Without `key` it calls as any other program of the machine would. */
export class TestCoreClient {
  private readonly client: grpc.Client;

  constructor(
    readonly port: number,
    private readonly key?: string,
  ) {
    // A pool of its own: a shared one would keep an earlier client's failed connection in back-off.
    this.client = new grpc.Client(`127.0.0.1:${port}`, grpc.credentials.createInsecure(), {
      "grpc.use_local_subchannel_pool": 1,
    });
  }

  private metadata(): grpc.Metadata {
    const metadata = new grpc.Metadata();
    if (this.key !== undefined) metadata.set(CORE_KEY_METADATA, coreKeyValue(this.key));
    return metadata;
  }

  unary<M extends DescMethod & { methodKind: "unary" }>(
    method: M,
    request: MessageInitShape<M["input"]>,
    deadlineMs?: number,
  ): Promise<MessageShape<M["output"]>> {
    const input: DescMessage = method.input;
    const output: DescMessage = method.output;
    return new Promise((resolve, reject) =>
      this.client.makeUnaryRequest(
        path(method),
        (r: MessageShape<DescMessage>) => Buffer.from(toBinary(input, r)),
        (b: Buffer) => fromBinary(output, b) as MessageShape<M["output"]>,
        create(input, request as MessageInitShape<DescMessage>),
        this.metadata(),
        deadlineMs === undefined ? {} : { deadline: Date.now() + deadlineMs },
        (error, reply) => (error || !reply ? reject(error ?? new Error("no reply")) : resolve(reply)),
      ),
    );
  }

  stream<M extends DescMethod & { methodKind: "server_streaming" }>(
    method: M,
    request: MessageInitShape<M["input"]>,
  ): ReplyStream<MessageShape<M["output"]>> {
    const input: DescMessage = method.input;
    const output: DescMessage = method.output;
    const call = this.client.makeServerStreamRequest(
      path(method),
      (r: MessageShape<DescMessage>) => Buffer.from(toBinary(input, r)),
      (b: Buffer) => fromBinary(output, b) as MessageShape<M["output"]>,
      create(input, request as MessageInitShape<DescMessage>),
      this.metadata(),
      {},
    );
    const items: MessageShape<M["output"]>[] = [];
    call.on("data", (m: MessageShape<M["output"]>) => items.push(m));
    const ended = new Promise<{ code: number; details: string }>((resolve) => {
      call.on("error", (e: grpc.ServiceError) => resolve({ code: e.code, details: e.details }));
      call.on("status", (s: grpc.StatusObject) => {
        if (s.code === grpc.status.OK) resolve({ code: s.code, details: s.details });
      });
    });
    return { items, ended, cancel: () => call.cancel() };
  }

  close(): void {
    this.client.close();
  }
}

/** Subscribes to an event stream and keeps what arrives. */
export function collect<T>(stream: PlatformStream<T>): { items: T[]; done: () => boolean; cancel(): void } {
  const items: T[] = [];
  // Set by an error as well as by completion, so done() says that the stream is over but not how.
  let finished = false;
  const sub = stream.subscribe({
    next: (item) => items.push(item),
    error: () => (finished = true),
    complete: () => (finished = true),
  });
  return { items, done: () => finished, cancel: () => sub.cancel() };
}
