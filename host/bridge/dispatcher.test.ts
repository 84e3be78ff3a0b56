/*
 * Drives the bridge dispatcher with encoded page frames against small fake platforms and checks
 * what it sends back, what it logs and which fakes it reached. The harness encodes each request,
 * hands it to the dispatcher, waits a turn and collects the decoded replies in order. The cases
 * cover expiry, the standby role, calls outside the contract, exceptions, malformed or oversized
 * input, and the cancelling of streams on close.
 */
import { describe, expect, it } from "vitest";
import type { Platform } from "../../src/platform/contract";
import { decodeFrame, encodeFrame, type HostFrame, type PageFrame } from "../../src/platform/bridge/protocol";
import { createDispatcher, type DispatcherOptions } from "./dispatcher";

/**
 * A test supplies just the services it expects to be reached. The cast holds because the
 * dispatcher looks a method up after its expiry, role and contract checks, so a refused request
 * never touches a missing service.
 */
function harness(platform: Partial<Record<keyof Platform, unknown>>, options: DispatcherOptions = {}) {
  const sent: HostFrame[] = [];
  const logs: string[] = [];
  const d = createDispatcher(
    platform as Platform,
    { send: (bytes) => sent.push(decodeFrame(bytes) as HostFrame) },
    (m) => logs.push(m),
    options,
  );
  // A call's reply is sent from promise callbacks, after `handle` has returned. The zero timeout
  // lets those run first, so assertions placed after `send` see the answer.
  const send = async (frame: PageFrame | Record<string, unknown>) => {
    d.handle(encodeFrame(frame as PageFrame));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sent, logs, send, dispatcher: d };
}

describe("the host dispatcher", () => {
  it("answers a ping at once", async () => {
    const { sent, send } = harness({});
    await send({ t: "ping", id: 7 });
    expect(sent).toEqual([{ t: "pong", id: 7 }]);
  });

  // The clock stands at 50,000 and a request is late once the time is greater than its `x`: 49,999
  // is refused, 50,000 itself still runs. Calls and stream requests go through the same check.
  it("refuses, unstarted, a request that reached it after its time, and begins one still in time", async () => {
    let stops = 0;
    const { sent, send, logs } = harness(
      { channels: { invoke: () => ++stops, events: () => ({ subscribe: () => ({ cancel() {} }) }) } },
      { now: () => 50_000 },
    );
    await send({ t: "call", id: 1, s: "channels", m: "invoke", a: ["m", "stop"], x: 49_999 });
    await send({ t: "sub", id: 2, s: "channels", m: "events", a: ["c"], x: 49_999 });
    await send({ t: "call", id: 3, s: "channels", m: "invoke", a: ["m", "stop"], x: 50_000 });
    // The fake returns its own count, so a single run also explains the `v: 1` in the reply to id
    // 3.
    expect(stops).toBe(1);
    expect(sent).toEqual([
      {
        t: "err",
        id: 1,
        e: { kind: "notAnswering", message: expect.stringMatching(/^channels\.invoke was not carried out/) },
      },
      { t: "err", id: 2, e: expect.objectContaining({ kind: "notAnswering" }) },
      { t: "ok", id: 3, v: 1 },
    ]);
    expect(logs[0]).toMatch(/dropped channels\.invoke unstarted/);
  });

  // `reached` records what ran on the platform, so the test shows that the refused calls had no
  // effect, not merely that they got an error.
  it("lets a standby connection load the preferences and nothing else", async () => {
    const reached: string[] = [];
    const { sent, send } = harness(
      {
        preferences: { load: () => (reached.push("load"), { values: {} }), set: () => reached.push("set") },
        channels: { invoke: () => reached.push("invoke") },
      },
      { role: "standby" },
    );
    await send({ t: "call", id: 1, s: "preferences", m: "load", a: [] });
    await send({ t: "call", id: 2, s: "preferences", m: "set", a: ["k", { type: "bool", value: true }] });
    await send({ t: "call", id: 3, s: "channels", m: "invoke", a: ["m", "stop"] });
    expect(reached).toEqual(["load"]);
    expect(sent).toEqual([
      { t: "ok", id: 1, v: { values: {} } },
      { t: "err", id: 2, e: { kind: "notAvailable", message: "preferences.set: Kelvo runs in another window" } },
      { t: "err", id: 3, e: expect.objectContaining({ kind: "notAvailable" }) },
    ]);
  });

  // The fake `os` has a callable `constructor` of its own, so a dispatcher that merely looked for
  // a function would answer "reached". The contract's method list decides before any property is
  // read.
  it.each([
    ["a prototype member", "os", "constructor"],
    ["a service outside the contract", "__proto__", "toString"],
    ["a method outside the contract", "fs", "readFileSync"],
  ])("refuses %s", async (_what, s, m) => {
    const { sent, send } = harness({ os: { constructor: () => "reached" }, fs: {} });
    await send({ t: "call", id: 1, s, m, a: [] });
    expect(sent).toEqual([{ t: "err", id: 1, e: expect.objectContaining({ kind: "notAvailable" }) }]);
  });

  // The method exists, but the contract lists it as a stream; a "call" frame for it is refused
  // before the fake can run.
  it("refuses a stream method called as a call", async () => {
    const { sent, send } = harness({ channels: { events: () => "x" } });
    await send({ t: "call", id: 4, s: "channels", m: "events", a: ["c"] });
    expect(sent[0]).toMatchObject({ t: "err", id: 4, e: { kind: "notAvailable" } });
  });

  it("turns an untyped exception into an internal error and logs its detail on the host only", async () => {
    const { sent, send, logs } = harness({
      net: {
        // A synchronous throw still becomes a reply, because the dispatcher invokes the method
        // inside a promise callback. The page gets the method's name alone; the message with the
        // path goes to the log.
        lookup: () => {
          throw new Error("detail with /home/user/path");
        },
      },
    });
    await send({ t: "call", id: 2, s: "net", m: "lookup", a: ["x"] });
    expect(sent).toEqual([{ t: "err", id: 2, e: { kind: "internal", message: "Internal error in net.lookup" } }]);
    expect(logs.join()).toContain("detail with");
  });

  // Neither frame offers an id to answer under: -1 is out of range, and an id counts only beside a
  // `t` of "call" or "sub". Each still leaves one log line.
  it("drops malformed frames without answering", async () => {
    const { sent, send, logs } = harness({});
    await send({ t: "call", id: -1, s: "os", m: "x", a: [] });
    await send({ t: "nonsense", id: 3 });
    expect(sent).toEqual([]);
    expect(logs).toHaveLength(2);
  });

  it("cancels every running stream when the page goes away", async () => {
    let cancelled = 0;
    // This stream never completes or fails, so both subscriptions are still held when `close`
    // runs.
    const stream = { subscribe: () => ({ cancel: () => cancelled++ }) };
    const { send, dispatcher } = harness({ channels: { events: () => stream } });
    await send({ t: "sub", id: 1, s: "channels", m: "events", a: ["a"] });
    await send({ t: "sub", id: 2, s: "channels", m: "events", a: ["b"] });
    dispatcher.close();
    expect(cancelled).toBe(2);
  });

  describe("with a frame it will not or cannot read", () => {
    // The encoded head is a map of four entries (t, id, s, m). Its first byte is rewritten to
    // count five, then the key "a" and the raw bytes follow, which lets a test send arguments the
    // encoder would never produce.
    const withArgs = (id: number, args: Uint8Array) => {
      // A call frame written the way the page writes it, the raw bytes standing for its arguments.
      const head = encodeFrame({ t: "call", id, s: "os", m: "packageInfo" } as never);
      const frame = new Uint8Array(head.length + 2 + args.length);
      frame.set(head);
      frame[0] = 0x85;
      frame.set([0xa1, 0x61], head.length);
      frame.set(args, head.length + 2);
      return frame;
    };
    const os = { packageInfo: async () => ({ appName: "Kelvo" }) };

    // The second case declares an array of 0x00100000, that is 1,048,576 elements, and supplies
    // them all, so it fails on the count and not on missing bytes. The third announces a
    // three-byte string and stops there.
    it.each<[string, Uint8Array, RegExp]>([
      ["40 MB of nested arrays", new Uint8Array(40 * 1024 * 1024).fill(0x91), /nests deeper than 64 levels/],
      [
        "more than a million values",
        new Uint8Array([0xdd, 0x00, 0x10, 0x00, 0x00, ...new Array(1_048_576).fill(0)]),
        /more than 1000000 values/,
      ],
      ["a frame cut short", new Uint8Array([0x92, 0xa3]), /ends in the middle/],
      ["a value it cannot decode", new Uint8Array([0xd4, 0x00, 0x78]), /cannot be decoded/],
    ])("answers %s with an error for its id and serves the next frame", async (_what, args, problem) => {
      const { sent, send, dispatcher, logs } = harness({ os });
      // The frame is already bytes, so it bypasses `send`. The refusal goes out within `handle`,
      // which is why its error precedes the reply to id 4.
      dispatcher.handle(withArgs(3, args));
      await send({ t: "call", id: 4, s: "os", m: "packageInfo", a: [] });
      expect(sent).toEqual([
        { t: "err", id: 3, e: { kind: "invalidArgument", message: expect.stringMatching(problem) } },
        { t: "ok", id: 4, v: { appName: "Kelvo" } },
      ]);
      expect(logs).toEqual([expect.stringMatching(problem)]);
    });

    // This frame decodes but lacks `a`, so the request check rejects it, not the decoder. Its id
    // is still valid, and the page's call 5 fails instead of hanging.
    it("answers a request whose id it can read though the rest is malformed", async () => {
      const { sent, send } = harness({ os });
      await send({ t: "call", id: 5, s: "os", m: "packageInfo" });
      expect(sent).toEqual([
        {
          t: "err",
          id: 5,
          e: { kind: "invalidArgument", message: expect.stringMatching(/not a well-formed request/) },
        },
      ]);
    });
  });
});
