/**
 * A gRPC server on 127.0.0.1 built from the generated service descriptors, so a handler map that
 * misses a method or returns the wrong message does not compile. Streams are tracked so that
 * closing the server ends them normally: a client sees the core "go away" rather than a reset.
 *
 * Like a native core it serves its owner only: an interceptor refuses, with UNAUTHENTICATED and
 * before any handler or fault hook runs, every call whose metadata lacks this launch's core key
 * (see `host/platform/core-access.ts`).
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { DescMessage, DescMethod, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import * as grpc from "@grpc/grpc-js";
import { carriesCoreKey, CORE_KEY_METADATA } from "../platform/core-access";
import type { Fault } from "./control";
import type { CoreRole } from "./log-store";

export const LOOPBACK = "127.0.0.1";

export interface CallInfo {
  core: CoreRole;
  /** "/zcore.Core/Start" */
  path: string;
  /** "Start" */
  method: string;
}

/**
 * What a streaming handler writes to. After the call is over `send` and `end` do nothing, so a
 * late timer or listener in a handler does no harm.
 */
export interface StreamSink<O extends DescMessage> {
  send(message: MessageInitShape<O>): void;
  end(): void;
  /** Runs once when the call is over for any reason; at once when it already is. */
  onClose(fn: () => void): void;
  readonly closed: boolean;
}

/**
 * A unary handler returns a promise of its reply. The other kinds get a sink and return nothing;
 * their output goes through `send`.
 */
type Handler<M extends DescMethod> = M["methodKind"] extends "unary"
  ? (request: MessageShape<M["input"]>, call: CallInfo) => Promise<MessageInitShape<M["output"]>>
  : (request: MessageShape<M["input"]>, sink: StreamSink<M["output"]>, call: CallInfo) => void;

export type ServiceImpl<S extends { method: Record<string, DescMethod> }> = {
  [K in keyof S["method"]]: Handler<S["method"][K]>;
};

interface ServiceDesc {
  typeName: string;
  methods: DescMethod[];
}

export interface ServiceBinding {
  service: ServiceDesc;
  impl: Record<string, unknown>;
}

/**
 * The handler map is checked against the service's own methods here, then widened, so that
 * bindings of different services fit into one array.
 */
export function bindService<S extends ServiceDesc & { method: Record<string, DescMethod> }>(
  service: S,
  impl: ServiceImpl<S>,
): ServiceBinding {
  return { service, impl: impl as Record<string, unknown> };
}

export interface ServerHooks {
  /** Before every call: may delay it, and may yield a fault to fail it with. */
  intercept(call: CallInfo): Promise<{ fault?: Fault; onEnd?: () => void }>;
  /** A handler threw: the call fails with INTERNAL and this hears why. */
  onHandlerError?(call: CallInfo, error: unknown): void;
}

export interface GrpcServerHandle {
  readonly port: number;
  readonly closed: boolean;
  /** Ends the open streams, lets answers in flight go out, and closes the port. */
  close(): Promise<void>;
}

export interface GrpcServerOptions {
  core: CoreRole;
  port: number;
  services: ServiceBinding[];
  hooks: ServerHooks;
  /** The key every call must carry; a call without it is refused before it reaches a handler. */
  coreKey: string;
  /** How long close() waits for calls in flight before cutting the connections. */
  graceMs?: number;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const REFUSED_WITHOUT_KEY = "this core serves its owner only: the call carries no valid core key";

/** Lets a call through only when its metadata carries `key` (the library's own interceptor hook). */
function ownerOnly(key: string): grpc.ServerInterceptor {
  return (_method, call) =>
    new grpc.ServerInterceptingCall(
      call,
      new grpc.ResponderBuilder()
        .withStart((next) =>
          next(
            new grpc.ServerListenerBuilder()
              .withOnReceiveMetadata((metadata, pass) => {
                if (carriesCoreKey(metadata.get(CORE_KEY_METADATA), key)) pass(metadata);
                else call.sendStatus({ code: grpc.status.UNAUTHENTICATED, details: REFUSED_WITHOUT_KEY });
              })
              .build(),
          ),
        )
        .build(),
    );
}

export async function openGrpcServer(options: GrpcServerOptions): Promise<GrpcServerHandle> {
  if (options.coreKey.length < 32) throw new Error("A core needs a key of at least 32 characters");
  const server = new grpc.Server({ interceptors: [ownerOnly(options.coreKey)] });
  const streams = new Set<grpc.ServerWritableStream<unknown, unknown>>();
  const { hooks, core } = options;

  for (const { service, impl } of options.services) {
    const definition: Record<string, grpc.MethodDefinition<unknown, unknown>> = {};
    const handlers: grpc.UntypedServiceImplementation = {};
    for (const m of service.methods) {
      const path = `/${service.typeName}/${m.name}`;
      const info: CallInfo = { core, path, method: m.name };
      const input = m.input;
      const output = m.output;
      const fn = impl[m.localName] as (...args: unknown[]) => unknown;
      const streaming = m.methodKind === "server_streaming";
      if (m.methodKind !== "unary" && !streaming) throw new Error(`${path}: ${m.methodKind} is not served`);
      definition[m.name] = {
        path,
        requestStream: false,
        responseStream: streaming,
        requestSerialize: (r: unknown) => Buffer.from(toBinary(input, r as MessageShape<DescMessage>)),
        requestDeserialize: (b: Buffer) => fromBinary(input, b),
        responseSerialize: (r: unknown) => Buffer.from(toBinary(output, r as MessageShape<DescMessage>)),
        responseDeserialize: (b: Buffer) => fromBinary(output, b),
      };
      handlers[m.name] = streaming
        ? (call: grpc.ServerWritableStream<unknown, unknown>) =>
            void serveStream(call, info, output, fn, hooks, streams)
        : (call: grpc.ServerUnaryCall<unknown, unknown>, callback: grpc.sendUnaryData<unknown>) =>
            void serveUnary(call, callback, info, output, fn, hooks);
    }
    server.addService(definition as grpc.ServiceDefinition, handlers);
  }

  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`${LOOPBACK}:${options.port}`, grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );

  let closing: Promise<void> | undefined;
  return {
    port,
    get closed() {
      return closing !== undefined;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const s of streams) s.end();
        const cut = setTimeout(() => server.forceShutdown(), options.graceMs ?? 1000);
        server.tryShutdown(() => {
          clearTimeout(cut);
          resolve();
        });
      });
      return closing;
    },
  };
}

/**
 * Answers one call exactly once: with the fault, the reply or INTERNAL. With a fault the handler
 * is not run. `onEnd` runs in each of these cases, after the callback.
 */
async function serveUnary(
  call: grpc.ServerUnaryCall<unknown, unknown>,
  callback: grpc.sendUnaryData<unknown>,
  info: CallInfo,
  output: DescMessage,
  fn: (...args: unknown[]) => unknown,
  hooks: ServerHooks,
): Promise<void> {
  const { fault, onEnd } = await hooks.intercept(info);
  try {
    if (fault) return callback({ code: fault.code, details: fault.message });
    const reply = await (fn(call.request, info) as Promise<MessageInitShape<DescMessage>>);
    // Handlers may return a partial message; `create` fills the remaining fields with their
    // defaults.
    callback(null, create(output, reply));
  } catch (e) {
    hooks.onHandlerError?.(info, e);
    callback({ code: grpc.status.INTERNAL, details: message(e) });
  } finally {
    onEnd?.();
  }
}

async function serveStream(
  call: grpc.ServerWritableStream<unknown, unknown>,
  info: CallInfo,
  output: DescMessage,
  fn: (...args: unknown[]) => unknown,
  hooks: ServerHooks,
  streams: Set<grpc.ServerWritableStream<unknown, unknown>>,
): Promise<void> {
  const closers: Array<() => void> = [];
  let closed = false;
  // Several of the events below can fire for one call. The flag lets the first one do the work, so
  // each closer runs once.
  const finish = () => {
    if (closed) return;
    closed = true;
    streams.delete(call);
    for (const c of closers.splice(0)) c();
  };
  // Registered before the interceptor is awaited, since that may take a while: a client leaving or
  // a server closing in the meantime must be noticed.
  streams.add(call);
  call.once("close", finish);
  call.once("cancelled", finish);
  call.once("finish", finish);

  const { fault, onEnd } = await hooks.intercept(info);
  // The call ended during the wait, so `finish` has already run the closers. `onEnd` is called
  // directly, as adding it to the list now would have no effect.
  if (closed) return onEnd?.();
  if (onEnd) closers.push(onEnd);
  if (fault) {
    // grpc-js turns an "error" event with a code into the status that ends the stream.
    call.emit("error", { code: fault.code, details: fault.message });
    return;
  }
  const sink: StreamSink<DescMessage> = {
    send(m) {
      if (!closed && call.writable) call.write(create(output, m));
    },
    end() {
      if (!closed && call.writable) call.end();
    },
    // Checking `closed` first matters: a closer added after the end would stay in the list unrun.
    onClose(fn) {
      if (closed) fn();
      else closers.push(fn);
    },
    get closed() {
      return closed;
    },
  };
  try {
    // The handler returns at once and the stream stays open until the sink ends it or the client
    // leaves. The catch therefore covers errors thrown while setting up, not those from later
    // callbacks.
    fn(call.request, sink, info);
  } catch (e) {
    hooks.onHandlerError?.(info, e);
    call.emit("error", { code: grpc.status.INTERNAL, details: message(e) });
  }
}
