/*
 * Pins how a link setting is judged: a usable https address is linked trimmed, while a blank one
 * or one with another scheme gives way to the id's own placeholder.
 */
import { describe, expect, it } from "vitest";
import { introLink, PLACEHOLDER_INTRO_LINKS, type IntroLinkId } from "./intro-links";

describe("the intro's links", () => {
  it.each<[IntroLinkId, string, string]>([
    ["terms-and-conditions", "https://kelvo.example.org/terms", "https://kelvo.example.org/terms"],
    ["privacy-policy", " https://kelvo.example.org/privacy ", "https://kelvo.example.org/privacy"],
    ["support", "https://t.me/some_bot", "https://t.me/some_bot"],
    ["terms-and-conditions", "", PLACEHOLDER_INTRO_LINKS["terms-and-conditions"]],
    ["support", "http://t.me/some_bot", PLACEHOLDER_INTRO_LINKS.support],
    ["support", "tg://resolve?domain=some_bot", PLACEHOLDER_INTRO_LINKS.support],
    ["privacy-policy", "javascript:alert(1)", PLACEHOLDER_INTRO_LINKS["privacy-policy"]],
  ])("%s with the setting %j links %s", (id, setting, expected) => {
    // Passing the setting explicitly keeps this build's own settings out of the result.
    expect(introLink(id, setting)).toBe(expected);
  });

  it.each(Object.entries(PLACEHOLDER_INTRO_LINKS))(
    "the placeholder of %s is https in a reserved domain",
    (_id, url) => {
      const parsed = new URL(url);
      expect(parsed.protocol).toBe("https:");
      // Checked on the parsed host, since .example in a path would prove nothing.
      expect(parsed.hostname.endsWith(".example")).toBe(true);
    },
  );
});
