/*
 * Checks the text ByteFormatter builds for sizes and speeds: the step to the next unit at 1024,
 * rounding to two decimals, the locale's separator and the fallback for unusable numbers. Exact
 * texts are compared under a fixed locale, because the default depends on the machine.
 */
import { describe, expect, it } from "vitest";
import { ByteFormatter } from "./byte-formatter";

describe("ByteFormatter", () => {
  it.each([
    [0, "0B"],
    [0.5, "0.5B"],
    [1, "1B"],
    [1023, "1023B"],
    [1024, "1KiB"],
    [1536, "1.5KiB"],
    [1_234_567, "1.18MiB"],
    [1_048_575, "1MiB"],
    [1_048_576, "1MiB"],
    [5 * 1024 ** 3, "5GiB"],
    [1024 ** 8, "1YiB"],
    [1024 ** 9, "1024YiB"],
  ])("shows %j bytes as %j", (bytes, text) => {
    // 1_234_567 is divided twice, to 1205.63 and then 1.177, which rounds to 1.18 in MiB.
    expect(ByteFormatter.size(bytes, "en")).toBe(text);
  });

  it.each([
    ["ru", "1,5KiB"],
    ["de", "1,5KiB"],
    ["en", "1.5KiB"],
  ])("uses the decimal separator of %j", (locale, text) => {
    expect(ByteFormatter.size(1536, locale)).toBe(text);
    expect(ByteFormatter.speed(1536, locale)).toBe(`${text}/s`);
  });

  it("never groups digits", () => {
    // Division stops at the last unit, which leaves 1000000, long enough to show separators if
    // grouping were on.
    expect(ByteFormatter.size(1_000_000 * 1024 ** 8, "en")).toBe("1000000YiB");
  });

  it("formats in the runtime's locale when none is given", () => {
    const runtime = new Intl.NumberFormat().resolvedOptions().locale;
    expect(ByteFormatter.size(1536)).toBe(ByteFormatter.size(1536, runtime));
  });

  it.each([-1, -0, -5000, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "shows %j as nothing",
    (bytes) => {
      // -0 fails the `bytes > 0` test and becomes plain 0; formatted directly it would keep its
      // minus sign.
      expect(ByteFormatter.size(bytes, "en")).toBe("0B");
      expect(ByteFormatter.speed(bytes, "en")).toBe("0B/s");
    },
  );
});
