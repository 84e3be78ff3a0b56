/*
 * Runs `withEntryParam` on whole URL texts and compares the exact string. The rows fix which parts
 * may change, namely the query and its encoding, and which must stay byte for byte, including
 * input that does not parse as a URL.
 */
import { describe, expect, it } from "vitest";
import { withEntryParam } from "./with-entry-param";

describe("withEntryParam", () => {
  // The query goes through a Map, which keeps a name's first position but its last value: a=1,
  // b=2, a=3 ends as a=3, b=2, and `entry` is appended when it is new.
  it.each([
    [
      "replaces an existing entry and keeps the other parameters",
      "https://sub.example/s/T0k?a=1&entry=x",
      "auto",
      "https://sub.example/s/T0k?a=1&entry=auto",
    ],
    [
      "adds the parameter to a URL without a query",
      "https://sub.example/s/T0k",
      "relay-msk",
      "https://sub.example/s/T0k?entry=relay-msk",
    ],
    ["adds it after an empty query", "https://sub.example/s/T0k?", "auto", "https://sub.example/s/T0k?entry=auto"],
    [
      "keeps the fragment after the query",
      "https://sub.example/s?a=1#Work",
      "auto",
      "https://sub.example/s?a=1&entry=auto#Work",
    ],
    [
      "keeps one value of a name given twice, the last, where the name first stood",
      "https://h.example/s?a=1&b=2&a=3",
      "auto",
      "https://h.example/s?a=3&b=2&entry=auto",
    ],
    [
      "encodes the query anew",
      "https://h.example/s?q=a%20b&x=%2F",
      "auto",
      "https://h.example/s?q=a+b&x=%2F&entry=auto",
    ],
    ["encodes the entry identifier", "https://h.example/s", "a&b=c", "https://h.example/s?entry=a%26b%3Dc"],
    [
      "leaves the rest of the URL as written",
      "HTTPS://Sub.Example:8443/A%7eB?k=v",
      "auto",
      "HTTPS://Sub.Example:8443/A%7eB?k=v&entry=auto",
    ],
    ["gives a text that is no URL back unchanged", "not a url/with?entry=x", "auto", "not a url/with?entry=x"],
    ["gives an empty text back unchanged", "", "auto", ""],
  ])("%s", (_, url, entry, expected) => {
    expect(withEntryParam(url, entry)).toBe(expected);
  });

  it("gives the same profile URL for the same subscription and entry", () => {
    // The second pass finds `entry` already present, so setting it again neither moves nor
    // duplicates it, and the text comes out identical.
    const once = withEntryParam("https://sub.example/s/T0k?lang=ru", "relay-spb");
    expect(withEntryParam(once, "relay-spb")).toBe(once);
  });
});
