/*
 * Checks that remembered secrets are masked in texts and errors, and that whatever holds none
 * comes back as it was. Each case builds its own scrubber, since remembered values pile up inside
 * one.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform/errors";
import { SecretScrubber } from "./secret-scrubber";

describe("SecretScrubber", () => {
  it("masks remembered secrets but leaves short values alone", () => {
    const s = new SecretScrubber();
    // "auto" has 4 characters and the last value none, both under the minimum of 8, so only the
    // licence is remembered and "(auto)" survives.
    s.remember("LICENSE-1234-ABCD", "auto", "");
    expect(s.scrub("key LICENSE-1234-ABCD refused (auto)")).toBe("key <redacted> refused (auto)");
  });

  it("masks a whole WireGuard configuration, and its keys where they appear alone", () => {
    const s = new SecretScrubber();
    const key = "aGVsbG8gd29ybGQgaGVsbG8gd29ybGQgaGVsbG8gd28=";
    const config = JSON.stringify({ "private-key": key, "local-address-ipv4": "172.16.0.2/32" });
    s.rememberConfig(config);
    expect(s.scrub(`got ${config}`)).toBe("got <redacted>");
    expect(s.scrub(`bad key ${key}`)).toBe("bad key <redacted>");
    // The address has 13 characters, under the 16 a text inside a configuration needs, while the
    // 44-character key qualifies.
    expect(s.scrub("address 172.16.0.2/32")).toBe("address 172.16.0.2/32");
  });

  it("copies an error whose message holds a secret, keeping its kind and code", () => {
    const s = new SecretScrubber();
    s.remember("token-abcdef-123");
    const error = new PlatformError({ kind: "grpc", code: 3, message: "bad token token-abcdef-123" });
    expect((s.scrubError(error) as PlatformError).toData()).toEqual({
      kind: "grpc",
      code: 3,
      message: "bad token <redacted>",
    });
    const clean = new Error("nothing to hide");
    expect(s.scrubError(clean)).toBe(clean);
  });
});
