/*
 * Checks which parts of a URL survive masking and that unparsable text is replaced whole.
 */
import { describe, expect, it } from "vitest";
import { maskUrl } from "./mask-url";

describe("maskUrl", () => {
  // Empty segments stay empty, so "/a/b/" splits into "", "a", "b", "" and keeps its closing
  // slash.
  it.each([
    ["https://sub.example/abc/def", "https://sub.example/***/***"],
    ["https://user:pw@sub.example:8443/t0ken?key=k#frag", "https://sub.example:8443/***?***"],
    ["http://127.0.0.1:2080/", "http://127.0.0.1:2080/"],
    ["https://sub.example/a/b/", "https://sub.example/***/***/"],
    ["not a url/secret", "<invalid URL>"],
  ])("shows %s as %s", (url, shown) => {
    expect(maskUrl(url)).toBe(shown);
  });
});
