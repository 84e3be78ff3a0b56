/*
 * Pins down the two text forms of a range and the gap between them. `parse` and `format` handle
 * the readable form, in which a lone maximum looks like a minimum; the JSON converter adds a
 * leading "-" for that case so that stored ranges survive a round trip. The remaining tests hold
 * the value object to its bounds, equality and immutability.
 */
import { describe, expect, it } from "vitest";
import { OptionalRange, OptionalRangeJsonConverter } from "./optional-range";

const range = (min: number | null, max: number | null) => new OptionalRange(min, max);

describe("OptionalRange.parse", () => {
  // "30-10" is accepted as it stands: bounds are neither compared nor swapped. Leading zeros are
  // dropped, so "007" gives 7.
  it.each([
    ["10-30", 10, 30],
    ["10", 10, null],
    ["0-0", 0, 0],
    ["007-8", 7, 8],
    ["30-10", 30, 10],
  ])("reads %j", (text, min, max) => {
    expect(OptionalRange.parse(text)).toEqual(range(min, max));
  });

  it("reads the empty text as no bounds only when allowed", () => {
    expect(OptionalRange.parse("", true)).toEqual(range(null, null));
    expect(() => OptionalRange.parse("")).toThrow(SyntaxError);
  });

  // `Number` alone would accept "1e3", "0x10" and " 10", so the digits-only pattern is what
  // refuses them. The last text is all digits but exceeds the safe integers.
  it.each(["-5", "5-", "-", "x", "1.5", " 10", "10 ", "+5", "1e3", "0x10", "٣", "99999999999999999999"])(
    "refuses the bound in %j, even with allowEmpty",
    (text) => {
      expect(() => OptionalRange.parse(text)).toThrow(SyntaxError);
      expect(() => OptionalRange.parse(text, true)).toThrow(SyntaxError);
    },
  );

  it("names the offending bound and text", () => {
    expect(() => OptionalRange.parse("10-x")).toThrow('Invalid range bound "x" in "10-x"');
  });

  // The part count is checked before any bound is read, so these raise a plain `Error` and not the
  // `SyntaxError` of a bad bound.
  it.each(["1-2-3", "--", "1--2"])("refuses %j, which has more than two parts", (text) => {
    expect(() => OptionalRange.parse(text)).toThrow(new Error(`Invalid range: ${text}`));
  });
});

describe("OptionalRange", () => {
  // The second and third rows show the loss: a lone bound is written the same way whichever side
  // it is on.
  it.each([
    [10, 30, "10-30"],
    [10, null, "10"],
    [null, 30, "30"],
    [null, null, ""],
  ])("formats min %j and max %j as %j", (min, max, text) => {
    expect(range(min, max).format()).toBe(text);
  });

  it("names both fields in its text form and gives the plain object to JSON", () => {
    expect(String(range(10, null))).toBe("OptionalRange(min: 10, max: null)");
    expect(JSON.stringify(range(null, 30))).toBe('{"min":null,"max":30}');
  });

  it("compares by value", () => {
    expect(range(1, 2).equals(range(1, 2))).toBe(true);
    expect(range(1, null).equals(range(null, 1))).toBe(false);
    expect(OptionalRange.empty.equals(new OptionalRange())).toBe(true);
  });

  // The instance is frozen in its constructor, and module code is strict, so the assignment throws
  // instead of being ignored.
  it("cannot be changed", () => {
    const value = range(1, 2);
    expect(() => {
      (value as { min: number | null }).min = 5;
    }).toThrow(TypeError);
    expect(value.min).toBe(1);
  });

  // 2 ** 53 is the first integer past the safe range. Both positions are tried because the
  // constructor checks each bound separately.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    "refuses the bound %j, which the text form cannot carry",
    (bound) => {
      expect(() => range(bound, null)).toThrow(RangeError);
      expect(() => range(null, bound)).toThrow(RangeError);
    },
  );
});

describe("OptionalRangeJsonConverter", () => {
  // The third row is the one `format` cannot carry: 30 as a maximum is stored as "-30".
  it.each([
    [10, 30, "10-30"],
    [10, null, "10"],
    [null, 30, "-30"],
    [null, null, ""],
    [0, 0, "0-0"],
  ])("stores min %j and max %j as %j and reads them back unchanged", (min, max, text) => {
    const value = range(min, max);
    expect(OptionalRangeJsonConverter.toJson(value)).toBe(text);
    expect(OptionalRangeJsonConverter.fromJson(text)).toEqual(value);
  });

  it("reads a leading separator only in stored texts, never through parse", () => {
    expect(OptionalRangeJsonConverter.fromJson("-5")).toEqual(range(null, 5));
    expect(() => OptionalRange.parse("-5")).toThrow(SyntaxError);
  });

  // The broad `Error` is needed: "--5" has three parts and raises a plain `Error`, while the
  // others fail as a `SyntaxError` on a bound.
  it.each(["-", "-x", "--5", "5-"])("refuses the stored text %j", (text) => {
    expect(() => OptionalRangeJsonConverter.fromJson(text)).toThrow(Error);
  });
});
