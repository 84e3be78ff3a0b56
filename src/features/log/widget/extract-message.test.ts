/*
 * Runs extractMessage over a table of messages; splitting is at single blanks, so a doubled blank
 * makes an empty field, which counts as the second of the two dropped.
 */
import { describe, expect, it } from "vitest";
import { extractMessage } from "./extract-message";

describe("extractMessage", () => {
  it.each([
    ["four words", "[1234 10ms] dns: lookup", "dns: lookup"],
    ["four words, the last two", "a b c d", "c d"],
    ["two words, the second", "router: started", "started"],
    ["no blank, the whole message", "started", "started"],
    ["two blanks after the first word, only that word dropped", "a  b c", "b c"],
    ["an empty message", "", ""],
  ])("of %s", (_what, message, shown) => {
    expect(extractMessage(message)).toBe(shown);
  });
});
