import { describe, expect, it } from "vitest";
import { safeDecodeBase64 } from "./safe-decode-base64";

describe("safeDecodeBase64", () => {
  it.each([
    ["aGVsbG8=", "hello"],
    ["aGk=", "hi"],
    ["YWJj", "abc"],
    ["fn5+", "~~~"],
    ["fn5-", "~~~"],
    ["Pz8/", "???"],
    ["Pz8_", "???"],
    ["0L/RgNC40LLQtdGC", "привет"],
    ["8J+Mjg==", "🌎"],
    ["", ""],
  ])("decodes %j to %j", (text, decoded) => {
    expect(safeDecodeBase64(text)).toBe(decoded);
  });

  it("drops a leading byte order mark, as UTF-8 decoding does", () => {
    expect(safeDecodeBase64("77u/aGk=")).toBe("hi");
  });

  it.each([
    ["missing padding", "aGk"],
    ["a padding character too many", "aGk=="],
    ["padding in the middle", "aG=k"],
    ["three padding characters", "a==="],
    ["only padding", "===="],
    ["non-zero bits under the padding", "aGl="],
    ["a line break", "aGVs\nbG8="],
    ["a blank", "aGVs bG8="],
    ["a trailing blank", "aGk= "],
    ["both alphabets mixed", "fn5+Pz8_"],
    ["a character of neither alphabet", "aGk*"],
    ["plain text", "hello world"],
    ["bytes that are no UTF-8", "/w=="],
    ["an overlong UTF-8 sequence", "wK8="],
    ["a UTF-8 sequence cut short", "4oI="],
  ])("leaves the text unchanged on %s", (_, text) => {
    expect(safeDecodeBase64(text)).toBe(text);
  });
});
