/*
 * Checks the redirect rules together with the loop that applies them, then the loop alone with
 * made-up rules. The first table feeds `appRedirect` through `resolveRedirects`, so each row
 * states where a navigation finally ends, not what a single pass returns. The second uses small
 * synthetic rules to reach the limit, loops and a throwing rule.
 */
import { describe, expect, it } from "vitest";
import { appRedirect, resolveRedirects, type RedirectInputs } from "./redirect";

/**
 * Named so that the table rows read as `!signedIn` rather than a bare false.
 */
const signedIn = true;
const introDone = true;

describe("the app's redirect rules, resolved to the end", () => {
  it.each<[string, boolean, boolean, string]>([
    // location, session token, intro completed, where the navigation ends
    ["/buy", !signedIn, !introDone, "/intro"],
    ["/buy", !signedIn, introDone, "/home"],
    ["/buy/wait", !signedIn, introDone, "/home"],
    ["/buy", signedIn, introDone, "/buy"],
    ["/buy/wait", signedIn, introDone, "/buy/wait"],
    ["/buy", signedIn, !introDone, "/intro"],
    ["/home", signedIn, !introDone, "/intro"],
    ["/settings/general", !signedIn, !introDone, "/intro"],
    ["/nowhere", !signedIn, !introDone, "/intro"],
    ["/intro", !signedIn, !introDone, "/intro"],
    ["/intro", !signedIn, introDone, "/home"],
    ["/home", !signedIn, introDone, "/home"],
    ["/settings/general", !signedIn, introDone, "/settings/general"],
    ["/diagnostics", !signedIn, introDone, "/diagnostics"],
  ])("%s (token %s, intro done %s) ends at %s", (location, hasSessionToken, introCompleted, expected) => {
    // Signed out with the intro undone, "/buy" goes to "/home", then to "/intro"; there the rule
    // answers "/intro" again, which counts as no redirect and ends the run.
    const inputs: RedirectInputs = { hasSessionToken, introCompleted };
    expect(resolveRedirects(location, (l) => appRedirect(l, inputs))).toEqual({ ok: true, location: expected });
  });
});

/** A rule that moves "/a0" to "/a1" and so on up to "/a{n}". */
const chainOf = (n: number) => (location: string) => {
  // Drops the "/a" and reads the number: for n = 5, "/a4" gives "/a5", and "/a5" gives null.
  const i = Number(location.slice(2));
  return i < n ? `/a${i + 1}` : null;
};

describe("the redirect limit", () => {
  it.each<[string, (l: string) => string | null, number, string | null]>([
    ["no redirect", () => null, 5, "/a0"],
    ["a redirect to the same location", (l) => l, 5, "/a0"],
    ["five redirects", chainOf(5), 5, "/a5"],
    ["six redirects", chainOf(6), 5, null],
    ["two redirects under a limit of two", chainOf(2), 2, "/a2"],
    ["three redirects under a limit of two", chainOf(3), 2, null],
    ["a loop", (l) => (l === "/a0" ? "/b" : "/a0"), 5, null],
    [
      "a rule that throws",
      () => {
        throw new Error("boom");
      },
      5,
      null,
    ],
  ])("%s", (_, rule, limit, expected) => {
    // The trail starts with one location, so a limit of 5 permits a trail of six. In the chain of
    // six, the redirect from "/a5" finds six entries already there and fails.
    const outcome = resolveRedirects("/a0", rule, limit);
    if (expected === null) {
      expect(outcome.ok).toBe(false);
      // Whichever way the navigation fails, the trail begins at the location it started from.
      if (!outcome.ok) expect(outcome.error.trail[0]).toBe("/a0");
    } else {
      expect(outcome).toEqual({ ok: true, location: expected });
    }
  });

  it("names the locations a looping navigation passed", () => {
    const outcome = resolveRedirects("/a0", (l) => (l === "/a0" ? "/b" : "/a0"));
    // The repeated location is appended to the trail, so the message shows where the loop closes.
    expect(outcome.ok === false && outcome.error.message).toBe("redirect loop detected: /a0 => /b => /a0");
  });
});
