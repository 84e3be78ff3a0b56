/*
 * Checks the six outcomes of the ConnectionFailure union in three respects: what the user is shown
 * in two languages, the text form, and behaviour as values. The presentation table is written once
 * and run twice, once for each language. Cases that carry a ConfigOptionFailure also show how the
 * two unions nest, since presenting, writing and comparing are handed on to the carried failure.
 * The closing tests cover class recognition, use as a detached error mapper, and immutability.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../core/localization/translations";
import { isExpectedFailure, isUnexpectedFailure, type PresentableError } from "../../core/model/failure";
import { ruSource } from "../../gen/translations/ru/index";
import { ConfigOptionFailure } from "./config-option-failure";
import {
  ConnectionFailure,
  InvalidConfig,
  InvalidConfigOption,
  MissingNotificationPermission,
  MissingVpnPermission,
  MissingWarpLicense,
  UnexpectedConnectionFailure,
  isConnectionFailure,
} from "./connection-failure";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);

/**
 * The licence case is the only one here with a fixed translated message, so both languages are
 * spelled out in full instead of being read from the translations under test.
 */
const licenseEn =
  "The selected profile uses the WARP feature; to use this feature, the WARP license must be agreed to.";
const licenseRu =
  "Выбранный профиль использует функцию WARP; для использования этой функции необходимо принять лицензию WARP.";

describe("ConnectionFailure.present", () => {
  // Each row holds a name, the failure, and the expected English and Russian pairs. Titles are
  // translated while a detail passes through untouched, so "permission denied" is the same in both
  // columns. An empty detail counts as none: invalidConfig("") expects the title alone. With
  // invalidConfigOption, the title comes from the carried failure and the case's own message does
  // not appear.
  const cases: Array<[string, ConnectionFailure, PresentableError, PresentableError]> = [
    [
      "unexpected without an error",
      ConnectionFailure.unexpected(),
      { type: "Unexpected failure" },
      { type: "Непредвиденный сбой" },
    ],
    [
      "unexpected with a text",
      ConnectionFailure.unexpected("failed to start core"),
      { type: "Unexpected failure", message: "failed to start core" },
      { type: "Непредвиденный сбой", message: "failed to start core" },
    ],
    [
      "unexpected with an error and a stack trace",
      ConnectionFailure.unexpected(new Error("background core is not started yet!"), "#0 start"),
      { type: "Unexpected failure", message: "Error: background core is not started yet!" },
      { type: "Непредвиденный сбой", message: "Error: background core is not started yet!" },
    ],
    [
      "unexpected with a collection",
      ConnectionFailure.unexpected(["a", { b: 1 }]),
      { type: "Unexpected failure", message: "[a, {b: 1}]" },
      { type: "Непредвиденный сбой", message: "[a, {b: 1}]" },
    ],
    [
      "missingVpnPermission without a message",
      ConnectionFailure.missingVpnPermission(),
      { type: "Missing VPN permission" },
      { type: "Отсутствует разрешение на VPN" },
    ],
    [
      "missingVpnPermission with a message",
      ConnectionFailure.missingVpnPermission("permission denied"),
      { type: "Missing VPN permission", message: "permission denied" },
      { type: "Отсутствует разрешение на VPN", message: "permission denied" },
    ],
    [
      "missingNotificationPermission without a message",
      ConnectionFailure.missingNotificationPermission(),
      { type: "Missing notification permission" },
      { type: "Отсутствует разрешение на уведомления" },
    ],
    [
      "missingNotificationPermission with a message",
      ConnectionFailure.missingNotificationPermission("post notifications"),
      { type: "Missing notification permission", message: "post notifications" },
      { type: "Отсутствует разрешение на уведомления", message: "post notifications" },
    ],
    [
      "invalidConfigOption carrying missingWarp",
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.missingWarp()),
      { type: "Missing WARP config" },
      { type: "Отсутствует конфигурация WARP" },
    ],
    [
      "invalidConfigOption carrying unexpected, its own message unseen",
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.unexpected(new Error("x")), "own message"),
      { type: "Unexpected error" },
      { type: "Непредвиденная ошибка" },
    ],
    [
      "invalidConfig without a message",
      ConnectionFailure.invalidConfig(),
      { type: "Invalid configuration" },
      { type: "Неверная конфигурация" },
    ],
    [
      "invalidConfig with a message",
      ConnectionFailure.invalidConfig("outbound missing"),
      { type: "Invalid configuration", message: "outbound missing" },
      { type: "Неверная конфигурация", message: "outbound missing" },
    ],
    [
      "invalidConfig with an empty message",
      ConnectionFailure.invalidConfig(""),
      { type: "Invalid configuration" },
      { type: "Неверная конфигурация" },
    ],
    [
      "missingWarpLicense",
      ConnectionFailure.missingWarpLicense(),
      { type: "Warp license", message: licenseEn },
      { type: "Отсутствует лицензия Warp", message: licenseRu },
    ],
  ];

  // The extra columns of a row are simply not named here; the Russian run below skips over the
  // English one.
  it.each(cases)("presents %s in English", (_what, failure, english) => {
    // toStrictEqual tells a missing key from one set to undefined. A failure without a detail must
    // therefore leave "message" out altogether, and returning { type, message: undefined } would
    // fail here.
    expect(failure.present(en)).toStrictEqual(english);
  });

  it.each(cases)("presents %s in Russian", (_what, failure, _english, russian) => {
    expect(failure.present(ru)).toStrictEqual(russian);
  });
});

describe("ConnectionFailure text form", () => {
  // The text form keeps what the presentation hides. An absent message or stack trace is written
  // as "null", and a nested failure is written whole inside the outer one. For "boom" with "#1"
  // and the message "m", the inner text ends in "stackTrace: #1)" and the outer form adds its own
  // closing bracket.
  it.each([
    [
      "unexpected without values",
      ConnectionFailure.unexpected(),
      "ConnectionFailure.unexpected(error: null, stackTrace: null)",
    ],
    [
      "unexpected with a core panic",
      ConnectionFailure.unexpected("panic: nil map", "#0 main"),
      "ConnectionFailure.unexpected(error: panic: nil map, stackTrace: #0 main)",
    ],
    [
      "unexpected with an error",
      ConnectionFailure.unexpected(new TypeError("bad")),
      "ConnectionFailure.unexpected(error: TypeError: bad, stackTrace: null)",
    ],
    [
      "missingVpnPermission",
      ConnectionFailure.missingVpnPermission("denied"),
      "ConnectionFailure.missingVpnPermission(message: denied)",
    ],
    [
      "missingVpnPermission without a message",
      ConnectionFailure.missingVpnPermission(),
      "ConnectionFailure.missingVpnPermission(message: null)",
    ],
    [
      "missingNotificationPermission",
      ConnectionFailure.missingNotificationPermission(),
      "ConnectionFailure.missingNotificationPermission(message: null)",
    ],
    [
      "invalidConfigOption",
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.missingWarp()),
      "ConnectionFailure.invalidConfigOption(message: null, configOptionFailure: ConfigOptionFailure.missingWarp())",
    ],
    [
      "invalidConfigOption with a nested unexpected failure",
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.unexpected("boom", "#1"), "m"),
      "ConnectionFailure.invalidConfigOption(message: m, configOptionFailure: " +
        "ConfigOptionFailure.unexpected(error: boom, stackTrace: #1))",
    ],
    ["invalidConfig", ConnectionFailure.invalidConfig("empty"), "ConnectionFailure.invalidConfig(message: empty)"],
    ["missingWarpLicense", ConnectionFailure.missingWarpLicense(), "ConnectionFailure.missingWarpLicense()"],
  ])("writes %s", (_what, failure, text) => {
    // String() goes through toString, the same path that a template or a log line takes.
    expect(String(failure)).toBe(text);
  });
});

describe("ConnectionFailure values", () => {
  // Equality is stricter than what the user can see. An absent message and an empty one are
  // presented alike yet compare as different, and so do two permission cases that share a message.
  // Collections held as errors are compared by content, so two separate { codes: [1, 2] } objects
  // match.
  it.each([
    [
      "unexpected with equal collections",
      ConnectionFailure.unexpected({ codes: [1, 2] }, "s"),
      ConnectionFailure.unexpected({ codes: [1, 2] }, "s"),
      true,
    ],
    [
      "unexpected with equal errors, other stack traces",
      ConnectionFailure.unexpected("e", "s1"),
      ConnectionFailure.unexpected("e", "s2"),
      false,
    ],
    ["unexpected with other errors", ConnectionFailure.unexpected("e1"), ConnectionFailure.unexpected("e2"), false],
    ["two missingWarpLicense", ConnectionFailure.missingWarpLicense(), ConnectionFailure.missingWarpLicense(), true],
    [
      "missingVpnPermission with one message",
      ConnectionFailure.missingVpnPermission("m"),
      ConnectionFailure.missingVpnPermission("m"),
      true,
    ],
    [
      "missingVpnPermission with and without a message",
      ConnectionFailure.missingVpnPermission("m"),
      ConnectionFailure.missingVpnPermission(),
      false,
    ],
    [
      "the two permission cases with one message",
      ConnectionFailure.missingVpnPermission("m"),
      ConnectionFailure.missingNotificationPermission("m"),
      false,
    ],
    [
      "invalidConfig and its empty message",
      ConnectionFailure.invalidConfig(),
      ConnectionFailure.invalidConfig(""),
      false,
    ],
    [
      "invalidConfigOption with equal carried failures",
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.unexpected(["x"])),
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.unexpected(["x"])),
      true,
    ],
    [
      "invalidConfigOption with other carried failures",
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.unexpected()),
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.missingWarp()),
      false,
    ],
    ["unexpected of both unions", ConnectionFailure.unexpected("e"), ConfigOptionFailure.unexpected("e"), false],
  ])("compares %s", (_what, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // The swapped call matters most where the classes differ, because then another class's equals
    // decides. For the two unexpected failures from different unions, both implementations have to
    // refuse.
    expect(b.equals(a)).toBe(equal);
  });

  // Each row ties a factory to its class and marker, and the row's name doubles as the expected
  // kind. A renamed kind therefore breaks the test even if the class stays the same.
  it.each([
    ["unexpected", ConnectionFailure.unexpected(), UnexpectedConnectionFailure, "unexpected"],
    ["missingVpnPermission", ConnectionFailure.missingVpnPermission(), MissingVpnPermission, "expectedMeasured"],
    [
      "missingNotificationPermission",
      ConnectionFailure.missingNotificationPermission(),
      MissingNotificationPermission,
      "expectedMeasured",
    ],
    [
      "invalidConfigOption",
      ConnectionFailure.invalidConfigOption(ConfigOptionFailure.missingWarp()),
      InvalidConfigOption,
      "expectedMeasured",
    ],
    ["invalidConfig", ConnectionFailure.invalidConfig(), InvalidConfig, "expectedMeasured"],
    ["missingWarpLicense", ConnectionFailure.missingWarpLicense(), MissingWarpLicense, "expectedMeasured"],
  ])("makes %s with its class and marker", (kind, failure, type, marker) => {
    expect(failure).toBeInstanceOf(type);
    expect(failure.kind).toBe(kind);
    expect(failure.marker).toBe(marker);
    // The two predicates have to split the cases cleanly: "expectedMeasured" still counts as
    // expected, and only "unexpected" falls on the other side.
    expect(isUnexpectedFailure(failure)).toBe(marker === "unexpected");
    expect(isExpectedFailure(failure)).toBe(marker !== "unexpected");
    expect(isConnectionFailure(failure)).toBe(true);
  });

  it("does not take other failures for its own", () => {
    expect(isConnectionFailure(ConfigOptionFailure.missingWarp())).toBe(false);
    // This object has a valid kind and marker but was not made by any of the classes, so checking
    // fields alone would wrongly let it in.
    expect(isConnectionFailure({ kind: "missingWarpLicense", marker: "expectedMeasured" })).toBe(false);
  });

  it("makes unexpected failures from a detached mapper", async () => {
    const caught = new Error("socket closed");
    // The factory is passed without a wrapper and gets only the rejection reason, which leaves the
    // stack trace undefined, just as in the failure built by hand below.
    const failure = await Promise.reject(caught).catch(ConnectionFailure.unexpected);
    // The match depends on both failures holding the same caught object; a second Error with the
    // same text would compare as different.
    expect(failure.equals(new UnexpectedConnectionFailure(caught))).toBe(true);
  });

  it("keeps its values immutable", () => {
    // The cast removes readonly from the type only, so the attempt below gets past the compiler
    // and meets the frozen object.
    const failure = ConnectionFailure.missingVpnPermission("m") as { message?: string };
    expect(() => {
      failure.message = "other";
    }).toThrow(TypeError);
  });
});
