/*
 * Checks how the two proxy failures present themselves, compare and print. The same cases run
 * against an English and a Russian translation set, which shows that the title comes from the
 * translations handed to present and not from the failure. The remaining checks cover the expected
 * and unexpected markers, equality and the text form.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../core/localization/translations";
import { isExpectedFailure, isUnexpectedFailure } from "../../../core/model/failure";
import { ruSource } from "../../../gen/translations/ru/index";
import { ProxyFailure } from "./proxy-failure";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);

describe("ProxyFailure", () => {
  // The error text "x" must not reach the presentation: the expected object holds the title alone.
  it.each([
    [ProxyFailure.unexpected("x"), en, "Unexpected error"],
    [ProxyFailure.unexpected("x"), ru, "Непредвиденная ошибка"],
    [ProxyFailure.serviceNotRunning(), en, "Service is not running"],
    [ProxyFailure.serviceNotRunning(), ru, "Служба не запущена"],
  ])("presents %s as a title without detail (%#)", (failure, t, title) => {
    expect(failure.present(t)).toEqual({ type: title });
  });

  it("marks its cases, compares them and writes their text forms", () => {
    expect(isUnexpectedFailure(ProxyFailure.unexpected())).toBe(true);
    expect(isExpectedFailure(ProxyFailure.serviceNotRunning())).toBe(true);
    expect(ProxyFailure.unexpected(["a"], "s").equals(ProxyFailure.unexpected(["a"], "s"))).toBe(true);
    // The stack trace takes part in equality, so the same error with "s" and with "t" differs.
    expect(ProxyFailure.unexpected("a", "s").equals(ProxyFailure.unexpected("a", "t"))).toBe(false);
    expect(ProxyFailure.serviceNotRunning().equals(ProxyFailure.serviceNotRunning())).toBe(true);
    // An omitted stack trace is written as null.
    expect(String(ProxyFailure.unexpected("no live outbound group"))).toBe(
      "ProxyFailure.unexpected(error: no live outbound group, stackTrace: null)",
    );
    expect(String(ProxyFailure.serviceNotRunning())).toBe("ProxyFailure.serviceNotRunning()");
  });
});
