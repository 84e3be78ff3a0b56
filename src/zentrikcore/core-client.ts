/**
 * The two stubs of the core's gRPC services, one per core and channel. They encode requests,
 * decode replies and pass errors through untouched (gRPC status errors as kind "grpc"). The
 * messages' descriptors come with the first call (`coreMessages`), so the stubs name them.
 */
import type { DescMessage, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import type { GrpcService, PlatformStream, StreamSubscription } from "../platform";
import { createStream } from "../platform/stream";
import { coreMessages, coreMessagesIfLoaded, type CoreMessages } from "./core-messages-loader";
import type { HelloRequestSchema, HelloResponse } from "./generated/hello_pb";
import type { EmptySchema, Response } from "./generated/zcommon_pb";
import type {
  ChangeZentrikSettingsRequestSchema,
  CloseRequestSchema,
  GenerateWarpConfigRequestSchema,
  LogRequestSchema,
  ParseRequestSchema,
  SelectOutboundRequestSchema,
  StartRequestSchema,
  UrlTestRequestSchema,
  CoreInfoResponse,
  LogMessage,
  OutboundGroupList,
  ParseResponse,
  SystemInfo,
  WarpGenerationResponse,
} from "./generated/zcore_pb";

/**
 * Taken by the unary calls; the streams have no deadline.
 */
export interface CallOptions {
  /** Milliseconds from the call's start. */
  deadlineMs?: number;
}

/**
 * What a caller may pass for a message: a plain object in which fields can be left out, so that an
 * empty object will do for a message without fields.
 */
type Request<S extends DescMessage> = MessageInitShape<S>;

/** A message of the core's protocol, by the name of its descriptor among the wire messages. */
type SchemaName = { [K in keyof CoreMessages]: CoreMessages[K] extends DescMessage ? K : never }[keyof CoreMessages];
/**
 * The intersection tells the compiler that the entry is a descriptor, which it can't work out
 * while K is still open.
 */
type Schema<K extends SchemaName> = CoreMessages[K] & DescMessage;

/** Runs at once when the wire messages are in, else once they are. */
function withMessages(run: (m: CoreMessages) => void, failed: (e: unknown) => void): void {
  // Once the messages are loaded, the work runs in the same turn, so a subscription then opens its
  // call without a detour through a promise.
  const now = coreMessagesIfLoaded();
  if (now) run(now);
  else coreMessages().then(run, failed);
}

/**
 * The path both clients share from a typed request to a typed reply on one port. Descriptors are
 * passed by name and looked up after loading, so this module needs the generated files for their
 * types alone.
 */
class Channel {
  constructor(
    private readonly grpc: GrpcService,
    readonly port: number,
  ) {}

  /**
   * Loads the messages, encodes the request, sends it and decodes the reply. A failure in any of
   * these steps rejects the returned promise.
   */
  async unary<I extends SchemaName, O extends SchemaName>(
    path: string,
    input: I,
    output: O,
    request: Request<Schema<I>>,
    options?: CallOptions,
  ): Promise<MessageShape<Schema<O>>> {
    const m = await coreMessages();
    const inSchema = m[input] as Schema<I>;
    const bytes = m.encode(inSchema, m.create(inSchema, request));
    // The deadline is handed over after the messages have loaded, so a slow first load does not
    // use it up. Without one, no options are passed at all.
    const reply = await this.grpc.unary(
      this.port,
      path,
      bytes,
      options?.deadlineMs === undefined ? undefined : { deadlineMs: options.deadlineMs },
    );
    return m.decode(m[output] as Schema<O>, reply);
  }

  /**
   * Returns the stream at once; loading and opening the call happen inside its set-up function,
   * and a failed load reaches the listener as a stream error.
   */
  stream<I extends SchemaName, O extends SchemaName>(
    path: string,
    input: I,
    output: O,
    request: Request<Schema<I>>,
  ): PlatformStream<MessageShape<Schema<O>>> {
    return createStream<MessageShape<Schema<O>>>((emit) => {
      let cancelled = false;
      let sub: StreamSubscription | undefined;
      withMessages(
        (m) => {
          // A cancel during loading finds no subscription to end. Without this check the call
          // would be opened afterwards, with nobody left to cancel it.
          if (cancelled) return;
          const inSchema = m[input] as Schema<I>;
          const bytes = m.encode(inSchema, m.create(inSchema, request));
          sub = this.grpc.serverStream(this.port, path, bytes).subscribe({
            next: (reply) => {
              let message: MessageShape<Schema<O>>;
              // A reply that can't be decoded becomes an error of this stream instead of an
              // exception thrown into the transport's callback. The message is emitted outside the
              // try, so an exception from there is not mistaken for a decoding failure.
              try {
                message = m.decode(m[output] as Schema<O>, reply);
              } catch (e) {
                emit.error(e);
                return;
              }
              emit.next(message);
            },
            error: (e) => emit.error(e),
            complete: () => emit.complete(),
          });
        },
        (e) => emit.error(e),
      );
      // Needs both steps: the flag stops a call that is not open yet, the cancel ends one that is.
      return () => {
        cancelled = true;
        sub?.cancel();
      };
    });
  }
}

/**
 * Builds the gRPC path of a method: "Start" gives "/zcore.Core/Start".
 */
const core = (method: string) => `/zcore.Core/${method}`;

/**
 * Each method ties a path to the names of its request and reply descriptors. The compiler checks
 * the descriptors against the declared types, but the path is plain text: a misspelt method name
 * shows up only when the call fails. Unary methods return a promise, the listening ones a stream.
 */
export class CoreClient {
  private readonly channel: Channel;

  constructor(
    grpc: GrpcService,
    readonly port: number,
  ) {
    this.channel = new Channel(grpc, port);
  }

  /**
   * A resolved promise does not mean that this call started the core: one that already runs
   * answers with ALREADY_STARTED, so callers should read the state and message type.
   */
  start(request: Request<typeof StartRequestSchema>, options?: CallOptions): Promise<CoreInfoResponse> {
    return this.channel.unary(core("Start"), "StartRequestSchema", "CoreInfoResponseSchema", request, options);
  }
  /**
   * The request message has no fields, so it can be left out.
   */
  stop(request: Request<typeof EmptySchema> = {}, options?: CallOptions): Promise<CoreInfoResponse> {
    return this.channel.unary(core("Stop"), "EmptySchema", "CoreInfoResponseSchema", request, options);
  }
  restart(request: Request<typeof StartRequestSchema>, options?: CallOptions): Promise<CoreInfoResponse> {
    return this.channel.unary(core("Restart"), "StartRequestSchema", "CoreInfoResponseSchema", request, options);
  }
  changeZentrikSettings(
    request: Request<typeof ChangeZentrikSettingsRequestSchema>,
    options?: CallOptions,
  ): Promise<CoreInfoResponse> {
    return this.channel.unary(
      core("ChangeZentrikSettings"),
      "ChangeZentrikSettingsRequestSchema",
      "CoreInfoResponseSchema",
      request,
      options,
    );
  }
  /**
   * Failures reach the subscriber's error handler, since the method itself returns before anything
   * is sent.
   */
  coreInfoListener(request: Request<typeof EmptySchema> = {}): PlatformStream<CoreInfoResponse> {
    return this.channel.stream(core("CoreInfoListener"), "EmptySchema", "CoreInfoResponseSchema", request);
  }
  logListener(request: Request<typeof LogRequestSchema>): PlatformStream<LogMessage> {
    return this.channel.stream(core("LogListener"), "LogRequestSchema", "LogMessageSchema", request);
  }
  getSystemInfoStream(request: Request<typeof EmptySchema> = {}): PlatformStream<SystemInfo> {
    return this.channel.stream(core("GetSystemInfoStream"), "EmptySchema", "SystemInfoSchema", request);
  }
  outboundsInfo(request: Request<typeof EmptySchema> = {}): PlatformStream<OutboundGroupList> {
    return this.channel.stream(core("OutboundsInfo"), "EmptySchema", "OutboundGroupListSchema", request);
  }
  selectOutbound(request: Request<typeof SelectOutboundRequestSchema>, options?: CallOptions): Promise<Response> {
    return this.channel.unary(
      core("SelectOutbound"),
      "SelectOutboundRequestSchema",
      "ResponseSchema",
      request,
      options,
    );
  }
  urlTest(request: Request<typeof UrlTestRequestSchema>, options?: CallOptions): Promise<Response> {
    return this.channel.unary(core("UrlTest"), "UrlTestRequestSchema", "ResponseSchema", request, options);
  }
  /**
   * A refused configuration also resolves, with a response code other than OK; catching rejections
   * alone would miss it.
   */
  parse(request: Request<typeof ParseRequestSchema>, options?: CallOptions): Promise<ParseResponse> {
    return this.channel.unary(core("Parse"), "ParseRequestSchema", "ParseResponseSchema", request, options);
  }
  generateWarpConfig(
    request: Request<typeof GenerateWarpConfigRequestSchema>,
    options?: CallOptions,
  ): Promise<WarpGenerationResponse> {
    return this.channel.unary(
      core("GenerateWarpConfig"),
      "GenerateWarpConfigRequestSchema",
      "WarpGenerationResponseSchema",
      request,
      options,
    );
  }
  /**
   * The reply carries no data; what counts is that it arrived.
   */
  close(request: Request<typeof CloseRequestSchema>, options?: CallOptions): Promise<MessageShape<typeof EmptySchema>> {
    return this.channel.unary(core("Close"), "CloseRequestSchema", "EmptySchema", request, options);
  }
}

/**
 * Speaks to a separate service that can share a port with the core's, which makes it usable as a
 * probe of whether that port answers.
 */
export class HelloClient {
  private readonly channel: Channel;

  constructor(
    grpc: GrpcService,
    readonly port: number,
  ) {
    this.channel = new Channel(grpc, port);
  }

  /**
   * The path is written out because the helper above prefixes the core's own service.
   */
  sayHello(request: Request<typeof HelloRequestSchema>, options?: CallOptions): Promise<HelloResponse> {
    return this.channel.unary("/hello.Hello/SayHello", "HelloRequestSchema", "HelloResponseSchema", request, options);
  }
}
