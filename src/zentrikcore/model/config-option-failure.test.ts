/*
 * Exercises the value helpers and the ConfigOptionFailure union from the outside. The first two
 * groups pin down how any value is written and when two values count as the same, including
 * self-containing ones. The last group relies on both, since an unexpected failure writes and
 * compares its held error through those helpers. Both translation sets are built once and shared
 * by the cases that check what the user sees.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../core/localization/translations";
import { isExpectedFailure, isUnexpectedFailure } from "../../core/model/failure";
import { ruSource } from "../../gen/translations/ru/index";
import {
  ConfigOptionFailure,
  ConfigOptionUnexpectedFailure,
  MissingWarpConfigFailure,
  isConfigOptionFailure,
  valueText,
  valuesEqual,
} from "./config-option-failure";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);

describe("valueText", () => {
  const cyclic: unknown[] = [1];
  // The list becomes its own second item. The writer meets it again while it is still on the
  // current path, so the result is "[1, [...]]" instead of endless recursion.
  cyclic.push(cyclic);
  const throwing = {
    toString() {
      throw new Error("no");
    },
  };
  // With a prototype that is neither Object.prototype nor null, the value no longer counts as a
  // plain object. It therefore reaches String(value), where its toString throws and the fallback
  // text is used. Left plain, it would be written entry by entry and toString would never be
  // called.
  Object.setPrototypeOf(throwing, { constructor: Object });

  it.each([
    ["absent", undefined, "null"],
    ["null", null, "null"],
    ["a text as is", "panic: boom", "panic: boom"],
    ["a number", 42, "42"],
    ["a boolean", false, "false"],
    ["an error with its name", new TypeError("bad"), "TypeError: bad"],
    ["a list with nested absent items", ["a", null, [1, 2]], "[a, null, [1, 2]]"],
    ["a plain object", { code: 3, detail: { why: "x" } }, "{code: 3, detail: {why: x}}"],
    ["a map", new Map<unknown, unknown>([["k", [1]]]), "{k: [1]}"],
    ["a set", new Set(["a", "b"]), "{a, b}"],
    ["a value with its own text form", ConfigOptionFailure.missingWarp(), "ConfigOptionFailure.missingWarp()"],
    ["a list that contains itself", cyclic, "[1, [...]]"],
    ["a value whose toString throws", throwing, "[object Object]"],
  ])("writes %s", (_what, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  // An object leaves the path as soon as it has been written, so only true nesting is shortened.
  // The second "shared" is a sibling of the first and is written out in full.
  it("writes a value shared by two places in both", () => {
    const shared = ["x"];
    expect(valueText([shared, shared])).toBe("[[x], [x]]");
  });
});

describe("valuesEqual", () => {
  const selfA: Record<string, unknown> = { n: 1 };
  // Comparing selfA with selfB first matches n, then reaches the same pair again under "self".
  // That pair is already being compared, so it is taken as equal and the recursion ends.
  selfA["self"] = selfA;
  const selfB: Record<string, unknown> = { n: 1 };
  selfB["self"] = selfB;
  // Errors are neither collections nor holders of an equals method, so only the very same object
  // matches, whatever the message says.
  const error = new Error("same");

  it.each([
    ["equal texts", "a", "a", true],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["absent and null", undefined, null, false],
    ["equal lists", [1, [2, "x"]], [1, [2, "x"]], true],
    ["lists in another order", [1, 2], [2, 1], false],
    ["a list and a longer one", [1], [1, 1], false],
    ["equal plain objects", { a: [1], b: { c: null } }, { b: { c: null }, a: [1] }, true],
    ["objects with another key", { a: 1 }, { b: 1 }, false],
    ["a list and an object with the same entries", ["x"], { 0: "x" }, false],
    ["equal maps", new Map([["k", [1]]]), new Map([["k", [1]]]), true],
    ["maps with another value", new Map([["k", 1]]), new Map([["k", 2]]), false],
    ["sets of equal lists", new Set([[1], [2]]), new Set([[2], [1]]), true],
    ["sets of other lists", new Set([[1]]), new Set([[3]]), false],
    ["values with equals", ConfigOptionFailure.missingWarp(), ConfigOptionFailure.missingWarp(), true],
    ["one error", error, error, true],
    ["two errors with one message", new Error("same"), new Error("same"), false],
    ["two objects that contain themselves", selfA, selfB, true],
  ])("compares %s", (_what, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // The left value picks the branch that does the comparing, so the swapped call runs other
    // code. A list against an object is refused by the array check one way and by the plain-object
    // check the other way.
    expect(valuesEqual(b, a)).toBe(equal);
  });
});

describe("ConfigOptionFailure", () => {
  it.each([
    ["unexpected without an error", ConfigOptionFailure.unexpected(), "Unexpected error", "Непредвиденная ошибка"],
    [
      "unexpected holding an error",
      ConfigOptionFailure.unexpected(new Error("disk full"), "at build"),
      "Unexpected error",
      "Непредвиденная ошибка",
    ],
    ["missingWarp", ConfigOptionFailure.missingWarp(), "Missing WARP config", "Отсутствует конфигурация WARP"],
  ])("presents %s with a title only", (_what, failure, english, russian) => {
    expect(failure.present(en)).toEqual({ type: english });
    expect(failure.present(ru)).toEqual({ type: russian });
    // toEqual ignores a property that is present but undefined, so this line states separately
    // that no message text is given, even when an error is held.
    expect(failure.present(en).message).toBeUndefined();
  });

  it.each([
    [
      "unexpected without values",
      ConfigOptionFailure.unexpected(),
      "ConfigOptionFailure.unexpected(error: null, stackTrace: null)",
    ],
    [
      "unexpected with an error and a stack trace",
      ConfigOptionFailure.unexpected(new RangeError("panic: out of range"), "#0 build (options.ts:3)"),
      "ConfigOptionFailure.unexpected(error: RangeError: panic: out of range, stackTrace: #0 build (options.ts:3))",
    ],
    [
      "unexpected with a collection",
      ConfigOptionFailure.unexpected({ key: ["a", "b"] }),
      "ConfigOptionFailure.unexpected(error: {key: [a, b]}, stackTrace: null)",
    ],
    ["missingWarp", ConfigOptionFailure.missingWarp(), "ConfigOptionFailure.missingWarp()"],
  ])("writes %s", (_what, failure, text) => {
    expect(failure.toString()).toBe(text);
    // Interpolation has to give the same text as the direct call, because log lines are often
    // built that way.
    expect(`${failure}`).toBe(text);
  });

  it.each([
    [
      "unexpected with equal collections",
      ConfigOptionFailure.unexpected(["x", { y: 1 }], "s"),
      ConfigOptionFailure.unexpected(["x", { y: 1 }], "s"),
      true,
    ],
    [
      "unexpected with other stack traces",
      ConfigOptionFailure.unexpected("e", "s1"),
      ConfigOptionFailure.unexpected("e", "s2"),
      false,
    ],
    ["unexpected with other errors", ConfigOptionFailure.unexpected("e1"), ConfigOptionFailure.unexpected("e2"), false],
    ["two missingWarp", ConfigOptionFailure.missingWarp(), ConfigOptionFailure.missingWarp(), true],
    ["unexpected and missingWarp", ConfigOptionFailure.unexpected(), ConfigOptionFailure.missingWarp(), false],
  ])("compares %s", (_what, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it("marks unexpected as worth a report and missingWarp as expected", () => {
    expect(isUnexpectedFailure(ConfigOptionFailure.unexpected())).toBe(true);
    expect(isExpectedFailure(ConfigOptionFailure.unexpected())).toBe(false);
    // The marker is the plain "expected" here, unlike the connection cases that carry
    // "expectedMeasured".
    expect(ConfigOptionFailure.missingWarp().marker).toBe("expected");
    expect(isUnexpectedFailure(ConfigOptionFailure.missingWarp())).toBe(false);
  });

  it("makes unexpected failures from a detached mapper", async () => {
    // Taken off its object, the function still works because it is an arrow function that uses no
    // "this". As a catch handler it receives one argument, so the stack trace stays undefined.
    const { unexpected } = ConfigOptionFailure;
    const failure = await Promise.reject(new Error("x")).catch(unexpected);
    expect(failure).toBeInstanceOf(ConfigOptionUnexpectedFailure);
    expect(failure.error).toEqual(new Error("x"));
  });

  it("keeps its values immutable", () => {
    // The cast drops readonly so that the assignment compiles; the frozen object then refuses it
    // at run time with a TypeError, as module code is strict.
    const failure = ConfigOptionFailure.unexpected("e", "s") as { error: unknown };
    expect(() => {
      failure.error = "other";
    }).toThrow(TypeError);
  });

  it.each([
    [ConfigOptionFailure.unexpected(), true],
    [new MissingWarpConfigFailure(), true],
    [new Error("x"), false],
    [{ kind: "missingWarp" }, false],
  ])("recognises its cases (%s)", (value, is) => {
    // Recognition goes by class, so a plain object with the right kind is turned down.
    expect(isConfigOptionFailure(value)).toBe(is);
  });
});
