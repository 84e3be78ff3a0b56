/*
 * Checks that safeDecodeBase64 decodes strict Base64 holding UTF-8 in either alphabet, ignores
 * ASCII white space, and otherwise hands back its input. Since failure is not signalled, the
 * refusal cases compare the result with the original text.
 */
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

  // Encodes the text and cuts it into lines of at most `width` characters. `match` gives null for
  // an empty encoding, hence the fallback to an empty list.
  const wrapped = (text: string, width: number, eol: string) =>
    (
      Buffer.from(text)
        .toString("base64")
        .match(new RegExp(`.{1,${width}}`, "g")) ?? []
    ).join(eol);
  // Long enough for its encoding to span several lines at both widths, with Cyrillic letters so
  // that multi-byte UTF-8 is covered too.
  const long = "#profile-title: Дом\nvless://3f1c2a4e@203.0.113.10:443?security=reality#Amsterdam\n";

  it.each([
    ["a trailing line break", "aGVsbG8=\n", "hello"],
    ["a trailing CRLF", "aGVsbG8=\r\n", "hello"],
    ["a line break inside", "aGVs\nbG8=", "hello"],
    ["blanks and tabs around it", " \taGVsbG8= \t", "hello"],
    ["a form feed", "aGVs\fbG8=", "hello"],
    ["lines wrapped at 76 characters", wrapped(long, 76, "\n") + "\n", long],
    ["lines wrapped at 76 characters with CRLF", wrapped(long, 76, "\r\n") + "\r\n", long],
    [
      "URL-safe lines wrapped at 64 characters",
      wrapped(long, 64, "\n").replaceAll("+", "-").replaceAll("/", "_"),
      long,
    ],
  ])("ignores ASCII white space: %s", (_, text, decoded) => {
    expect(safeDecodeBase64(text)).toBe(decoded);
  });

  it("drops a leading byte order mark, as UTF-8 decoding does", () => {
    // The first four characters encode the bytes EF BB BF. The strict round trip compares bytes
    // before the UTF-8 step, so losing the mark there does not make the text invalid.
    expect(safeDecodeBase64("77u/aGk=")).toBe("hi");
  });

  it.each([
    ["missing padding", "aGk"],
    ["a padding character too many", "aGk=="],
    ["padding in the middle", "aG=k"],
    ["three padding characters", "a==="],
    ["only padding", "===="],
    ["non-zero bits under the padding", "aGl="],
    ["white space only", " \r\n\t"],
    ["a no-break space, which is not ASCII white space", "aGVs\u00a0bG8="],
    ["a vertical tab, which is not ASCII white space", "aGVs\vbG8="],
    ["missing padding once the line breaks are gone", "aGVs\nbG8\n"],
    ["padding inside, between lines", "aGk=\naGk="],
    ["both alphabets mixed", "fn5+Pz8_"],
    ["a character of neither alphabet", "aGk*"],
    ["plain text", "hello world"],
    ["bytes that are no UTF-8", "/w=="],
    ["an overlong UTF-8 sequence", "wK8="],
    ["a UTF-8 sequence cut short", "4oI="],
  ])("leaves the text unchanged on %s", (_, text) => {
    // The original comes back with its white space intact, not the compacted copy. "hello world"
    // shows why the round trip matters: without the blank, atob accepts it, but btoa adds padding,
    // so the two differ. "aGl=" likewise decodes to "hi", which encodes as "aGk=".
    expect(safeDecodeBase64(text)).toBe(text);
  });
});
