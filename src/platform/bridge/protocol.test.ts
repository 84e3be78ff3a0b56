/*
 * Checks that frames survive encoding and decoding, that malformed page frames are turned away,
 * and that a secret is taken from a URL fragment only when it is well formed. Encoder and decoder
 * are tested as a pair, so a value that either one alters shows up after the round trip.
 */
import { describe, expect, it } from "vitest";
import { asPageFrame, decodeFrame, encodeFrame, secretFromFragment } from "./protocol";

describe("secretFromFragment", () => {
  it.each([
    ["#secret=abcdefghijklmnopqrstuvwxyz_-0123", "abcdefghijklmnopqrstuvwxyz_-0123"],
    ["secret=abcdefghijklmnop&x=1", "abcdefghijklmnop"],
    ["#secret=short", undefined],
    ["#secret=has spaces in it at all", undefined],
    ["#other=abcdefghijklmnopqrstuvwxyz", undefined],
    ["", undefined],
  ])("%s gives %s", (hash, expected) => {
    expect(secretFromFragment(hash)).toBe(expected);
  });
});

describe("frames", () => {
  it("round-trip bigint, large numbers and bytes", () => {
    const frame = {
      t: "call" as const,
      id: 1,
      s: "grpc",
      m: "unary",
      a: [17078, 2n ** 62n, 4_294_967_296, new Uint8Array([1])],
    };
    // 2n ** 62n is beyond what a number holds exactly, so it must return as a bigint, while
    // 4294967296, one past 32 bits, must stay a number.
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
    // The descriptor sees own properties only; plain access would fall through to the prototype if
    // the key were lost.
    expect(Object.getOwnPropertyDescriptor(got, "__proto__")?.value).toEqual({ type: "string", value: "x" });
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(got.locale).toEqual({ type: "string", value: "ru" });
    const inner = (got.nested as Record<string, unknown>[])[0]!;
    expect(Object.getOwnPropertyDescriptor(inner, "__proto__")?.value).toEqual({ polluted: true });
    expect(inner.ok).toBe(1);
    // A fresh object would show the key if decoding had written to Object.prototype.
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
