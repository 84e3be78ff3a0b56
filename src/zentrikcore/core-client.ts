/**
 * The two stubs of the core's gRPC services, one per core and channel. They encode requests,
 * decode replies and pass errors through untouched (gRPC status errors as kind "grpc").
 */
import { create, type DescMessage, type MessageInitShape, type MessageShape } from "@bufbuild/protobuf";
import type { GrpcService, PlatformStream } from "../platform";
import { createStream } from "../platform/stream";
import { HelloRequestSchema, HelloResponseSchema, type HelloResponse } from "./generated/hello_pb";
import { EmptySchema, ResponseSchema, type Response } from "./generated/zcommon_pb";
import {
  ChangeZentrikSettingsRequestSchema,
  CloseRequestSchema,
  CoreInfoResponseSchema,
  GenerateWarpConfigRequestSchema,
  LogMessageSchema,
  LogRequestSchema,
  OutboundGroupListSchema,
  ParseRequestSchema,
  ParseResponseSchema,
  SelectOutboundRequestSchema,
  StartRequestSchema,
  SystemInfoSchema,
  UrlTestRequestSchema,
  WarpGenerationResponseSchema,
  type CoreInfoResponse,
  type LogMessage,
  type OutboundGroupList,
  type ParseResponse,
  type SystemInfo,
  type WarpGenerationResponse,
} from "./generated/zcore_pb";
import { decode, encode } from "./wire";

export interface CallOptions {
  /** Milliseconds from the call's start. */
  deadlineMs?: number;
}

type Request<S extends DescMessage> = MessageInitShape<S>;

class Channel {
  constructor(
    private readonly grpc: GrpcService,
    readonly port: number,
  ) {}

  async unary<I extends DescMessage, O extends DescMessage>(
    path: string,
    input: I,
    output: O,
    request: Request<I>,
    options?: CallOptions,
  ): Promise<MessageShape<O>> {
    const bytes = encode(input, create(input, request));
    const reply = await this.grpc.unary(
      this.port,
      path,
      bytes,
      options?.deadlineMs === undefined ? undefined : { deadlineMs: options.deadlineMs },
    );
    return decode(output, reply);
  }

  stream<I extends DescMessage, O extends DescMessage>(
    path: string,
    input: I,
    output: O,
    request: Request<I>,
  ): PlatformStream<MessageShape<O>> {
    const bytes = encode(input, create(input, request));
    return createStream<MessageShape<O>>((emit) => {
      const sub = this.grpc.serverStream(this.port, path, bytes).subscribe({
        next: (reply) => {
          let message: MessageShape<O>;
          try {
            message = decode(output, reply);
          } catch (e) {
            emit.error(e);
            return;
          }
          emit.next(message);
        },
        error: (e) => emit.error(e),
        complete: () => emit.complete(),
      });
      return () => sub.cancel();
    });
  }
}

const core = (method: string) => `/zcore.Core/${method}`;

export class CoreClient {
  private readonly channel: Channel;

  constructor(
    grpc: GrpcService,
    readonly port: number,
  ) {
    this.channel = new Channel(grpc, port);
  }

  start(request: Request<typeof StartRequestSchema>, options?: CallOptions): Promise<CoreInfoResponse> {
    return this.channel.unary(core("Start"), StartRequestSchema, CoreInfoResponseSchema, request, options);
  }
  stop(request: Request<typeof EmptySchema> = {}, options?: CallOptions): Promise<CoreInfoResponse> {
    return this.channel.unary(core("Stop"), EmptySchema, CoreInfoResponseSchema, request, options);
  }
  restart(request: Request<typeof StartRequestSchema>, options?: CallOptions): Promise<CoreInfoResponse> {
    return this.channel.unary(core("Restart"), StartRequestSchema, CoreInfoResponseSchema, request, options);
  }
  changeZentrikSettings(
    request: Request<typeof ChangeZentrikSettingsRequestSchema>,
    options?: CallOptions,
  ): Promise<CoreInfoResponse> {
    return this.channel.unary(
      core("ChangeZentrikSettings"),
      ChangeZentrikSettingsRequestSchema,
      CoreInfoResponseSchema,
      request,
      options,
    );
  }
  coreInfoListener(request: Request<typeof EmptySchema> = {}): PlatformStream<CoreInfoResponse> {
    return this.channel.stream(core("CoreInfoListener"), EmptySchema, CoreInfoResponseSchema, request);
  }
  logListener(request: Request<typeof LogRequestSchema>): PlatformStream<LogMessage> {
    return this.channel.stream(core("LogListener"), LogRequestSchema, LogMessageSchema, request);
  }
  getSystemInfoStream(request: Request<typeof EmptySchema> = {}): PlatformStream<SystemInfo> {
    return this.channel.stream(core("GetSystemInfoStream"), EmptySchema, SystemInfoSchema, request);
  }
  outboundsInfo(request: Request<typeof EmptySchema> = {}): PlatformStream<OutboundGroupList> {
    return this.channel.stream(core("OutboundsInfo"), EmptySchema, OutboundGroupListSchema, request);
  }
  selectOutbound(request: Request<typeof SelectOutboundRequestSchema>, options?: CallOptions): Promise<Response> {
    return this.channel.unary(core("SelectOutbound"), SelectOutboundRequestSchema, ResponseSchema, request, options);
  }
  urlTest(request: Request<typeof UrlTestRequestSchema>, options?: CallOptions): Promise<Response> {
    return this.channel.unary(core("UrlTest"), UrlTestRequestSchema, ResponseSchema, request, options);
  }
  parse(request: Request<typeof ParseRequestSchema>, options?: CallOptions): Promise<ParseResponse> {
    return this.channel.unary(core("Parse"), ParseRequestSchema, ParseResponseSchema, request, options);
  }
  generateWarpConfig(
    request: Request<typeof GenerateWarpConfigRequestSchema>,
    options?: CallOptions,
  ): Promise<WarpGenerationResponse> {
    return this.channel.unary(
      core("GenerateWarpConfig"),
      GenerateWarpConfigRequestSchema,
      WarpGenerationResponseSchema,
      request,
      options,
    );
  }
  close(request: Request<typeof CloseRequestSchema>, options?: CallOptions): Promise<MessageShape<typeof EmptySchema>> {
    return this.channel.unary(core("Close"), CloseRequestSchema, EmptySchema, request, options);
  }
}

export class HelloClient {
  private readonly channel: Channel;

  constructor(
    grpc: GrpcService,
    readonly port: number,
  ) {
    this.channel = new Channel(grpc, port);
  }

  sayHello(request: Request<typeof HelloRequestSchema>, options?: CallOptions): Promise<HelloResponse> {
    return this.channel.unary("/hello.Hello/SayHello", HelloRequestSchema, HelloResponseSchema, request, options);
  }
}
