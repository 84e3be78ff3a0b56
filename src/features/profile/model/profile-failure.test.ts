import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../core/localization/translations";
import { isExpectedFailure, isUnexpectedFailure } from "../../../core/model/failure";
import { ruSource } from "../../../gen/translations/ru/index";
import { ConfigOptionFailure } from "../../../zentrikcore/model/config-option-failure";
import { CANCEL_BY_USER_MESSAGE, ProfileFailure, ProfileUnexpectedFailure } from "./profile-failure";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);
const dbError = new Error("a");

describe("ProfileFailure", () => {
  it.each([
    ["unexpected, without detail", ProfileFailure.unexpected(new Error("db")), en, { type: "Unexpected error" }],
    [
      "invalidConfig with the core's text",
      ProfileFailure.invalidConfig("bad outbound"),
      en,
      { type: "Invalid configs", message: "bad outbound" },
    ],
    ["invalidConfig without a text", ProfileFailure.invalidConfig(), ru, { type: "Неверная конфигурация" }],
    [
      "invalidConfig carrying an option failure, as that failure",
      ProfileFailure.invalidConfig(undefined, ConfigOptionFailure.missingWarp()),
      en,
      ConfigOptionFailure.missingWarp().present(en),
    ],
    [
      "cancelByUser, in English under a Russian tree",
      ProfileFailure.cancelByUser(),
      ru,
      { type: "Отменено пользователем", message: CANCEL_BY_USER_MESSAGE },
    ],
  ])("presents %s", (_what, failure, texts, presented) => {
    expect(failure.present(texts)).toEqual(presented);
  });

  it("marks unexpected failures as worth a report and the others as expected", () => {
    expect(isUnexpectedFailure(ProfileUnexpectedFailure.new(new Error("x")))).toBe(true);
    expect(isExpectedFailure(ProfileFailure.invalidConfig("x"))).toBe(true);
    expect(isExpectedFailure(ProfileFailure.cancelByUser())).toBe(true);
  });

  it.each([
    [
      "unexpected, by error and stack",
      ProfileFailure.unexpected(dbError, "s"),
      ProfileUnexpectedFailure.new(dbError, "s"),
      true,
    ],
    [
      "unexpected with another stack",
      ProfileFailure.unexpected(dbError, "s"),
      ProfileFailure.unexpected(dbError, "t"),
      false,
    ],
    [
      "unexpected with equal lists of details",
      ProfileFailure.unexpected(["x", 1]),
      ProfileFailure.unexpected(["x", 1]),
      true,
    ],
    [
      "invalidConfig with another option failure",
      ProfileFailure.invalidConfig("m", ConfigOptionFailure.missingWarp()),
      ProfileFailure.invalidConfig("m"),
      false,
    ],
    ["any two cancellations", ProfileFailure.cancelByUser(), ProfileFailure.cancelByUser(), true],
  ])("compares %s", (_what, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it.each([
    [ProfileFailure.unexpected("boom"), "ProfileFailure.unexpected(error: boom, stackTrace: null)"],
    [ProfileFailure.invalidConfig("m"), "ProfileFailure.invalidConfig(message: m, configOptionFailure: null)"],
    [ProfileFailure.cancelByUser(), `ProfileFailure.cancelByUser(message: ${CANCEL_BY_USER_MESSAGE})`],
  ])("writes the text form %#", (failure, text) => {
    expect(String(failure)).toBe(text);
  });
});
