/*
 * Runs `errorToPair` over platform errors, failures and arbitrary thrown values, comparing the
 * title and detail with the real English translations. The two small failure classes stand for the
 * two outcomes that matter to the presenter: one that may wrap another error and one that only
 * presents itself.
 */
import { describe, expect, it } from "vitest";
import { PlatformError, type PlatformErrorKind } from "../../platform";
import { createEnglishTranslations, type Translations } from "../localization/translations";
import { errorToPair, presentShortError } from "./error-presenter";
import { ExpectedFailure, UnexpectedFailure, type PresentableError } from "./failure";

const t = createEnglishTranslations();

/**
 * Its own title shows only when it wraps nothing; with an error inside, the presenter describes
 * that error instead.
 */
class ProfileUnexpectedFailure extends UnexpectedFailure {
  present(tr: Translations): PresentableError {
    return { type: tr.errors.profiles.unexpected };
  }
}
/**
 * Carries the "expected" marker from its base class, so the presenter skips unwrapping and calls
 * `present` directly.
 */
class ProfileCancelByUserFailure extends ExpectedFailure {
  present(tr: Translations): PresentableError {
    return { type: tr.errors.profiles.canceledByUser };
  }
}

/**
 * The default message "detail" makes it visible which kinds pass the message on: the time-out rows
 * expect a title alone, while the certificate, response and connection rows expect "detail" too.
 */
const http = (kind: PlatformErrorKind, message = "detail") => new PlatformError({ kind, message });

describe("errorToPair", () => {
  it.each([
    ["a receive time-out", http("receiveTimeout"), { type: "Connection timeout" }],
    ["a connect time-out", http("connectTimeout"), { type: "Connection timeout" }],
    [
      "a wrapped receive time-out",
      new ProfileUnexpectedFailure(http("receiveTimeout")),
      { type: "Connection timeout" },
    ],
    ["a bad certificate", http("badCertificate"), { type: "Bad certificate", message: "detail" }],
    ["a bad response", http("badResponse"), { type: "Bad response", message: "detail" }],
    ["a connection error", http("connectionError"), { type: "Connection error", message: "detail" }],
    ["a cancelled request", http("cancelled"), { type: "Unexpected connection error", message: "detail" }],
    [
      "a gRPC status with a message",
      new PlatformError({ kind: "grpc", code: 14, message: "core gone" }),
      { type: "Unexpected error", message: "core gone" },
    ],
    [
      "a gRPC status without a message",
      new PlatformError({ kind: "grpc", code: 14, message: "" }),
      { type: "Unexpected error", message: "PlatformError" },
    ],
    ["an expected failure", new ProfileCancelByUserFailure(), { type: t.errors.profiles.canceledByUser }],
    ["an unexpected failure without an error", new ProfileUnexpectedFailure(), { type: t.errors.profiles.unexpected }],
    [
      "a plain error",
      new TypeError("x is not a function"),
      { type: "Unexpected error", message: "TypeError: x is not a function" },
    ],
    ["a string", "boom", { type: "Unexpected error", message: "boom" }],
  ])("presents %s", (_what, error, expected) => {
    // `toEqual` ignores properties that are undefined, so a result with `message: undefined` also
    // matches a row that lists only a type.
    expect(errorToPair(t, error)).toEqual(expected);
  });

  // A send time-out shares its title with the other two time-outs, and only the title comes back,
  // as a plain string.
  it("gives the short title", () => {
    expect(presentShortError(t, http("sendTimeout"))).toBe("Connection timeout");
  });
});
