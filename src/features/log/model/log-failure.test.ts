/*
 * Checks what a log failure shows the user in both languages, and how it compares and prints.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../core/localization/translations";
import { isUnexpectedFailure } from "../../../core/model/failure";
import { ruSource } from "../../../gen/translations/ru/index";
import { LogFailure } from "./log-failure";

describe("LogFailure", () => {
  it.each([
    [createEnglishTranslations(), "Unexpected error"],
    [createRussianTranslations(ruSource), "Непредвиденная ошибка"],
  ])("presents itself as a title without detail (%#)", (t, title) => {
    // The error's own text, "disk full", must not reach the user: the result holds the translated
    // title and nothing else.
    expect(LogFailure.unexpected(new Error("disk full")).present(t)).toEqual({ type: title });
  });

  it("is unexpected, compares by error and stack trace, and writes its text form", () => {
    // Each failure gets its own array, so equality has to look at the contents; the same array
    // twice would hide a comparison by identity.
    const failure = LogFailure.unexpected(["no", "space"], "at write");
    expect(isUnexpectedFailure(failure)).toBe(true);
    expect(failure.equals(LogFailure.unexpected(["no", "space"], "at write"))).toBe(true);
    expect(failure.equals(LogFailure.unexpected(["no", "space"], "at open"))).toBe(false);
    // A stack trace that was not given is printed as null.
    expect(String(LogFailure.unexpected("boom"))).toBe("LogFailure.unexpected(error: boom, stackTrace: null)");
  });
});
