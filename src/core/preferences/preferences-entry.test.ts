/*
 * Checks how PreferencesEntry reads and writes one key against an in-memory store. The entry
 * helper builds a store that holds at most the key k, together with the entry under test, so a
 * test can look at both sides of a conversion. Log records are gathered in a list that is reset
 * before each test, since a failed read or write shows itself through a default or false plus a
 * warning, not through an exception.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PrefValue } from "../../platform";
import { LoggerController } from "../logger";
import type { LogRecord } from "../logger/log-record";
import { isoTimeForm, memberNameForm, windowPositionForm, windowSizeForm } from "./conversions";
import { PreferencesEntry, type PreferencesEntryOptions } from "./preferences-entry";
import { SharedPreferencesStore } from "./preferences-store";

let records: LogRecord[];
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});

const warnings = () => records.filter((r) => r.level === "warning").map((r) => r.message);

function entry<T, S = T>(stored: PrefValue | undefined, options: Omit<PreferencesEntryOptions<T, S>, "key">) {
  // Without a stored value the key is left out altogether, so that the read meets a missing key.
  const store = SharedPreferencesStore.inMemory(stored ? { k: stored } : {});
  return { store, entry: new PreferencesEntry<T, S>(store, { key: "k", ...options }) };
}

const str = (value: string): PrefValue => ({ type: "string", value });

describe("PreferencesEntry.read", () => {
  // The last column tells whether a warning is logged. A form that throws, or a stored value of
  // another type, gives the default with a warning: "868.0" splits into one part and "wide,tall"
  // fails the decimal pattern. A value the validator refuses gives the default silently, as with
  // 70000 against 65535, and isoTimeForm turns a bad time into null itself, so nothing is thrown
  // there.
  it.each([
    ["a missing key", undefined, { defaultValue: 7, kind: "int" }, 7, false],
    ["a stored integer", { type: "int", value: 3 }, { defaultValue: 7, kind: "int" }, 3, false],
    ["a boolean under an integer key", { type: "bool", value: true }, { defaultValue: 7, kind: "int" }, 7, true],
    ["an empty list", str(""), { defaultValue: ["x"], kind: "stringList" }, [], false],
    ["the list a;b", str("a;b"), { defaultValue: [], kind: "stringList" }, ["a", "b"], false],
    [
      "an unknown enum name",
      str("later"),
      { defaultValue: "ask", kind: "string", ...memberNameForm("ActionsAtClosing", ["ask", "hide", "exit"]) },
      "ask",
      true,
    ],
    [
      "a window size with one number",
      str("868.0"),
      { defaultValue: { width: 868, height: 668 }, kind: "string", ...windowSizeForm },
      { width: 868, height: 668 },
      true,
    ],
    [
      "a window size that is no number",
      str("wide,tall"),
      { defaultValue: { width: 868, height: 668 }, kind: "string", ...windowSizeForm },
      { width: 868, height: 668 },
      true,
    ],
    [
      "a window size",
      str("1024.5,700.0"),
      { defaultValue: { width: 868, height: 668 }, kind: "string", ...windowSizeForm },
      { width: 1024.5, height: 700 },
      false,
    ],
    ["a time that is no time", str("yesterday"), { defaultValue: null, kind: "string", ...isoTimeForm }, null, false],
    [
      "a value the validator refuses",
      { type: "int", value: 70000 },
      { defaultValue: 2334, kind: "int", validator: (v: number) => v <= 65535 },
      2334,
      false,
    ],
  ] as Array<
    [string, PrefValue | undefined, Omit<PreferencesEntryOptions<unknown, unknown>, "key">, unknown, boolean]
  >)("%s", (_what, stored, options, expected, warns) => {
    expect(entry(stored, options).entry.read()).toEqual(expected);
    // records fills during read(), so this check has to follow the call above.
    expect(warnings().length > 0).toBe(warns);
    if (warns) expect(warnings()[0]).toMatch(/^error getting preference\[k\]: /);
  });
});

describe("PreferencesEntry.write", () => {
  it("stores lists joined with ';' and reads them back", async () => {
    const { store, entry: e } = entry<string[]>(undefined, { defaultValue: [], kind: "stringList" });
    expect(await e.write(["a", "b"])).toBe(true);
    expect(store.get("k")).toEqual(str("a;b"));
    expect(await e.write([])).toBe(true);
    expect(store.get("k")).toEqual(str(""));
    expect(e.read()).toEqual([]);
  });

  it("stores a whole double as a double", async () => {
    const { store, entry: e } = entry<number>(undefined, { defaultValue: 1.0, kind: "double" });
    expect(await e.write(2)).toBe(true);
    // JavaScript cannot tell 2 from 2.0; the entry's kind is what selects setDouble and keeps the
    // stored type from becoming int.
    expect(store.get("k")).toEqual({ type: "double", value: 2 });
  });

  it.each([
    ["none as a window position", { defaultValue: null, kind: "string", ...windowPositionForm }, null],
    ["none as a time", { defaultValue: null, kind: "string", ...isoTimeForm }, null],
    ["a text for an integer key", { defaultValue: 1, kind: "int" }, "3"],
    ["a fraction for an integer key", { defaultValue: 1, kind: "int" }, 1.5],
  ] as Array<[string, Omit<PreferencesEntryOptions<unknown, unknown>, "key">, unknown]>)(
    "refuses %s with 'Invalid Type' and leaves the store alone",
    async (_what, options, value) => {
      const { store, entry: e } = entry(undefined, options);
      // Both forms map null to null, which is no string, and 1.5 fails Number.isSafeInteger, so
      // writeStored throws before it reaches a setter and write() turns that into false.
      expect(await e.write(value)).toBe(false);
      expect(store.containsKey("k")).toBe(false);
      // FormatException is the name InvalidTypeError gives itself, and it becomes part of the
      // logged text.
      expect(warnings()).toEqual(["error updating preference[k]: FormatException: Invalid Type"]);
    },
  );

  it("refuses a value its validator rejects, without touching the store", async () => {
    const { store, entry: e } = entry<number>(
      { type: "int", value: 80 },
      { defaultValue: 2334, kind: "int", validator: (v) => v > 0 },
    );
    // The validator runs before writeStored, and a refusal returns false without throwing, hence a
    // warning worded differently from that of a failed update.
    expect(await e.write(-1)).toBe(false);
    expect(store.get("k")).toEqual({ type: "int", value: 80 });
    expect(warnings()).toEqual(["invalid value [-1] for preference [k](int)"]);
  });

  it("logs the stored form when it writes", async () => {
    const { entry: e } = entry<{ width: number; height: number }, string>(undefined, {
      defaultValue: { width: 868, height: 668 },
      kind: "string",
      typeName: "Size",
      ...windowSizeForm,
    });
    expect(await e.write({ width: 868, height: 668 })).toBe(true);
    // mapTo runs before the logging and decimalText gives whole numbers one decimal, so 868
    // appears as 868.0.
    expect(records.map((r) => r.message)).toContain("updating preference [k](Size) to [868.0,668.0]");
  });

  it("reports a failing store as false with a warning", async () => {
    const store = SharedPreferencesStore.inMemory();
    // Inherits from the real store and overrides setBool alone, leaving the other methods in
    // place.
    const broken = Object.assign(Object.create(store) as SharedPreferencesStore, {
      setBool: () => Promise.reject(new Error("disk full")),
    });
    // write() awaits the store inside its try block; returning the promise without await would let
    // this rejection escape to the caller.
    expect(
      await new PreferencesEntry<boolean>(broken, { key: "k", defaultValue: false, kind: "bool" }).write(true),
    ).toBe(false);
    expect(warnings()).toEqual(["error updating preference[k]: Error: disk full"]);
  });
});
