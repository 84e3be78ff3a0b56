/*
 * Pins down which errors may reach a crash report and what the report keeps of the user. The small
 * failure classes supply one concrete case each of an unexpected, an expected measured and an
 * expected failure, and platformError builds errors that differ only in kind. The first suite asks
 * canSendEvent directly; the second passes whole events through crashReportBeforeSend, which
 * consults canSendEvent before it replaces the user.
 */
import { describe, expect, it } from "vitest";
import { PlatformError, type PlatformErrorKind } from "../../platform";
import { ExpectedFailure, ExpectedMeasuredFailure, UnexpectedFailure } from "../model/failure";
import { canSendEvent, crashReportBeforeSend, type CrashReportEvent } from "./crash-report-filter";

class SomethingWentWrong extends UnexpectedFailure {
  present() {
    return { type: "unexpected" };
  }
}

class MissingVpnPermission extends ExpectedMeasuredFailure {
  present() {
    return { type: "missing permission" };
  }
}

class ProfileNotFound extends ExpectedFailure {
  present() {
    return { type: "profile not found" };
  }
}

const platformError = (kind: PlatformErrorKind) => new PlatformError({ kind, message: "x" });

describe("canSendEvent", () => {
  // An unexpected failure is judged by its cause, because canSendEvent calls itself on the wrapped
  // error: two wrappers around connectionError still end in false, while a wrapper around nothing
  // matches no check and ends in true.
  it.each([
    ["an unexpected failure wrapping an HTTP time-out", false, new SomethingWentWrong(platformError("receiveTimeout"))],
    ["an unexpected failure wrapping a format error", true, new SomethingWentWrong(new SyntaxError("bad json"))],
    ["an unexpected failure wrapping a missing file", true, new SomethingWentWrong(platformError("notFound"))],
    ["an unexpected failure wrapping nothing", true, new SomethingWentWrong()],
    [
      "an unexpected failure wrapped twice around a lost connection",
      false,
      new SomethingWentWrong(new SomethingWentWrong(platformError("connectionError"))),
    ],
    ["an expected failure the user has to resolve", false, new MissingVpnPermission()],
    ["an expected outcome", false, new ProfileNotFound()],
    ["a lost connection", false, platformError("connectionError")],
    ["a bad certificate", false, platformError("badCertificate")],
    ["an error response", false, platformError("badResponse")],
    ["an internal platform error", true, platformError("internal")],
    ["a plain error", true, new Error("boom")],
    ["no error at all", true, undefined],
  ])("%s: reportable %s", (_, reportable, throwable) => {
    expect(canSendEvent(throwable)).toBe(reportable);
  });
});

describe("crashReportBeforeSend", () => {
  const blank = { username: "", email: "", ipAddress: "0.0.0.0" };

  it.each([
    ["an expected failure", new MissingVpnPermission()],
    ["a network error", platformError("sendTimeout")],
  ])("drops an event for %s", (_, throwable) => {
    expect(crashReportBeforeSend({ throwable, user: { username: "ana" } })).toBeNull();
  });

  it.each([
    ["a full identity", { username: "ana", email: "ana@example.com", ipAddress: "10.0.0.2" }],
    ["a partial identity", { email: "ana@example.com" }],
    ["no identity", undefined],
  ])("blanks %s and keeps every other field, leaving the event as it was", (_, user) => {
    const throwable = new Error("boom");
    const tags = { build: "41" };
    const event: CrashReportEvent = { throwable, level: "error", tags, ...(user ? { user: { ...user } } : {}) };
    // The user needs a second copy here. With a shared object, blanking the user in place would
    // alter this snapshot too, and the last check would still pass.
    const before = { ...event, ...(event.user ? { user: { ...event.user } } : {}) };

    const sent = crashReportBeforeSend(event);

    // Comparing the whole event also catches a lost field, and shows that a partial or absent
    // identity comes out as the full three-field blank.
    expect(sent).toEqual({ throwable, level: "error", tags, user: blank });
    expect(sent).not.toBe(event);
    expect(event).toEqual(before);
  });
});
