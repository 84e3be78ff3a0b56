/*
 * Checks that the parser gives a pair only when both ports are plain digits from 1 to 65535.
 */
import { describe, expect, it } from "vitest";
import { corePortsFromParams } from "./core-ports";

describe("the cores' ports from the launch settings", () => {
  // A "+" in a query decodes to a space, so "fg=+1" fails the digits-only pattern although
  // `Number` would read 1.
  it.each<[string, object | undefined]>([
    ["fg=41000&bg=41001", { fg: 41000, bg: 41001 }],
    ["fg=1&bg=65535", { fg: 1, bg: 65535 }],
    ["fg=41000", undefined],
    ["bg=41001", undefined],
    ["", undefined],
    ["fg=0&bg=2", undefined],
    ["fg=65536&bg=2", undefined],
    ["fg=+1&bg=2", undefined],
    ["fg=1.5&bg=2", undefined],
    ["fg=&bg=2", undefined],
  ])("%s gives %o", (query, expected) => {
    expect(corePortsFromParams(new URLSearchParams(query))).toEqual(expected);
  });
});
