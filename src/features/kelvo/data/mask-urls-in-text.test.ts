/*
 * Checks that masking strips path and query from URLs and blanks a secret URL's long parts outside
 * URLs too, each row comparing the whole resulting text.
 */
import { describe, expect, it } from "vitest";
import { maskUrlsInText } from "./mask-urls-in-text";

/**
 * The path segment after "sub" has 14 characters, so it passes the 12-character minimum and counts
 * as a credential; "sub" and "auto" fall below it and stay readable.
 */
const SUB = "https://sub.example:8443/sub/Zx81yTQpWm4kA9?entry=auto";

describe("maskUrlsInText", () => {
  it.each([
    ["a URL inside a text", `download of ${SUB} failed`, "download of https://sub.example:8443/***/***?*** failed"],
    [
      "several URLs",
      "from http://a.example/x/y to https://b.example/z",
      "from http://a.example/***/*** to https://b.example/***",
    ],
    ["a bare origin, kept", "HTTP 500 from https://api.example", "HTTP 500 from https://api.example/"],
    ["the credential outside a URL", "GET /sub/Zx81yTQpWm4kA9 answered 404", "GET /sub/*** answered 404"],
    ["a decoded credential", "bad token Zx81yTQpWm4kA9", "bad token ***"],
    ["a text without any", "the core refused the download", "the core refused the download"],
  ])("masks %s", (_, text, masked) => {
    expect(maskUrlsInText(text, [SUB])).toBe(masked);
  });

  it("blanks long query values of the secret URL but keeps short names", () => {
    // The `key` value has 19 characters and is blanked; `entry` has the value "auto", 4
    // characters, and survives.
    const secret = "https://sub.example/s?key=Q2hhbmdlTWVQbGVhc2U&entry=auto";
    expect(maskUrlsInText("key Q2hhbmdlTWVQbGVhc2U, entry auto", [secret])).toBe("key ***, entry auto");
  });
});
