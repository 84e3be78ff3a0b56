/*
 * Runs `parseTrace` over a table of page texts, from the usual page to malformed lines and an
 * empty body, and compares the resulting map entry by entry.
 */
import { describe, expect, it } from "vitest";
import { parseTrace } from "./parse-trace";

describe("parseTrace", () => {
  it.each<[string, string, Record<string, string> | [string, string][]]>([
    [
      "the usual page",
      "fl=1\nh=example\nip=203.0.113.7\nloc=NL\n",
      { fl: "1", h: "example", ip: "203.0.113.7", loc: "NL" },
    ],
    ["blanks around key and value", "  ip  =  203.0.113.7  \n\tloc= DE\t", { ip: "203.0.113.7", loc: "DE" }],
    ["CRLF line ends", "ip=203.0.113.7\r\nloc=FI\r\n", { ip: "203.0.113.7", loc: "FI" }],
    ["a line that begins with =", "=x\nip=1.2.3.4", { ip: "1.2.3.4" }],
    ["a line without =", "garbage\nip=1.2.3.4\n\n", { ip: "1.2.3.4" }],
    ["a value that holds =", "uag=a=b=c", { uag: "a=b=c" }],
    ["a later line winning", "ip=1.1.1.1\nip=2.2.2.2", { ip: "2.2.2.2" }],
    ["an empty value", "loc=\n", { loc: "" }],
    [
      "a key that names a prototype member",
      "__proto__=x\nconstructor=y",
      [
        ["__proto__", "x"],
        ["constructor", "y"],
      ],
    ],
    ["no body", "", {}],
  ])("reads %s", (_, text, expected) => {
    // Pairs in order; a plain object stands for them where no key names a prototype member.
    const pairs = Array.isArray(expected) ? expected : Object.entries(expected);
    // Spreading the map gives its pairs in insertion order, so the order is checked too. The
    // prototype names need the pair form because `__proto__: "x"` in an object literal creates no
    // own key, and `Object.entries` would miss it.
    expect([...parseTrace(text)]).toEqual(pairs);
  });
});
