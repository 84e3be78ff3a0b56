/*
 * Exercises the control server over real HTTP against a live emulator, checking both the replies
 * and their effect on ports, event streams and the call log. Each test gets a fresh temporary
 * directory, emulator and server through the shared variables, so faults set in one test cannot
 * leak into the next. Requests go through `post` and `get`, while status and alert events arrive
 * on separate streaming connections, which is why the tests poll for them instead of reading them
 * right after a reply.
 */
import { mkdir } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../test-support/temp-dir";
import { writeEmulatorConfig } from "./config/emulator-config";
import type { ControlState } from "./control";
import { startControlServer } from "./control-server";
import type { ControlServer } from "./control-server";
import { createEmulator } from "./emulator";
import type { Emulator } from "./emulator";
import { freePort } from "./free-port";
import { readSse } from "./sse-reader";
import { canConnect, until } from "./test-clients";
import { WriteFaults } from "../platform/write-faults";

let dir: { dir: string; remove(): Promise<void> };
let emulator: Emulator;
let server: ControlServer;

beforeEach(async () => {
  dir = await tempDir("kelvo-emulator-control-");
  await mkdir(path.join(dir.dir, "configs"));
  emulator = await createEmulator({
    fgPort: 0,
    bgPort: 0,
    workingDir: dir.dir,
    control: true,
    defaultMixedPort: await freePort(),
  });
  server = await startControlServer({ emulator });
});

// Teardown runs in reverse order of setup: closing the server ends its event streams while the
// emulator they subscribe to still exists, and the directory goes last.
afterEach(async () => {
  await server.close();
  await emulator.close();
  await dir.remove();
});

/**
 * Error statuses come back as values instead of throwing, and the reply can always be parsed
 * because the server answers failures in JSON too.
 */
async function post(route: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const get = async (route: string) => (await fetch(`${server.url}${route}`)).json();

describe("the HTTP control server", () => {
  it("listens on 127.0.0.1", () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it("sets and ends the shell's disk faults, and refuses one it does not know", async () => {
    const faults = new WriteFaults();
    // A second server over the same emulator, this one with `disk`; the one from `beforeEach` has
    // none, which the 404 below relies on.
    const withDisk = await startControlServer({ emulator, disk: { faults, dataRoot: dir.dir } });
    const disk = (body: unknown) =>
      fetch(`${withDisk.url}/control/disk`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    try {
      expect(await disk({ fault: "full" })).toBe(200);
      expect(() => faults.check("write", path.join(dir.dir, "configs", "p.json"))).toThrow(/^ENOSPC/);
      expect(await disk({ fault: "melted" })).toBe(400);
      expect(await disk({ fault: null })).toBe(200);
      expect(faults.current).toBeNull();
      expect((await post("/control/disk", { fault: "full" })).status).toBe(404);
    } finally {
      // `afterEach` closes only `server`, so this one must be closed here even when an expectation
      // fails.
      await withDisk.close();
    }
  });

  it("drives setup, start and stop, relaying the status events", async () => {
    const status = readSse(`${server.url}/events/status`);
    // Subscribing has to finish before `start` is called, or "Starting" could be emitted with
    // nobody listening.
    await status.ready;
    const file = path.join(dir.dir, "configs", "p.json");
    await writeEmulatorConfig(file, {
      version: 1,
      outbounds: [{ tag: "a", type: "vless", host: "127.0.0.1", port: 1 }],
    });

    expect(await post("/channel/method", { method: "setup", args: { mode: 3 } })).toEqual({
      status: 200,
      body: { result: null },
    });
    expect(await canConnect("127.0.0.1", emulator.fgPort)).toBe(true);
    await post("/channel/method", { method: "start", args: { path: file, name: "P" } });
    expect(await canConnect("127.0.0.1", emulator.bgPort)).toBe(true);
    await post("/channel/method", { method: "stop" });
    expect(await canConnect("127.0.0.1", emulator.bgPort)).toBe(false);

    // The reply to `stop` and the events travel on different connections, so the last event may
    // arrive after the reply.
    await until(() => status.events.length >= 4, "four status events");
    expect(status.events.map((e) => (e as { status: string }).status)).toEqual([
      "Starting",
      "Started",
      "Stopping",
      "Stopped",
    ]);
    expect(await post("/channel/platform", { method: "is_ignoring_battery_optimizations" })).toEqual({
      status: 200,
      body: { result: false },
    });
    const calls = (await get("/calls")) as Array<{ method: string }>;
    expect(calls.map((c) => c.method)).toEqual(["setup", "start", "stop", "is_ignoring_battery_optimizations"]);
    status.close();
    // The server cancels its subscription only when it sees the connection close, some time after
    // the client closes it.
    await until(() => emulator.control.streams()["service.status"] === 0, "the relay to unsubscribe");
  });

  it("applies the setters, positional or named", async () => {
    const alerts = readSse(`${server.url}/events/alerts`);
    await alerts.ready;
    expect((await post("/control/refuseVpnPermission", true)).status).toBe(200);
    await post("/channel/method", { method: "start", args: {} });
    await until(() => alerts.events.length > 0, "the alert");
    expect(alerts.events[0]).toMatchObject({ status: "Stopped", alert: "requestVPNPermission" });
    expect(await canConnect("127.0.0.1", emulator.bgPort)).toBe(false);

    // An object with a `method` key is read by name: `setup` then fails with code 2 and "broken",
    // which the channel route turns into a 502.
    await post("/control/fail", { method: "setup", code: 2, message: "broken" });
    expect(await post("/channel/method", { method: "setup" })).toEqual({
      status: 502,
      body: { error: { kind: "channel", message: "broken", code: 2 } },
    });
    // An array is read by position; code 0 deletes the fault stored under "setup", so the same
    // call succeeds again.
    await post("/control/fail", ["setup", 0]);
    expect((await post("/channel/method", { method: "setup" })).status).toBe(200);

    // The set is read afresh each time because `failOutbounds` replaces it; the cast is needed
    // since `EmulatorControl` offers no way to read the tags.
    const failed = () => [...(emulator.control as ControlState).failedOutbounds];
    expect((await post("/control/failOutbounds", ["NL", "DE"])).status).toBe(200);
    expect(failed()).toEqual(["NL", "DE"]);
    await post("/control/failOutbounds", { tags: ["DE"] });
    expect(failed()).toEqual(["DE"]);
    // An empty array is itself the list of tags, not a missing argument, so it clears the set.
    await post("/control/failOutbounds", []);
    expect(failed()).toEqual([]);

    expect((await post("/control/reset", null)).status).toBe(200);
    expect(await get("/calls")).toEqual([]);
  });

  // Unknown names give 404 from the lookup tables; wrong values, such as the delay of -5, give 400
  // from the argument checks.
  it.each([
    ["an unknown setter", "/control/explode", true, 404],
    ["a wrong argument", "/control/refuseVpnPermission", "yes", 400],
    ["a wrong delay", "/control/delay", ["Start", -5], 400],
    ["an outbound list that is not texts", "/control/failOutbounds", ["NL", 2], 400],
    ["an unknown channel", "/channel/other", { method: "setup" }, 404],
  ])("answers %s with an error", async (_what, route, body, status) => {
    const res = await post(route, body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { message: expect.any(String) } });
  });

  it("refuses a foreign Host and a body that is not declared JSON", async () => {
    // `http.get` sends a Host header of its own while still connecting to 127.0.0.1.
    const foreign = await new Promise<number>((resolve) =>
      http.get({ host: "127.0.0.1", port: server.port, path: "/calls", headers: { host: "evil.example" } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }),
    );
    expect(foreign).toBe(403);
    // With no content type given, `fetch` labels a string body as plain text, so it is refused
    // before being read.
    const form = await fetch(`${server.url}/control/reset`, { method: "POST", body: "x=1" });
    expect(form.status).toBe(415);
  });
});
