/**
 * The cores serve their owner only. Another program of the machine (or another user's) reaches
 * the same loopback ports, so every method of both services, on both cores, is called as it
 * would call them: without the key, and with a wrong one. None gets an answer or reaches the
 * core, and the owner's tunnel stays up; the shell's own client, which holds the key, goes on
 * working.
 */
import { create, toBinary, type DescMethod } from "@bufbuild/protobuf";
import * as grpc from "@grpc/grpc-js";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Hello, HelloRequestSchema } from "../../src/zentrikcore/generated/hello_pb";
import { Core } from "../../src/zentrikcore/generated/zcore_pb";
import { NodeGrpcService } from "../platform/grpc";
import { tempDir } from "../test-support/temp-dir";
import { writeEmulatorConfig } from "./config/emulator-config";
import { createEmulator, METHOD_CHANNEL, STATUS_CHANNEL, type Emulator, type StatusEvent } from "./emulator";
import { freePort } from "./free-port";
import { REFUSED_WITHOUT_KEY } from "./grpc-server";
import { canConnect, collect, TestCoreClient, until } from "./test-clients";

let dir: Awaited<ReturnType<typeof tempDir>>;
let emulator: Emulator;
let statuses: ReturnType<typeof collect<unknown>>;

// One emulator serves the whole file, so each test has to leave it running for the next. Setup and
// start run first because both ports must be listening: a refused connection would give
// UNAVAILABLE instead of the refusal the tests compare with.
beforeAll(async () => {
  dir = await tempDir("kelvo-core-key-");
  await mkdir(path.join(dir.dir, "configs"));
  emulator = await createEmulator({
    fgPort: 0,
    bgPort: 0,
    workingDir: dir.dir,
    control: true,
    defaultMixedPort: await freePort(),
    systemInfoIntervalMs: 20,
  });
  await emulator.channels.invoke(METHOD_CHANNEL, "setup", { mode: 3 });
  const file = path.join(dir.dir, "configs", "p.json");
  await writeEmulatorConfig(file, {
    version: 1,
    outbounds: [{ tag: "NL", type: "vless", host: "127.0.0.1", port: 9 }],
  });
  await emulator.channels.invoke(METHOD_CHANNEL, "start", { path: file, name: "P" });
  // Collected until the end of the file, so that a status event set off by one of the refused
  // calls is still there when the last test looks.
  statuses = collect(emulator.channels.events(STATUS_CHANNEL));
});
afterAll(async () => {
  statuses.cancel();
  await emulator.close();
  await dir.remove();
});

/**
 * Taken from the generated service descriptors, so a method added to either service is covered
 * without a change here.
 */
const everyMethod: DescMethod[] = [...Hello.methods, ...Core.methods];

describe.each([
  ["without a key", undefined],
  ["with a wrong key", "x".repeat(43)],
  ["with the key of another launch", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
])("a call %s", (_what, key) => {
  it.each(["fg", "bg"] as const)("is refused by the %s core for every method, and reaches none", async (core) => {
    const port = core === "fg" ? emulator.fgPort : emulator.bgPort;
    const stranger = new TestCoreClient(port, key);
    // Empties the call log, which already holds setup and start, so that an empty log afterwards
    // speaks for the stranger's calls alone.
    emulator.control.reset();
    // Compared with a snapshot, not with nothing, because the status subscription opened in
    // beforeAll is itself counted as a stream.
    const streamsBefore = emulator.control.streams();
    try {
      const outcomes = await Promise.all(
        everyMethod.map(async (method) => {
          // Both outcomes of a unary call become a value. A rejection would otherwise end
          // Promise.all at the first refusal, and an answered call turns into code OK, which then
          // fails the comparison under its method's name.
          const outcome =
            method.methodKind === "unary"
              ? await stranger.unary(method as DescMethod & { methodKind: "unary" }, {}).then(
                  () => ({ code: grpc.status.OK, details: "answered" }),
                  (e: grpc.ServiceError) => ({ code: e.code, details: e.details }),
                )
              : await stranger.stream(method as DescMethod & { methodKind: "server_streaming" }, {}).ended;
          return [method.name, outcome] as const;
        }),
      );
      // Keyed by method name, so a failure shows which method got through and with what status.
      expect(Object.fromEntries(outcomes)).toEqual(
        Object.fromEntries(
          everyMethod.map((m) => [m.name, { code: grpc.status.UNAUTHENTICATED, details: REFUSED_WITHOUT_KEY }]),
        ),
      );
      // No handler, fault hook or stream saw any of them.
      expect(emulator.control.calls()).toEqual([]);
      expect(emulator.control.streams()).toEqual(streamsBefore);
    } finally {
      stranger.close();
    }
  });
});

describe("the owner's tunnel", () => {
  it("stays up through another program's Stop, and the shell's client still gets its answers and streams", async () => {
    const stranger = new TestCoreClient(emulator.bgPort);
    // Stop takes an empty request, so the missing key is what is left to refuse it for.
    await expect(stranger.unary(Core.method.stop, {})).rejects.toMatchObject({ code: grpc.status.UNAUTHENTICATED });
    stranger.close();
    expect(await canConnect("127.0.0.1", emulator.bgPort)).toBe(true);
    expect((statuses.items as StatusEvent[]).map((s) => s.status)).not.toContain("Stopping");

    const shell = new NodeGrpcService();
    // Hands over the emulator's access data, which includes the key the stranger above lacks.
    shell.useCores(emulator.coreAccess);
    try {
      const hello = await shell.unary(
        emulator.fgPort,
        "/hello.Hello/SayHello",
        toBinary(HelloRequestSchema, create(HelloRequestSchema, { name: "owner" })),
      );
      // The reply is still an encoded message. Protobuf stores strings as plain UTF-8, so the
      // greeting can be found in the bytes without decoding them.
      expect(Buffer.from(hello).toString("utf8")).toContain("Hello owner");
      // Zero bytes are a valid encoding of a message with no field set, so this serves as the
      // request.
      const stats = collect(shell.serverStream(emulator.bgPort, "/zcore.Core/GetSystemInfoStream", new Uint8Array()));
      await until(() => stats.items.length > 0, "a statistics message");
      stats.cancel();
    } finally {
      shell.close();
    }
  });
});
