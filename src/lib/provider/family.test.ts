/*
 * Checks which arguments a family treats as equal, and how its members are named. Identity and
 * names are compared on the providers themselves, without a container, because the lookup and the
 * naming both happen inside the call to the family. One case does build members in a container, to
 * show that their values stay apart.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../clock";
import { ProviderContainer } from "./container";
import { family, stableJson } from "./family";
import { provider } from "./provider";

describe("family", () => {
  it.each([
    ["equal numbers", 1, 1, true],
    ["a number and its string", 1, "1", false],
    ["objects with the same keys in another order", { a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }, true],
    ["objects with different values", { a: 1 }, { a: 2 }, false],
    ["arrays in another order", [1, 2], [2, 1], false],
    ["a string that looks like an object's JSON and that object", "{}", {}, false],
    ["null and undefined", null, undefined, false],
  ])("gives %s %s provider", (_label, a: unknown, b: unknown, same) => {
    // The factory makes a new provider on every call, so two results are the same object only when
    // the second call found the stored member.
    const fam = family((_arg: unknown) => provider(() => 0));
    expect(fam(a) === fam(b)).toBe(same);
  });

  it("calls the factory once per distinct argument", () => {
    const make = vi.fn((id: string) => provider(() => id));
    const fam = family(make);
    fam("a");
    fam("a");
    fam("b");
    expect(make.mock.calls).toEqual([["a"], ["b"]]);
  });

  it("uses a custom key to decide which arguments are equal", () => {
    const fam = family((server: { id: string; latency: number }) => provider(() => server.id), {
      key: (server) => server.id,
      name: "server",
    });
    // Both arguments give the key `de-1`, so the differing latency plays no part in the lookup.
    expect(fam({ id: "de-1", latency: 10 })).toBe(fam({ id: "de-1", latency: 99 }));
    expect(fam({ id: "de-1", latency: 10 }).name).toBe("server(de-1)");
  });

  it.each([
    ["a primitive", "de-1", "server(de-1)"],
    ["an object", { region: "eu", tier: 2 }, 'server({"region":"eu","tier":2})'],
  ])("names a member built for %s after the family and its argument", (_label, arg: unknown, name) => {
    const fam = family((_arg: unknown) => provider(() => 0), { name: "server" });
    expect(fam(arg).name).toBe(name);
    expect(fam(arg).argument).toBe(arg);
  });

  it("gives each member its own value", () => {
    const fam = family((n: number) => provider(() => n * n, { keepAlive: true }));
    const container = new ProviderContainer({ clock: new FakeClock() });
    expect([container.read(fam(2)), container.read(fam(3))]).toEqual([4, 9]);
  });

  it("refuses a factory that hands out one provider for several arguments", () => {
    const shared = provider(() => 0);
    const fam = family((_n: number) => shared);
    // This call marks `shared` as a member. The next one finds nothing stored for 2, gets the
    // marked provider back from the factory and throws.
    fam(1);
    expect(() => fam(2)).toThrow(/new provider for each argument/);
  });

  it("serialises nested objects with sorted keys", () => {
    expect(stableJson({ b: [{ d: 1, c: 2 }], a: null })).toBe('{"a":null,"b":[{"c":2,"d":1}]}');
  });
});
