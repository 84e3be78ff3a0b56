/*
 * Pins how override text is merged into an option map: in place, key by key where both sides hold
 * objects, and by replacement otherwise, with unusable text refused before the map changes. The
 * second group supplies keys that name prototypes and checks that neither the merge nor a later
 * copy of its result alters one. Two cases there call `_mergeJson` directly, to control the
 * target's prototype chain.
 */
import { describe, expect, it } from "vitest";
import { _mergeJson, applyProfileOverride, ProfileOverrideError, type JsonMap } from "./profile-override";

/**
 * A function, because the merge changes its argument: a shared map would carry one case's result
 * into the next.
 */
const options = (): JsonMap => ({ a: { b: 1, c: 2 }, d: [1] });

describe("applyProfileOverride", () => {
  it("merges nested objects, replaces lists and adds new keys, in the given map", () => {
    const map = options();
    // `a` is an object on both sides, so `b` becomes 5 and `c` stays 2; `d` is a list, so `[2]`
    // replaces `[1]` without joining it.
    const merged = applyProfileOverride(map, '{"a":{"b":5},"d":[2],"e":true}');
    expect(merged).toBe(map);
    expect(merged).toEqual({ a: { b: 5, c: 2 }, d: [2], e: true });
  });

  // A text without a brace is never parsed, which is why the valid list `[1, 2]` is ignored and
  // not refused. The last two texts are parsed and merged but contribute no key.
  it.each([
    ["no override", null],
    ["an absent override", undefined],
    ["the empty text", ""],
    ["a text without a brace", "[1, 2]"],
    ["the empty object", "{}"],
    ["an object of prototype names only", '{"__proto__":{"x":1},"constructor":1,"prototype":2}'],
  ])("leaves the map unchanged for %s", (_, text) => {
    expect(applyProfileOverride(options(), text)).toEqual(options());
  });

  // All three contain a brace and so reach the parser. The cut-off text fails there; the other two
  // parse and fail the object check.
  it.each([
    ["a list that holds an object", '[{"a":1}]', /must be a JSON object, got a list/],
    ["a text with a brace that is no JSON", '{"a":', /is not JSON/],
    ["a JSON text that holds a brace", '"{"', /must be a JSON object, got a text/],
  ])("fails for %s and leaves the map untouched", (_, text, message) => {
    const map = options();
    expect(() => applyProfileOverride(map, text)).toThrow(ProfileOverrideError);
    expect(() => applyProfileOverride(map, text)).toThrow(message);
    expect(map).toEqual(options());
  });

  it("replaces an object by null, and a value by an object", () => {
    expect(applyProfileOverride({ a: { b: 1 }, d: 3 }, '{"a":null,"d":{"x":1}}')).toEqual({ a: null, d: { x: 1 } });
  });

  it("keeps the source's key order for added keys", () => {
    const merged = applyProfileOverride({ z: 0 }, '{"y":1,"x":2,"z":3}');
    // `z` is overwritten with 3 but keeps its place, since redefining an existing property does
    // not move it.
    expect(Object.keys(merged)).toEqual(["z", "y", "x"]);
  });
});

describe("prototype keys in an override", () => {
  // Kept as JSON text because `JSON.parse` makes `__proto__` an ordinary own key, while an object
  // literal would set the prototype. The names sit at the top, in the merged `a`, in the new `n`
  // and inside a list.
  const poisoned =
    '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},' +
    '"a":{"__proto__":{"polluted":true},"b":7},"n":{"__proto__":{"polluted":true},"list":[{"__proto__":{"polluted":true}}]}}';

  it("changes no prototype, neither of the map, of its nested objects nor of Object", () => {
    const map = options();
    const merged = applyProfileOverride(map, poisoned);
    expect(({} as JsonMap)["polluted"]).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty("polluted");
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    const a = merged["a"] as JsonMap;
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    expect(a).toEqual({ b: 7, c: 2 });
    expect(Object.hasOwn(merged, "constructor")).toBe(false);
  });

  it("takes over a new object without its prototype names, so copying it later is harmless", () => {
    const merged = applyProfileOverride({}, poisoned);
    // `n` has no counterpart in the target, so it is copied by `clean`, which also descends into
    // list items.
    const n = merged["n"] as { list: JsonMap[] };
    expect(Object.keys(n)).toEqual(["list"]);
    expect(Object.keys(n.list[0]!)).toEqual([]);
    // Object.assign sets "__proto__" through the setter: it would take effect had the key survived.
    const copy: JsonMap = Object.assign({}, n);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });

  it("defines keys even when the target has a setter of the same name up its chain", () => {
    // A plain assignment to `mtu` would run this inherited setter and throw; defining the property
    // bypasses it.
    const target = Object.create({
      set mtu(_v: unknown) {
        throw new Error("setter ran");
      },
    }) as JsonMap;
    _mergeJson(target, { mtu: 1 });
    expect(Object.hasOwn(target, "mtu")).toBe(true);
    expect(target["mtu"]).toBe(1);
  });

  it("does not merge into an inherited value of the target", () => {
    // An empty object still reaches `toString` through its prototype, but the key is not its own,
    // so the merge treats it as new.
    const target: JsonMap = {};
    _mergeJson(target, { toString: { a: 1 } });
    expect(Object.hasOwn(target, "toString")).toBe(true);
    expect(target["toString"]).toEqual({ a: 1 });
    expect(typeof Object.prototype.toString).toBe("function");
  });
});
