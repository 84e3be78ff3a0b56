import { describe, expect, it } from "vitest";
import { asPageFrame, decodeFrame, encodeFrame } from "./protocol";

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
