/*
 * Checks writing and reading of ISO time stamps against UTC instants. The results depend on the
 * process's time zone, so Moscow is set before each test, single cases switch to another zone, and
 * the former setting is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isoStringWithOffset, parseIsoDateTime } from "./local-iso-time";

const zoneBefore = process.env.TZ;
const inZone = (zone: string) => (process.env.TZ = zone);
beforeEach(() => inZone("Europe/Moscow"));
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * Months count from 0 here, so `utc(2026, 6, 1)` is the first of July.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => Date.UTC(...parts);

describe("isoStringWithOffset", () => {
  // The two New York rows differ by daylight saving time: 07:15 UTC is 02:15 at -05:00 in January
  // and 03:15 at -04:00 in July.
  it.each<[string, number, string]>([
    ["Europe/Moscow", utc(2026, 0, 1, 7, 15, 0, 123), "2026-01-01T10:15:00.123+03:00"],
    ["America/New_York", utc(2026, 0, 1, 7, 15, 0, 123), "2026-01-01T02:15:00.123-05:00"],
    ["America/New_York", utc(2026, 6, 1, 7, 15, 0, 0), "2026-07-01T03:15:00.000-04:00"],
    ["Asia/Kolkata", utc(2026, 0, 1, 0, 0, 0, 0), "2026-01-01T05:30:00.000+05:30"],
    ["UTC", utc(2026, 0, 1, 7, 15, 0, 0), "2026-01-01T07:15:00.000+00:00"],
  ])("in %s writes %s", (zone, ms, text) => {
    inZone(zone);
    expect(isoStringWithOffset(new Date(ms))).toBe(text);
  });

  it("reads back as the same instant in another time zone", () => {
    const instant = new Date(utc(2026, 2, 29, 0, 30, 0, 5));
    const text = isoStringWithOffset(instant);
    inZone("America/Los_Angeles");
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant.getTime());
  });
});

describe("parseIsoDateTime (read in Moscow, UTC+3)", () => {
  // A text without a zone is Moscow time, so "2026-01-01" is 21:00 UTC on 31 December. Fraction
  // digits are cut or padded to three: ".123456" gives 123 ms and ".1" gives 100 ms.
  it.each<[string, number]>([
    ["2026-01-01T10:15:00.123", utc(2026, 0, 1, 7, 15, 0, 123)],
    ["2026-01-01T10:15:00.123456", utc(2026, 0, 1, 7, 15, 0, 123)],
    ["2026-01-01T10:15:00.1", utc(2026, 0, 1, 7, 15, 0, 100)],
    ["2026-01-01 10:15", utc(2026, 0, 1, 7, 15)],
    ["2026-01-01", utc(2025, 11, 31, 21, 0)],
    ["2026-01-01T07:15:00Z", utc(2026, 0, 1, 7, 15)],
    ["2026-01-01T10:15:00+03:00", utc(2026, 0, 1, 7, 15)],
    ["2026-01-01T10:15:00+0300", utc(2026, 0, 1, 7, 15)],
    ["2026-01-01T02:15:00-05", utc(2026, 0, 1, 7, 15)],
    ["2024-02-29T00:00:00Z", utc(2024, 1, 29)],
    [" 2026-01-01T10:15:00 ", utc(2026, 0, 1, 7, 15)],
  ])("reads %j", (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // Some texts fail the pattern, such as an hour without minutes; others match it and fail the
  // range checks, as 30 February does against 28 days.
  it.each([
    "",
    "12",
    "soon",
    "March 7, 2026",
    "1767252900000",
    "2026-13-01T00:00:00",
    "2026-02-30T00:00:00",
    "2023-02-29T00:00:00",
    "2026-01-01T24:00:00",
    "2026-01-01T10:60:00",
    "2026-01-01T10:15:00+25:00",
    "2026-01-01T10:15:00 +03:00",
    "2026-01-01T10",
  ])("reads %j as no time", (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
