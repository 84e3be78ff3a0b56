/*
 * Pins the stored text form of a user override in both directions: which texts `fromStr` reads,
 * which it refuses, and the exact string `toStr` writes. Results are compared through `equals`, so
 * a row passes only when all six fields match, including those the row leaves out.
 */
import { describe, expect, it } from "vitest";
import { UserOverride, UserOverrideFormatError } from "./user-override";

describe("UserOverride.fromStr", () => {
  it.each<[string, string, Partial<UserOverride>]>([
    ["an empty object", "{}", {}],
    ["an old version and a fractional interval", '{"version":7,"updateInterval":12.9}', { updateInterval: 12 }],
    ["a version of null", '{"version":null,"name":"Mine"}', { name: "Mine" }],
    [
      "every field",
      '{"version":1,"name":"N","isAutoUpdateDisable":true,"updateInterval":3,"enableWarp":false,"enableFragment":true}',
      { name: "N", isAutoUpdateDisable: true, updateInterval: 3, enableWarp: false, enableFragment: true },
    ],
    ["null where a boolean may stand", '{"isAutoUpdateDisable":null,"enableWarp":null}', {}],
  ])("reads %s", (_what, text, fields) => {
    // Fields missing from the row take the constructor's defaults: false for the switch, null for
    // the rest. The second row thus proves that version 7 becomes 1 and that 12.9 is cut to 12,
    // not rounded to 13.
    expect(UserOverride.fromStr(text)?.equals(new UserOverride({ ...fields, version: 1 }))).toBe(true);
  });

  it.each([
    ["a list", "[]"],
    ["a number for the name", '{"name":5}'],
    ["a fractional version", '{"version":7.5}'],
    ["a text for a boolean", '{"enableWarp":"true"}'],
    ["no JSON", "{name:"],
  ])("refuses %s", (_what, text) => {
    // "[]" is valid JSON and passes `typeof` as an object, so only the array check stops it;
    // "{name:" fails inside `JSON.parse`, whose own error must come out as the same class.
    expect(() => UserOverride.fromStr(text)).toThrow(UserOverrideFormatError);
  });

  it("gives no override for no text", () => {
    expect(UserOverride.fromStr(null)).toBeNull();
    expect(UserOverride.fromStr(undefined)).toBeNull();
  });
});

describe("UserOverride.toStr", () => {
  it("writes all six keys in order, unset ones as null and the switch as false", () => {
    expect(new UserOverride({ name: "Mine" }).toStr()).toBe(
      '{"version":1,"name":"Mine","isAutoUpdateDisable":false,"updateInterval":null,"enableWarp":null,"enableFragment":null}',
    );
  });

  it("reads back what it wrote", () => {
    const value = new UserOverride({ isAutoUpdateDisable: true, updateInterval: 6, enableFragment: false });
    expect(UserOverride.fromStr(value.toStr())?.equals(value)).toBe(true);
    expect(value.toString()).toBe(
      "UserOverride(version: 1, name: null, isAutoUpdateDisable: true, updateInterval: 6, enableWarp: null, enableFragment: false)",
    );
  });
});
