/*
 * Checks the provider log from two sides: the lines `ProviderLogObserver` emits as a container
 * adds, updates and disposes providers, and the text `valueText` gives single values. The observer
 * tests collect lines in an array through the injected `write` function, and a `FakeClock` drives
 * the container. Sensitive marks go into module-level sets that have no removal, so a mark made in
 * one test stays for the later ones, and the providers here carry distinct names.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { AsyncValue, createContainer, family, Notifier, notifierProvider, provider } from "../../lib/provider";
import { markSensitive, markSensitiveValue, ProviderLogObserver, valueText } from "./provider-log-observer";

class Token extends Notifier<string> {
  build() {
    return "eyJhbGciOi.secret";
  }
  set(v: string) {
    this.state = v;
  }
}

describe("ProviderLogObserver", () => {
  // The provider is unmarked, so its strings appear in JSON quotes. The notifier has no text form
  // of its own and falls back to `<object>`.
  it("writes added, updated and disposed events with values in their text form", () => {
    const lines: string[] = [];
    const clock = new FakeClock(0);
    const box = notifierProvider(() => new (class extends Token {})(), { name: "plainProvider" });
    const c = createContainer({ clock, observers: [new ProviderLogObserver((l) => lines.push(l))] });
    const sub = c.listen(box, () => {});
    (c.read(box.notifier) as Token).set("next");
    sub.close();
    // The disposed lines are expected only after this turn of the clock, with the notifier's line
    // ahead of its provider's.
    clock.advance(0);
    expect(lines).toEqual([
      'added : plainProvider : "eyJhbGciOi.secret"',
      "added : plainProvider.notifier : <object>",
      'updated : plainProvider : "eyJhbGciOi.secret" -> "next"',
      "disposed : plainProvider.notifier",
      "disposed : plainProvider",
    ]);
  });

  it("never writes the value of a provider or family marked sensitive", () => {
    const lines: string[] = [];
    const token = notifierProvider(() => new Token(), { name: "sessionTokenProvider" });
    const profile = family((id: string) => provider(() => ({ id, url: "https://sub.example/s/SECRET" })), {
      name: "profileProvider",
    });
    // Marking comes before the first `listen`, because a line is written at the moment of the
    // event and a later mark could not take it back.
    markSensitive(token);
    markSensitive(profile);
    const c = createContainer({ clock: new FakeClock(0), observers: [new ProviderLogObserver((l) => lines.push(l))] });
    c.listen(token, () => {});
    // The member's name is "profileProvider(p1)"; cutting it at the first "(" or "." leaves
    // "profileProvider", which is the marked family name.
    c.listen(profile("p1"), () => {});
    (c.read(token.notifier) as Token).set("eyJ.other");
    // Searching all lines together also covers the notifier's line and both sides of the update.
    expect(lines.join("\n")).not.toMatch(/secret|SECRET|eyJ/);
    expect(lines).toContain("added : sessionTokenProvider : <redacted>");
    expect(lines).toContain("updated : sessionTokenProvider : <redacted> -> <redacted>");
    expect(lines).toContain("added : profileProvider(p1) : <redacted>");
  });
});

/** A value whose own text form hides its secret, as a profile's hides its subscription URL. */
class Masked {
  constructor(readonly url: string) {}
  toString() {
    return "Masked(url: https://sub.example/***)";
  }
}

class Secretive {
  constructor(readonly token: string) {}
}
// Runs at module load, so the mark is in place before any case below is written. The check climbs
// the prototype chain, which is how `MoreSecretive` is covered without a mark of its own.
markSensitiveValue(Secretive);
class MoreSecretive extends Secretive {}

describe("valueText", () => {
  const secret = "https://sub.example/s/SECRET";
  const cyclic: unknown[] = ["a"];
  // The array is its own second element; the writer keeps the objects it is inside of, and on
  // meeting one again writes `<cycle>` instead of recursing.
  cyclic.push(cyclic);

  it.each<[string, unknown, string]>([
    ["a list, element by element", [new Masked(secret)], "[Masked(url: https://sub.example/***)]"],
    [
      "a record, entry by entry",
      { profile: new Masked(secret), n: 1 },
      '{"profile":Masked(url: https://sub.example/***),"n":1}',
    ],
    [
      "a list inside a record",
      { all: [new Masked(secret), null] },
      '{"all":[Masked(url: https://sub.example/***),null]}',
    ],
    [
      "an async value's data",
      AsyncValue.data([new Masked(secret)]),
      "AsyncValue.data([Masked(url: https://sub.example/***)])",
    ],
    ["an instance of a sensitive type", new Secretive(secret), "<redacted>"],
    ["an instance of a subclass of one", new MoreSecretive(secret), "<redacted>"],
    ["sensitive values in a list", [new Secretive(secret), new Secretive(secret)], "[<redacted>,<redacted>]"],
    ["a sensitive value in a record", { first: new Secretive(secret) }, '{"first":<redacted>}'],
    [
      "a sensitive value as an async value's data",
      AsyncValue.data(new Secretive(secret)),
      "AsyncValue.data(<redacted>)",
    ],
    ["plain data as JSON writes it", { a: "x", b: [1, true], c: undefined }, '{"a":"x","b":[1,true]}'],
    ["a list that contains itself", cyclic, '["a",<cycle>]'],
    ["a big integer inside a list", [5n], "[5]"],
  ])("writes %s", (_what, value, text) => {
    // Two rows differ from a plain `JSON.stringify`: it would throw on the big integer and on the
    // cycle.
    expect(valueText(value)).toBe(text);
  });

  // An error or loading state can still hold the earlier data, so redaction has to reach that
  // value as well as the current one.
  it("writes a sensitive value held as an async value's previous data, in an error or while loading", () => {
    const withPrevious = AsyncValue.error<Secretive>(new Error("down")).copyWithPrevious(
      AsyncValue.data(new Secretive(secret)),
    );
    const reloading = AsyncValue.loading<Secretive>().copyWithPrevious(
      AsyncValue.data(new Secretive(secret)),
      "reload",
    );
    expect(valueText(withPrevious)).toBe("AsyncValue.error(Error: down, value: <redacted>)");
    expect(valueText(reloading)).toBe("AsyncValue.loading(reload, value: <redacted>)");
  });

  it("stops writing a long list once the text is full", () => {
    let written = 0;
    class Item {
      toString() {
        written++;
        return "item";
      }
    }
    // Each item adds 4 characters to the count, and the loop stops once the count exceeds 500:
    // after 126 items, at 504. Commas and brackets are not counted, so the joined text is longer
    // than 500 and is cut to 500 characters plus the ellipsis, 501 in all.
    const text = valueText(Array.from({ length: 100_000 }, () => new Item()));
    expect(text.length).toBeLessThanOrEqual(501);
    expect(written).toBeLessThan(200);
  });
});
