/**
 * gRPC for the page: cleartext HTTP/2 to 127.0.0.1 only, carrying raw message bytes, so the page
 * does all encoding and the shell needs no knowledge of the messages. One channel per port.
 *
 * The cores serve their owner only: calls to the cores' ports carry the launch's core key, which
 * the page never sees (`core-access.ts`); calls to any other port carry nothing of it.
 */
import * as grpc from "@grpc/grpc-js";
import type { GrpcCallOptions, GrpcService } from "../../src/platform/contract";
import { PlatformError } from "../../src/platform/errors";
import { createStream } from "../../src/platform/stream";
import { CORE_KEY_METADATA, coreKeyValue, type CoreAccess } from "./core-access";
import { invalidArgument } from "./errors";

const passBytes = {
  serialize: (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  deserialize: (buffer: Buffer) => new Uint8Array(buffer),
};

function grpcError(e: grpc.ServiceError | Error): PlatformError {
  const code = (e as grpc.ServiceError).code;
  return new PlatformError({
    kind: "grpc",
    code: typeof code === "number" ? code : grpc.status.UNKNOWN,
    message: (e as grpc.ServiceError).details ?? e.message,
  });
}

function checkCall(port: number, path: string): void {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw invalidArgument(`Bad gRPC port ${port}`);
  if (typeof path !== "string" || !/^\/[A-Za-z0-9_.]+\/[A-Za-z0-9_]+$/.test(path)) {
    throw invalidArgument(`Bad gRPC method path "${String(path)}"`);
  }
}

export class NodeGrpcService implements GrpcService {
  private readonly clients = new Map<number, grpc.Client>();
  private cores: CoreAccess | undefined;

  /** The cores' ports and their key, once the host has started them. */
  useCores(access: CoreAccess): void {
    this.cores = access;
  }

  private metadata(port: number): grpc.Metadata {
    const metadata = new grpc.Metadata();
    if (this.cores?.ports.includes(port)) metadata.set(CORE_KEY_METADATA, coreKeyValue(this.cores.key));
    return metadata;
  }

  private client(port: number): grpc.Client {
    let c = this.clients.get(port);
    if (!c) {
      // A pool of its own: a channel made after a failure must not inherit a shared back-off.
      c = new grpc.Client(`127.0.0.1:${port}`, grpc.credentials.createInsecure(), {
        "grpc.use_local_subchannel_pool": 1,
        // Log and statistics streams are many small messages; a wide window spares the
        // loopback link a flow-control stop at every 64 KiB.
        "grpc-node.flow_control_window": 8 * 1024 * 1024,
      });
      this.clients.set(port, c);
    }
    return c;
  }

  /**
   * A core that was down leaves its channel waiting out a reconnect back-off, while the client
   * probes again at once after asking the host to bring the core up. So an unreachable port
   * gets a fresh channel on the next call.
   */
  private dropAfter(port: number, client: grpc.Client, e: grpc.ServiceError | Error): void {
    if ((e as grpc.ServiceError).code !== grpc.status.UNAVAILABLE) return;
    if (this.clients.get(port) === client) this.clients.delete(port);
    client.close();
  }

  unary(port: number, path: string, request: Uint8Array, options?: GrpcCallOptions): Promise<Uint8Array> {
    checkCall(port, path);
    const callOptions: grpc.CallOptions = {};
    if (options?.deadlineMs !== undefined && options.deadlineMs !== null)
      callOptions.deadline = Date.now() + options.deadlineMs;
    const client = this.client(port);
    return new Promise((resolve, reject) => {
      client.makeUnaryRequest(
        path,
        passBytes.serialize,
        passBytes.deserialize,
        request,
        this.metadata(port),
        callOptions,
        (error, reply) => {
          if (!error) return resolve(reply ?? new Uint8Array());
          this.dropAfter(port, client, error);
          reject(grpcError(error));
        },
      );
    });
  }

  serverStream(port: number, path: string, request: Uint8Array) {
    checkCall(port, path);
    return createStream<Uint8Array>((emit) => {
      let cancelled = false;
      const client = this.client(port);
      const call = client.makeServerStreamRequest(
        path,
        passBytes.serialize,
        passBytes.deserialize,
        request,
        this.metadata(port),
        {},
      );
      call.on("data", (reply: Uint8Array) => emit.next(reply));
      call.on("error", (e: grpc.ServiceError) => {
        if (cancelled && e.code === grpc.status.CANCELLED) return;
        this.dropAfter(port, client, e);
        emit.error(grpcError(e));
      });
      call.on("end", () => emit.complete());
      return () => {
        cancelled = true;
        // A call cancelled in the turn that opened it would stay open on the server: let the
        // call reach the wire first.
        setImmediate(() => call.cancel());
      };
    });
  }

  /** Channels currently open, one per port at most. */
  get openChannels(): number {
    return this.clients.size;
  }

  /** Closes every channel (the shell is stopping). */
  close(): void {
    for (const c of this.clients.values()) c.close();
    this.clients.clear();
  }
}
