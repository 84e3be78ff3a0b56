/*
 * Checks isPort at the edges of its ranges and isUrl against a reference regular expression. The
 * hand-picked table fixes the expected answers, then an exhaustive and a pseudo-random search look
 * for texts on which the scan and the pattern disagree. Long inputs are left to the scan alone,
 * with a time limit.
 */
import { describe, expect, it } from "vitest";
import { isPort, isUrl } from "./validators";

// The pattern isUrl must agree with; it backtracks exponentially, so it only sees short texts here.
const reference =
  /^(?:(?:https?|ftp):\/\/)(?:\S+(?::\S*)?@)?(?:(?:[0-9]{1,3}\.){3}[0-9]{1,3}|(?:(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)(?:\.(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)*(?:\.(?:[a-z\u00a1-\uffff]{2,})))(?::\d{2,5})?(?:\/[^\s]*)?#?.*$/;
/**
 * Applies the same trimming and lower-casing as isUrl, since the pattern knows only lower-case
 * ASCII letters and allows no leading blanks.
 */
const referenceIsUrl = (text: string) => reference.test(text.trim().toLowerCase());

describe("isPort", () => {
  // The values sit at the ends of the pattern's alternatives, such as 64999 and 65000, where a
  // wrong digit range would show first.
  it.each(["1", "80", "443", "9999", "10000", "59999", "60000", "64999", "65000", "65499", "65529", "65535"])(
    "accepts %j",
    (text) => {
      expect(isPort(text)).toBe(true);
    },
  );

  // "80\n" is refused because `$` without the m flag matches only at the very end of the text in
  // JavaScript.
  it.each(["", "0", "00", "080", "65536", "65540", "65600", "66000", "70000", "100000", " 80", "80 ", "80\n", "-1"])(
    "refuses %j",
    (text) => {
      expect(isPort(text)).toBe(false);
    },
  );

  // A numeric conversion would accept "+80" and "8e1" as 80; the pattern takes ASCII digits only,
  // so Arabic-Indic digits fail as well.
  it.each(["+80", "8e1", "٨٠", "8_0"])("refuses the non-decimal %j", (text) => {
    expect(isPort(text)).toBe(false);
  });
});

describe("isUrl", () => {
  it.each([
    ["  HTTPS://EXAMPLE.COM/Path?Q=1  ", true],
    ["https://example.com", true],
    ["example.com", false],
    ["http://localhost", false],
    ["http://localhost:8080/x", false],
    ["http://1.2.3.4:8080/x", true],
    ["ftp://user:pw@host.example", true],
    ["ftps://host.example", false],
    ["http:/host.example", false],
    ["mailto:someone@host.example", false],
    // IPv4: three dotted groups of up to three digits, then a digit; the rest may follow freely.
    ["http://1.2.3.4", true],
    ["http://999.999.999.999", true],
    ["http://1.2.3.4567", true],
    ["http://1.2.3", false],
    ["http://1234.1.1.1", false],
    ["http://1.2.3.", false],
    // Host names: letters or digits with single inner hyphens, the last label starting with two letters.
    ["http://a-b.example", true],
    ["http://a.b.c.de", true],
    ["http://a--b.example", false],
    ["http://xn--mnchen-3ya.de", false],
    ["http://-a.example", false],
    ["http://a-.example", false],
    ["http://a..example", false],
    ["http://.example", false],
    ["http://a.b", false],
    ["http://a.b1", false],
    ["http://a.1bc", false],
    ["http://a.bc1", true],
    ["http://a.bc--x", true],
    ["http://1.ab", true],
    ["http://münchen.de", true],
    ["http://例子.测试", true],
    ["http://a.🌎", true],
    ["http://\u00a0a.example", false],
    // Whatever follows the host is accepted, the port included, unless it breaks the line.
    ["http://a.example:1", true],
    ["http://a.example:abc", true],
    ["http://a.example/a b c", true],
    ["http://a.example?x#y", true],
    ["http://a.example\n", true],
    ["http://a.example\nx", false],
    ["http://a.example/\rx", false],
    ["http://a.example/\u2028x", false],
    ["http://a\u2028b.example", true],
    ["http://a.b\u2029c", true],
    // User info: any run of non-blanks up to an "@", which may itself hold "@".
    ["http://user:p@ss@host.example", true],
    ["http://a@b@c.example", true],
    ["http://@host.example", false],
    ["http://us er@host.example", false],
    ["http://user@", false],
    ["http://host.example@", true],
    ["http://a@b c@host.example", false],
    ["http://a.example@1.2.3.4", true],
    ["http://a@\u2028b.cd", true],
  ])("judges %j as %j, as the reference pattern does", (text, expected) => {
    // The reference is checked first, so a wrong expectation in the table fails here and is not
    // mistaken for a fault in isUrl.
    expect(referenceIsUrl(text)).toBe(expected);
    expect(isUrl(text)).toBe(expected);
  });

  it("agrees with the reference pattern on every short text over a small alphabet", () => {
    // One character for each role in the scan: letter, digit, label separator, hyphen, user info
    // end and blank. U+2028 counts as a letter inside a host but as a line break after it, and "é"
    // is a letter outside ASCII.
    const alphabet = ["a", "1", ".", "-", "@", " ", "\u2028", "é"];
    const mismatches: string[] = [];
    // Tests each prefix before extending it, so texts of zero to six characters are all covered:
    // 299,593 of them with eight characters. Raising the depth by one makes the run about eight
    // times longer.
    const visit = (rest: string, depth: number) => {
      const text = `http://${rest}`;
      if (isUrl(text) !== referenceIsUrl(text)) mismatches.push(text);
      if (depth > 0) for (const char of alphabet) visit(rest + char, depth - 1);
    };
    visit("", 6);
    expect(mismatches).toEqual([]);
  });

  it("agrees with the reference pattern on random texts built from address pieces", () => {
    // "İ" becomes two code units in lower case, so indexes taken before and after lower-casing
    // would not agree.
    const anything = [
      ...["a", "Z", "co", "1", "255", "1234", "é", "ß", "İ", "🌎", "http://"],
      ...[".", "-", "--", "@", ":", "/", "#", "?", "_", "%"],
      ...[" ", "\t", "\n", "\r", "\u00a0", "\u2028", "\u2029", "\u3000"],
    ];
    const labelPieces = ["a", "ab", "Co", "ex", "x1", "1", "255", "é", "🌎", "-", "\u2028", "_"];
    // Must not be zero: xorshift maps zero to itself, and every draw would then be the same.
    let seed = 0x2545f491;
    const random = () => {
      // xorshift32: the same texts on every run, so a failure can be replayed.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The bitwise operators yield signed 32-bit numbers; `>>> 0` makes the value unsigned, so
      // the result lies from 0 up to but not including 1.
      return (seed >>> 0) / 2 ** 32;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    // Joins zero to `most` pieces, both ends included.
    const some = (items: readonly string[], most: number) => {
      let text = "";
      for (let k = Math.floor(random() * (most + 1)); k > 0; k--) text += pick(items);
      return text;
    };
    const mismatches: string[] = [];
    for (let n = 0; n < 20_000; n++) {
      const scheme =
        random() < 0.85
          ? pick(["http://", "https://", "ftp://", "HTTPS://"])
          : pick(["", "ftp:/", "htp://", " http://"]);
      const userInfo = random() < 0.3 ? some(anything, 3) + "@" : "";
      const labels = Array.from(
        { length: 1 + Math.floor(random() * 4) },
        () => pick(labelPieces) + some(labelPieces, 2),
      );
      // The separator is drawn once per text, so ".." or "-." stands between all labels of that
      // text and tests hosts that break off early.
      const text = scheme + userInfo + labels.join(pick([".", ".", ".", "..", "-."])) + some(anything, 2);
      if (isUrl(text) !== referenceIsUrl(text)) mismatches.push(text);
    }
    expect(mismatches).toEqual([]);
  });

  // Each text repeats something that invites rescanning, such as many "@" signs that could each
  // start a host. In the "1." row the IPv4 match ends long before the line break, so the text is
  // refused; in the last row U+2028 is part of the first label, so the host reaches past it.
  it.each([
    ["http://" + "a".repeat(10_000), false],
    ["http://" + "a".repeat(10_000) + ".example", true],
    ["http://" + "a-".repeat(5_000), false],
    ["http://" + "a.".repeat(5_000), false],
    ["http://" + "a@".repeat(5_000), false],
    ["http://" + "1.".repeat(5_000) + "\nx", false],
    ["http://" + "a@b.".repeat(2_500), false],
    ["http://" + "a".repeat(10_000) + "\u2028.example", true],
  ])("decides a long pathological text quickly (%#)", (text, expected) => {
    const started = performance.now();
    const result = isUrl(text);
    const elapsed = performance.now() - started;
    expect(result).toBe(expected);
    // Guards the linear running time: a change that brings back nested backtracking would still
    // give correct answers on short texts and fail only here.
    expect(elapsed).toBeLessThan(50);
  });
});
