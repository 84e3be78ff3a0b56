/*
 * Checks over real loopback connections which calls carry the core key. Two identical echo servers
 * listen on ports of their own, but just one port is passed to `useCores`. Each server replies
 * with the authorization values it received, so the reply itself shows what the client sent. Both
 * ports go through one service instance, so the key has to be decided per call.
 */
import * as grpc from "@grpc/grpc-js";
import { afterAll, beforeAll, expect, it } from "vitest";
import { collect } from "../emulator/test-clients";
import { NodeGrpcService } from "./grpc";

/** A gRPC server that answers any unary or streaming call with what its call's metadata said. */
async function echoServer(): Promise<{ port: number; close(): void }> {
  const server = new grpc.Server();
  const bytes = { serialize: (b: Buffer) => b, deserialize: (b: Buffer) => b };
  // `get` returns an array, empty when the header is absent, so a call without the key is answered
  // with `[]` instead of failing.
  const said = (metadata: grpc.Metadata) => Buffer.from(JSON.stringify(metadata.get("authorization").map(String)));
  server.addService(
    {
      Unary: {
        path: "/echo.Echo/Unary",
        requestStream: false,
        responseStream: false,
        requestSerialize: bytes.serialize,
        requestDeserialize: bytes.deserialize,
        responseSerialize: bytes.serialize,
        responseDeserialize: bytes.deserialize,
      },
      Stream: {
        path: "/echo.Echo/Stream",
        requestStream: false,
        responseStream: true,
        requestSerialize: bytes.serialize,
        requestDeserialize: bytes.deserialize,
        responseSerialize: bytes.serialize,
        responseDeserialize: bytes.deserialize,
      },
    },
    {
      Unary: (call: grpc.ServerUnaryCall<Buffer, Buffer>, done: grpc.sendUnaryData<Buffer>) =>
        done(null, said(call.metadata)),
      Stream: (call: grpc.ServerWritableStream<Buffer, Buffer>) => {
        call.write(said(call.metadata));
        call.end();
      },
    },
  );
  // Port 0 makes the system pick a free port; the callback reports the real one.
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync("127.0.0.1:0", grpc.ServerCredentials.createInsecure(), (e, p) => (e ? reject(e) : resolve(p))),
  );
  return { port, close: () => server.forceShutdown() };
}

let core: Awaited<ReturnType<typeof echoServer>>;
let stranger: Awaited<ReturnType<typeof echoServer>>;
const service = new NodeGrpcService();
const KEY = "k".repeat(43);

beforeAll(async () => {
  [core, stranger] = await Promise.all([echoServer(), echoServer()]);
  // Must follow the binding, since the port is unknown until then.
  service.useCores({ key: KEY, ports: [core.port] });
});
afterAll(() => {
  service.close();
  core.close();
  stranger.close();
});

const text = (b: Uint8Array) => JSON.parse(Buffer.from(b).toString("utf8")) as string[];

it("sends the cores' key on calls to the cores' ports, and to no other port the page names", async () => {
  expect(text(await service.unary(core.port, "/echo.Echo/Unary", new Uint8Array()))).toEqual([`Bearer ${KEY}`]);
  expect(text(await service.unary(stranger.port, "/echo.Echo/Unary", new Uint8Array()))).toEqual([]);
  // Streams attach their metadata in a separate call path, so the unary checks above don't cover
  // them.
  for (const [port, expected] of [
    [core.port, [`Bearer ${KEY}`]],
    [stranger.port, []],
  ] as const) {
    const items = collect(service.serverStream(port, "/echo.Echo/Stream", new Uint8Array()));
    await expect.poll(() => items.done()).toBe(true);
    // The outer array is the messages, one per call; the inner one is the header values.
    expect(items.items.map(text)).toEqual([expected]);
  }
});
