import { describe, expect, it } from "vitest";
import { maskSubscriptionUrl } from "./subscription-url";

describe("maskSubscriptionUrl", () => {
  it.each([
    ["a token in the path", "https://sub.example.com/api/v1/client/s3cr3t", "https://sub.example.com/***/***/***/***"],
    ["a token in the query", "https://sub.example.com/link?token=s3cr3t#frag", "https://sub.example.com/***"],
    ["credentials before the host", "https://user:pass@sub.example.com:8443/x", "https://sub.example.com:8443/***"],
    ["an opaque URL", "sub:s3cr3t", "sub:***"],
    ["text that is no URL", "s3cr3t token", "<not a URL>"],
    ["no URL at all", null, "null"],
  ])("keeps only the scheme and host of %s", (_what, url, masked) => {
    expect(maskSubscriptionUrl(url)).toBe(masked);
  });
});
