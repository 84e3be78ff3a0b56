/*
 * Pins the exact texts that errors take in the log, from gRPC status errors down to values that
 * are no errors at all, and the test that tells gRPC errors apart.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform/errors";
import { coreErrorText, isGrpcError } from "./core-error-text";

describe("coreErrorText", () => {
  it.each([
    [
      "a gRPC error by its code's name",
      new PlatformError({ kind: "grpc", code: 4, message: "Deadline exceeded after 1.001s" }),
      "GrpcError.DEADLINE_EXCEEDED(code: 4, message: Deadline exceeded after 1.001s)",
    ],
    [
      "a gRPC code outside the standard ones by its number",
      new PlatformError({ kind: "grpc", code: 99, message: "odd" }),
      "GrpcError.99(code: 99, message: odd)",
    ],
    [
      "a host channel error with its code",
      new PlatformError({ kind: "channel", code: 5, message: "no service" }),
      "PlatformError.channel(message: no service, code: 5)",
    ],
    ["a plain error", new TypeError("bad"), "TypeError: bad"],
    ["a text", "just words", "just words"],
    ["nothing", undefined, "null"],
  ])("writes %s", (_what, error, text) => {
    // An undefined error is written as "null", not as "undefined".
    expect(coreErrorText(error)).toBe(text);
  });

  it("tells gRPC errors from other platform errors, also when rebuilt elsewhere", () => {
    // A plain object passes, because the check goes by its shape and not by its class.
    expect(isGrpcError({ kind: "grpc", code: 14, message: "down" })).toBe(true);
    // Without a numeric code it does not count as a gRPC error, so its text would take the general
    // platform form.
    expect(isGrpcError(new PlatformError({ kind: "grpc", message: "no code" }))).toBe(false);
    expect(isGrpcError(new PlatformError({ kind: "channel", code: 14, message: "x" }))).toBe(false);
  });
});
