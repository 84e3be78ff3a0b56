/*
 * Runs the emulator's command-line entry point as a real child process and checks it from outside,
 * through its printed lines, its HTTP control server and its gRPC port. The printed lines come
 * first: they supply the control URL and the core key that the later calls need. Posts then set
 * up, start and stop the emulated host while an event stream collects status changes. A SIGTERM
 * ends the run, and the exit code and a closed port show that it shut down.
 */
import * as grpc from "@grpc/grpc-js";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Hello } from "../../src/zentrikcore/generated/hello_pb";
import { tempDir } from "../test-support/temp-dir";
import { writeEmulatorConfig } from "./config/emulator-config";
import { freePort } from "./free-port";
import { readSse } from "./sse-reader";
import { canConnect, TestCoreClient, until } from "./test-clients";

const root = path.resolve(import.meta.dirname, "..", "..");
let dir: { dir: string; remove(): Promise<void> };
let child: ChildProcess | undefined;

beforeEach(async () => {
  dir = await tempDir("kelvo-emulator-main-");
});

afterEach(async () => {
  // Matters when the test fails midway: a child left running would keep its ports and working
  // directory in use. After a normal exit exitCode is a number, so nothing is killed.
  if (child && child.exitCode === null) child.kill("SIGKILL");
  await dir.remove();
});

it(
  "runs alone, prints the key its cores answer to, is driven over HTTP and stops cleanly on SIGTERM",
  { timeout: 30_000 },
  async () => {
    const [fgPort, bgPort, mixedPort] = [await freePort(), await freePort(), await freePort()];
    const proc = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "host/emulator/main.ts",
        ...["--fg-port", String(fgPort), "--bg-port", String(bgPort), "--mixed-port", String(mixedPort)],
        ...["--working-dir", dir.dir, "--control", "--control-port", "0"],
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    child = proc;
    let out = "";
    proc.stdout!.setEncoding("utf8").on("data", (c: string) => (out += c));
    // Drains the log output, since an unread pipe can fill up and stall the child.
    proc.stderr!.resume();
    // Registered at once, so an early exit is not missed before the test awaits it.
    const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));

    // The control line is printed last, so once it has arrived the ports and key lines are already
    // in the buffer and need no polling.
    const url = (await until(
      () => /^control (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out)?.[1],
      "the control line",
      20_000,
    ))!;
    expect(out).toMatch(new RegExp(`^emulator fg=${fgPort} bg=${bgPort}$`, "m"));

    const post = (method: string, args?: unknown) =>
      fetch(`${url}/channel/method`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ method, args }),
      }).then((r) => r.json());
    const status = readSse(`${url}/events/status`);
    await status.ready;

    await post("setup", { mode: 3 });
    const key = /^core key ([A-Za-z0-9_-]{43}) /m.exec(out)?.[1];
    expect(key).toBeDefined();
    const fg = new TestCoreClient(fgPort, key);
    // Built without a key, so its calls must be refused although it reaches the same port.
    const stranger = new TestCoreClient(fgPort);
    expect((await fg.unary(Hello.method.sayHello, { name: "test" })).message).toBe("Hello test");
    await expect(stranger.unary(Hello.method.sayHello, { name: "test" })).rejects.toMatchObject({
      code: grpc.status.UNAUTHENTICATED,
    });
    fg.close();
    stranger.close();

    const file = path.join(dir.dir, "configs", "p.json");
    await writeEmulatorConfig(file, {
      version: 1,
      outbounds: [{ tag: "a", type: "vless", host: "127.0.0.1", port: 1 }],
    });
    await post("start", { path: file, name: "P" });
    // The background port accepts connections only between start and stop, which makes it the
    // outside sign of a running tunnel.
    expect(await canConnect("127.0.0.1", bgPort)).toBe(true);
    await post("stop");
    expect(await canConnect("127.0.0.1", bgPort)).toBe(false);
    await until(() => status.events.length >= 4, "the status events");
    status.close();

    proc.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(await canConnect("127.0.0.1", fgPort)).toBe(false);
  },
);
