/*
 * Covers the two halves of giving up on a probe: turning an error into the short reason shown, and
 * cutting a wait off at its limit. The reasons are checked as a table in English and then by
 * sample in Russian, and the limit is checked on a fake clock that moves only when told to.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../../../core/localization/translations";
import { ruSource } from "../../../../../gen/translations/ru/index";
import { FakeClock } from "../../../../../lib/clock";
import { PlatformError, type PlatformErrorKind } from "../../../../../platform";
import { probeFailureReason, ProbeSocketError, ProbeTimeoutError, withinLimit } from "./probe-failure";

const en = createEnglishTranslations();
/**
 * The message is the same for each kind, since the reason is chosen by kind and not by text.
 */
const platform = (kind: PlatformErrorKind) => new PlatformError({ kind, message: "x" });

describe("probeFailureReason", () => {
  it.each<[string, unknown, string]>([
    ["the probe's own limit", new ProbeTimeoutError(3000), "timeout"],
    ["a socket that did not connect", new ProbeSocketError("refused", "ECONNREFUSED"), "no connection"],
    ["a refused or unreachable connection", platform("connectionError"), "no connection"],
    ["a failed lookup", platform("lookupFailed"), "no connection"],
    ["a lookup that took too long", platform("lookupTimeout"), "timeout"],
    ["an HTTP connect time-out", platform("connectTimeout"), "timeout"],
    ["an HTTP send time-out", platform("sendTimeout"), "timeout"],
    ["an HTTP receive time-out", platform("receiveTimeout"), "timeout"],
    ["a refused status", new PlatformError({ kind: "badResponse", status: 503, message: "x" }), "network error"],
    ["a refused certificate", platform("badCertificate"), "network error"],
    ["another HTTP failure", platform("other"), "network error"],
    ["a cancelled request", platform("cancelled"), "network error"],
    ["a lost bridge", platform("bridgeClosed"), "error"],
    ["a host that lacks the method", platform("notAvailable"), "error"],
    ["a plain error", new TypeError("boom"), "error"],
    ["a thrown text", "boom", "error"],
  ])("gives %s as %j", (_, error, reason) => {
    expect(probeFailureReason(error, en)).toBe(reason);
  });

  it("speaks the active language", () => {
    const ru = createRussianTranslations(ruSource);
    // One sample for each of the four reasons; `null` shows that a thrown value need not be an
    // error object.
    expect(
      [new ProbeTimeoutError(1), platform("connectionError"), platform("other"), null].map((e) =>
        probeFailureReason(e, ru),
      ),
    ).toEqual(["таймаут", "нет соединения", "ошибка сети", "ошибка"]);
  });
});

describe("withinLimit", () => {
  it("fails with ProbeTimeoutError once the limit passes on the clock, and leaves no timer behind otherwise", async () => {
    const clock = new FakeClock(0);
    // The work never settles, so the limit alone decides the outcome.
    const slow = withinLimit(new Promise(() => undefined), 3000, clock);
    let outcome: unknown;
    // Attached before the clock moves, so the rejection is caught here instead of being reported
    // as unhandled.
    slow.catch((e: unknown) => (outcome = e));
    // One millisecond short of the limit nothing has happened yet; the next one brings the
    // failure.
    await clock.advanceAsync(2999);
    expect(outcome).toBeUndefined();
    await clock.advanceAsync(1);
    expect(outcome).toBeInstanceOf(ProbeTimeoutError);
    await expect(withinLimit(Promise.resolve(7), 3000, clock)).resolves.toBe(7);
    // Holds after one wait that ran out and one that finished early, whose timer had to be
    // cancelled.
    expect(clock.pendingTimers).toBe(0);
  });
});
