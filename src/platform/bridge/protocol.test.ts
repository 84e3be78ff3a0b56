import { describe, expect, it } from "vitest";
import { asPageFrame, decodeFrame, encodeFrame, readHostFrame, readPageFrame } from "./protocol";

describe("frames", () => {
  it("round-trip bigint, large numbers and bytes", () => {
    const frame = {
      t: "call" as const,
      id: 1,
      s: "grpc",
      m: "unary",
      a: [17078, 2n ** 62n, 4_294_967_296, new Uint8Array([1])],
    };
    expect(decodeFrame(encodeFrame(frame))).toEqual(frame);
  });

  it('carry a "__proto__" key as plain data, at any depth, without touching a prototype', () => {
    // JSON.parse makes "__proto__" an own key, as a preference file or a response header may hold it.
    const values = JSON.parse(
      '{"__proto__":{"type":"string","value":"x"},"locale":{"type":"string","value":"ru"},' +
        '"nested":[{"__proto__":{"polluted":true},"ok":1}]}',
    ) as Record<string, unknown>;
    const back = decodeFrame(encodeFrame({ t: "ok", id: 7, v: { values } })) as {
      t: string;
      v: { values: Record<string, unknown> };
    };
    expect(back.t).toBe("ok");
    const got = back.v.values;
    expect(Object.keys(got)).toEqual(["__proto__", "locale", "nested"]);
    expect(Object.getOwnPropertyDescriptor(got, "__proto__")?.value).toEqual({ type: "string", value: "x" });
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(got.locale).toEqual({ type: "string", value: "ru" });
    const inner = (got.nested as Record<string, unknown>[])[0]!;
    expect(Object.getOwnPropertyDescriptor(inner, "__proto__")?.value).toEqual({ polluted: true });
    expect(inner.ok).toBe(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [{ t: "call", id: 1, s: "os", m: "x" }],
    [{ t: "call", id: 1.5, s: "os", m: "x", a: [] }],
    [{ t: "sub", id: 1, s: 3, m: "x", a: [] }],
    [null],
    ["call"],
  ])("drops a malformed page frame %o", (v) => {
    expect(asPageFrame(v)).toBeUndefined();
  });
});

describe("reading a page frame", () => {
  const concat = (...parts: (Uint8Array | number[])[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  /** A call frame whose arguments are the given raw MessagePack bytes, its id written before them. */
  const callWithRawArgs = (args: Uint8Array | number[], id = 7) => {
    const head = encodeFrame({ t: "call", id, s: "fs", m: "writeFile" } as never);
    expect(head[0]).toBe(0x84); // a map of four pairs; "a" makes five
    return concat([0x85], head.subarray(1), [0xa1, 0x61], args);
  };
  const nestedArrays = (depth: number) => concat(new Array<number>(depth).fill(0x91), [0xc0]);
  /** A bigint extension (type 0) with the given text. */
  const bigintExt = (text: string) => concat([0xc7, text.length, 0x00], new TextEncoder().encode(text));

  it("reads the largest frames the page sends", () => {
    const statements = Array.from({ length: 20_000 }, (_, i) => ({
      sql: 'INSERT INTO "t" ("a", "b", "c") VALUES (?, ?, ?)',
      params: [i, `name ${i}`, new Uint8Array([i % 256])],
    }));
    const subscription = "vless://server\n".repeat(2_000_000); // 30 MB of text
    for (const frame of [
      { t: "call" as const, id: 1, s: "sqlite", m: "batch", a: [1, statements] },
      { t: "call" as const, id: 2, s: "fs", m: "writeFile", a: ["configs/1.json", subscription] },
      { t: "call" as const, id: 3, s: "sqlite", m: "run", a: [1, { sql: "x", params: [2n ** 63n - 1n] }] },
    ]) {
      const reading = readPageFrame(encodeFrame(frame));
      expect(reading.ok).toBe(true);
      expect(reading.ok && reading.value).toEqual(frame);
    }
  });

  it("reads 64 levels of nesting and refuses 65", () => {
    // The frame's map and its argument list are two of them.
    expect(readPageFrame(callWithRawArgs(concat([0x91], nestedArrays(62)))).ok).toBe(true);
    expect(readPageFrame(callWithRawArgs(concat([0x91], nestedArrays(63))))).toEqual({
      ok: false,
      problem: "it nests deeper than 64 levels",
      id: 7,
    });
  });

  it.each<[string, Uint8Array | number[], RegExp]>([
    ["40 MB of nested arrays", new Uint8Array(40 * 1024 * 1024).fill(0x91), /nests deeper than 64 levels/],
    [
      "more than a million values",
      concat([0xdd, 0x00, 0x0f, 0x42, 0x41], new Uint8Array(1_000_001).fill(0xc0)),
      /more than 1000000 values/,
    ],
    ["a count of values the bytes cannot hold", [0xdd, 0xff, 0xff, 0xff, 0xff, 0xc0], /ends in the middle/],
    ["a frame cut short", [0x92, 0xa5, 0x61], /ends in the middle/],
    ["a bigint of a thousand digits", bigintExt("9".repeat(1000)), /extension value longer than 64 bytes/],
    ["an extension that wraps too deep a value", concat([0xc7, 70, 0x05], nestedArrays(69)), /nests deeper/],
    ["a byte that starts no value", [0xc1], /starts no value/],
    ["a bigint that is no number", bigintExt("12x"), /cannot be decoded/],
  ])("refuses %s and still reads the id written before it", (_what, args, problem) => {
    const reading = readPageFrame(callWithRawArgs(args, 4_294_967_296));
    expect(reading).toEqual({ ok: false, problem: expect.stringMatching(problem), id: 4_294_967_296 });
  });

  it("has no id to give when the frame breaks before it", () => {
    const broken = concat([0x82, 0xa1, 0x61], nestedArrays(100), [0xa2, 0x69, 0x64, 0x07]);
    expect(readPageFrame(broken)).toEqual({ ok: false, problem: expect.stringMatching(/nests deeper/), id: undefined });
  });

  it("reads the id of a host frame it cannot decode", () => {
    const frame = concat([0x83, 0xa1, 0x74, 0xa2, 0x6f, 0x6b, 0xa2, 0x69, 0x64, 0x09, 0xa1, 0x76], bigintExt("zz"));
    expect(readHostFrame(frame)).toEqual({ ok: false, problem: expect.stringMatching(/cannot be decoded/), id: 9 });
  });
});
