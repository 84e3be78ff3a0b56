/*
 * Checks how credentials are cut from the raw URL text, that the cut agrees with the URL parser
 * about the host, and when credentials may go along to a next URL.
 */
import { describe, expect, it } from "vitest";
import { keepsCredentials, requestTarget, splitUserInfo } from "./request-options";

describe("splitUserInfo", () => {
  // The last "@" of the authority decides, so "a@b:c@h" gives "a@b:c". An "@" after "/", "?" or a
  // backslash is not in the authority and stays. Empty user information gives null, yet its "@" is
  // removed.
  it.each([
    ["https://a:b@h/p", "https://h/p", "a:b"],
    ["  https://a:b@h/p\n", "https://h/p", "a:b"],
    ["https://a@b:c@h/p", "https://h/p", "a@b:c"],
    ["https://h/p@q", "https://h/p@q", null],
    ["https://h?x=a@b", "https://h?x=a@b", null],
    ["https://h\\@evil/", "https://h\\@evil/", null],
    ["https://@h/", "https://h/", null],
  ])("splits %j into %j and %j", (text, url, userInfo) => {
    expect(splitUserInfo(text)).toEqual({ url, userInfo });
  });

  it("leaves a URL the parser would read the same way", () => {
    const { url } = requestTarget("https://a:b@h\\@evil/x");
    // For https the parser reads a backslash as "/", so the host is h; a cut at the second "@"
    // would have made it evil.
    expect([url.host, url.pathname]).toEqual(["h", "/@evil/x"]);
  });
});

describe("keepsCredentials", () => {
  // The host includes a non-default port, so h and h:444 differ. Going from http up to https keeps
  // the credentials, going down drops them.
  it.each([
    ["https://h/a", "https://h/b", true],
    ["http://h/a", "https://h/b", true],
    ["https://h/a", "http://h/b", false],
    ["https://h/a", "https://h:444/b", false],
    ["https://h/a", "https://cdn.h/b", false],
  ])("from %s to %s: %s", (from, to, kept) => {
    expect(keepsCredentials(new URL(from), new URL(to))).toBe(kept);
  });
});
