/*
 * Pins the exact text and numbers the converters write, and which stored values they read or
 * refuse. Local date-times depend on the process time zone, so the cases share process.env.TZ: a
 * hook sets Europe/Moscow first, a case may switch zone before converting, and a second hook puts
 * the earlier value back. Dates are compared by getTime(), since toBe would compare object
 * identity.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ArgumentError,
  BoolConverter,
  DateTimeConverter,
  DurationTypeConverter,
  enumConverter,
  Int64Converter,
} from "./stored-forms";

// Node applies a changed TZ at once; each case names the zone it needs.
const zoneBefore = process.env.TZ;
const inZone = (zone: string) => {
  process.env.TZ = zone;
};
beforeEach(() => inZone("Europe/Moscow"));
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const instant = new Date(Date.UTC(2026, 0, 15, 9, 30, 5, 42));

describe("DateTimeConverter", () => {
  it.each([
    ["Europe/Moscow", "2026-01-15T12:30:05.042 +03:00"],
    ["America/St_Johns", "2026-01-15T06:00:05.042 -03:30"],
    ["UTC", "2026-01-15T09:30:05.042 +00:00"],
  ])("writes local time in %s with its offset, and reads back the same instant", (zone, stored) => {
    inZone(zone);
    expect(DateTimeConverter.toSql(instant)).toBe(stored);
    expect(DateTimeConverter.fromSql(stored).getTime()).toBe(instant.getTime());
  });

  it("writes UTC with a Z when asked", () => {
    expect(DateTimeConverter.toSql(instant, "utc")).toBe("2026-01-15T09:30:05.042Z");
  });

  // A date alone first seems to end in an offset, "-15"; the remaining "2026-01" is no date, so
  // the whole text is read again as UTC. The year 50 fits the canonical pattern but is left to the
  // general parser, because Date.UTC would make it 1950.
  it.each([
    ["text without an offset, as another program writes it", "2026-01-15T09:30:05.042", instant],
    ["text with a Z", "2026-01-15T09:30:05.042Z", instant],
    ["a blank instead of T and no fraction", "2026-01-15 09:30:05", new Date(Date.UTC(2026, 0, 15, 9, 30, 5))],
    ["an offset without colon", "2026-01-15T11:30:05.042+0200", instant],
    ["an offset of hours only", "2026-01-15T11:30:05.042+02", instant],
    ["microseconds (cut to milliseconds)", "2026-01-15T09:30:05.042999Z", instant],
    ["a date alone", "2026-01-15", new Date(Date.UTC(2026, 0, 15))],
    ["29 February of a leap year", "2028-02-29T00:00:00.000Z", new Date(Date.UTC(2028, 1, 29))],
    ["a year before 100", "0050-06-01T00:00:00.000Z", new Date(new Date(0).setUTCFullYear(50, 5, 1))],
  ])("reads %s", (_what, stored, expected) => {
    expect(DateTimeConverter.fromSql(stored).getTime()).toBe(expected.getTime());
  });

  // Both parsers must refuse a damaged value, since text the canonical reader rejects goes on to
  // the general one. There 29 February 2026 rolls over to 1 March, and day 1 no longer matches 29.
  it.each([
    "",
    "yesterday",
    "2026-02-30T10:00:00Z",
    "2026-02-29T00:00:00.000Z",
    "2026-01-15T10:60:00.000 +03:00",
    "2026-13-01T00:00:00Z",
    "2026-01-15T25:00:00Z",
  ])("refuses %j as damaged", (stored) => {
    expect(() => DateTimeConverter.fromSql(stored)).toThrow(ArgumentError);
  });

  it("keeps years outside 0 to 9999 readable", () => {
    const far = new Date(Date.UTC(12026, 0, 1));
    expect(DateTimeConverter.toSql(far, "utc")).toBe("+012026-01-01T00:00:00.000Z");
    expect(DateTimeConverter.fromSql("+012026-01-01T00:00:00.000Z").getTime()).toBe(far.getTime());
  });

  // An offset of 17 minutes 30 seconds is 1,050,000 ms, which leaves 30,000 over whole minutes;
  // the +hh:mm suffix has no place for them, so writing fails instead of shifting the instant.
  it("refuses a local time whose offset is not whole minutes", () => {
    inZone("Europe/Amsterdam");
    // Amsterdam kept its mean solar time, +0:17:30, until 1909.
    expect(() => DateTimeConverter.toSql(new Date(Date.UTC(1850, 0, 1)))).toThrow(
      "Cannot be mapped to SQL: Invalid UTC offset 0:17:30.000000",
    );
  });
});

describe("the other stored forms", () => {
  // Fractions of a second are dropped toward zero, so -1500 ms gives -1 and not -2.
  it.each([
    [90_900, 90],
    [999, 0],
    [-1500, -1],
    [null, null],
  ])("stores a duration of %s ms as %s whole seconds", (ms, seconds) => {
    expect(DurationTypeConverter.toSql(ms)).toBe(seconds);
  });

  it("reads stored seconds back as milliseconds", () => {
    expect(DurationTypeConverter.fromSql(90)).toBe(90_000);
    expect(DurationTypeConverter.fromSql(90n)).toBe(90_000);
    expect(DurationTypeConverter.fromSql(null)).toBeNull();
  });

  it.each([
    [0, false],
    [0n, false],
    [1, true],
    [2, true],
    [-1n, true],
  ])("reads the stored boolean %s as %s", (raw, value) => {
    expect(BoolConverter.fromSql(raw)).toBe(value);
  });

  it("sends a 64-bit integer as a number when one holds it exactly", () => {
    expect(Int64Converter.toSql(920_233_720_369n)).toBe(920_233_720_369);
    // 2^62 lies beyond the safe integers and stays a bigint; 2^63 is one above the largest signed
    // 64-bit value.
    expect(Int64Converter.toSql(2n ** 62n)).toBe(2n ** 62n);
    expect(() => Int64Converter.toSql(2n ** 63n)).toThrow(ArgumentError);
    expect(Int64Converter.fromSql(12)).toBe(12n);
    expect(() => Int64Converter.fromSql(1.5)).toThrow(ArgumentError);
  });

  it("reads an enumeration by member name only", () => {
    const converter = enumConverter("ProfileType", ["remote", "local"] as const);
    expect(converter.fromSql("local")).toBe("local");
    expect(() => converter.fromSql("Remote")).toThrow("Remote is not a member of ProfileType (remote, local)");
  });
});
