/*
 * Checks the conversion between milliseconds in memory and whole seconds in storage, including
 * truncation toward zero and the refusal of non-finite numbers.
 */
import { describe, expect, it } from "vitest";
import { IntervalInSecondsConverter } from "./interval-in-seconds";

describe("IntervalInSecondsConverter", () => {
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [1999, 1],
    [90_500, 90],
    [-1500, -1],
    [-500, 0],
  ])("stores %j ms as %j s", (durationMs, seconds) => {
    // `toBe` tells 0 from -0, so the -500 row also proves that truncation leaves no negative zero
    // behind.
    expect(IntervalInSecondsConverter.toJson(durationMs)).toBe(seconds);
  });

  it.each([
    [0, 0],
    [90, 90_000],
    [1.5, 1500],
  ])("reads %j s as %j ms", (seconds, durationMs) => {
    expect(IntervalInSecondsConverter.fromJson(seconds)).toBe(durationMs);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])("refuses %j both ways", (value) => {
    expect(() => IntervalInSecondsConverter.toJson(value)).toThrow(RangeError);
    expect(() => IntervalInSecondsConverter.fromJson(value)).toThrow(RangeError);
  });
});
