/*
 * Checks the life of a launch code on a clock moved by hand: issued, redeemed once, then reported
 * as reused, expired or unknown. Time stands still unless a test advances it, so the limits can be
 * tested one millisecond to either side.
 */
import { describe, expect, it } from "vitest";
import { createLaunchCodes, DEFAULT_CODE_TTL_MS, REMEMBER_USED_MS } from "./launch-codes";

function setup() {
  let t = 1_000_000;
  const codes = createLaunchCodes(() => t);
  return { codes, advance: (ms: number) => (t += ms) };
}

describe("launch codes", () => {
  // The 43 characters are 32 random bytes in unpadded base64url. The shortened code must come back
  // as unknown and not throw, since the comparison needs equal lengths.
  it("are good for one exchange; a second use is told apart from a guess", () => {
    const { codes } = setup();
    const used: string[] = [];
    const code = codes.issue({ onUsed: () => used.push("used") });
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(codes.redeem(code)).toEqual({ ok: true });
    expect(codes.redeem(code)).toEqual({ ok: false, why: "reused" });
    expect(codes.redeem("x".repeat(43))).toEqual({ ok: false, why: "unknown" });
    expect(codes.redeem(code.slice(0, -1))).toEqual({ ok: false, why: "unknown" });
    expect(used).toEqual(["used"]);
  });

  it("are each their own: using one leaves the others good", () => {
    const { codes } = setup();
    const [a, b] = [codes.issue(), codes.issue()];
    expect(a).not.toBe(b);
    expect(codes.redeem(b)).toEqual({ ok: true });
    expect(codes.redeem(a)).toEqual({ ok: true });
  });

  // Issued at 1,000,000, both codes end at 1,060,000: 1,059,999 is in time, 1,060,000 is not. The
  // repeated attempt must stay "expired" and not turn into "reused".
  it("expire at their time to live, to the millisecond", () => {
    const { codes, advance } = setup();
    const early = codes.issue({ ttlMs: 60_000 });
    const late = codes.issue({ ttlMs: 60_000 });
    advance(59_999);
    expect(codes.redeem(early)).toEqual({ ok: true });
    advance(1);
    expect(codes.redeem(late)).toEqual({ ok: false, why: "expired" });
    expect(codes.redeem(late)).toEqual({ ok: false, why: "expired" });
  });

  it("without a time to live of their own, as printed, are good for five minutes to the millisecond", () => {
    const { codes, advance } = setup();
    expect(DEFAULT_CODE_TTL_MS).toBe(5 * 60_000);
    const early = codes.issue();
    const late = codes.issue();
    advance(5 * 60_000 - 1);
    expect(codes.redeem(early)).toEqual({ ok: true });
    advance(1);
    expect(codes.redeem(late)).toEqual({ ok: false, why: "expired" });
  });

  // NaN passes a plain `<= 0` test, and an infinite life would never expire, so both depend on the
  // finiteness check.
  it.each([0, -1, Number.POSITIVE_INFINITY, Number.NaN])("refuse to issue a code that lives %s ms", (ttlMs) => {
    const { codes } = setup();
    expect(() => codes.issue({ ttlMs })).toThrow(RangeError);
  });

  // The ten minutes run from the use, not from the expiry, and a repeated attempt does not extend
  // them. At 599,999 ms the code's own five minutes are long over, yet it reads as "reused"
  // because it was used in time.
  it("are forgotten a while after their use, and then count as unknown", () => {
    const { codes, advance } = setup();
    const code = codes.issue();
    codes.redeem(code);
    advance(REMEMBER_USED_MS - 1);
    expect(codes.redeem(code)).toEqual({ ok: false, why: "reused" });
    advance(1);
    expect(codes.redeem(code)).toEqual({ ok: false, why: "unknown" });
  });
});
