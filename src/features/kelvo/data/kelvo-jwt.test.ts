import { describe, expect, it } from "vitest";
import { isJwtExpired } from "./kelvo-jwt";

const part = (v: unknown) => Buffer.from(typeof v === "string" ? v : JSON.stringify(v)).toString("base64url");
const jwt = (payload: unknown) => `${part({ alg: "HS256" })}.${part(payload)}.sig`;
const NOW_MS = 1_800_000_000_500; // 1 800 000 000 whole seconds

describe("isJwtExpired", () => {
  it.each<[string, string | undefined, boolean]>([
    ["no token", undefined, true],
    ["an empty token", "", true],
    ["two parts", "a.b", true],
    ["four parts", `${jwt({})}.x`, true],
    ["a payload that is not JSON", `h.${part("not json")}.s`, true],
    ["a payload that is not base64url", "h.%%%.s", true],
    ["a JSON payload that is a list", `h.${part([1])}.s`, true],
    ["no exp", jwt({ sub: "1" }), false],
    ["a null exp", jwt({ exp: null }), false],
    ["an exp in the future", jwt({ exp: 1_800_000_001 }), false],
    ["an exp of exactly now", jwt({ exp: 1_800_000_000 }), true],
    ["an exp in the past", jwt({ exp: 1_799_999_999 }), true],
    ["a fractional exp counts by its whole part", jwt({ exp: 1_800_000_000.9 }), true],
    ["a fractional exp one second ahead", jwt({ exp: 1_800_000_001.2 }), false],
    ["an exp that is a text", jwt({ exp: "1900000000" }), true],
    ["an exp that is a boolean", jwt({ exp: true }), true],
  ])("%s", (_, token, expired) => {
    expect(isJwtExpired(token, NOW_MS)).toBe(expired);
  });
});
