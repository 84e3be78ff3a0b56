import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../core/localization/translations";
import { ruSource } from "../../../gen/translations/ru/index";
import { KelvoSubscription } from "./kelvo-subscription";
import {
  kelvoDataChipOf,
  kelvoExpiryNudgeOf,
  kelvoExpiryNudgeText,
  kelvoFormatGigabytes,
  kelvoQuotaBarTone,
  kelvoShareUsed,
  kelvoTimeChipOf,
} from "./kelvo-subscription-view";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);
const DAY = 86_400;
const GB = 1_073_741_824;

const expiringIn = (s: number | undefined) => new KelvoSubscription("https://sub.example/x", "active", 0, 0, s);
const using = (usedBytes: number, dataLimitBytes: number) =>
  new KelvoSubscription("https://sub.example/x", "active", dataLimitBytes, usedBytes, 10 * DAY);

describe("the expiry nudge and the time chip by the seconds left", () => {
  it.each([
    // seconds to expiry → nudge text (none: no nudge), urgent, time chip, its tone
    [undefined, undefined, false, "No expiry", "neutral"],
    [-DAY, "Expired — renew your subscription", true, "Expired", "error"],
    [0, "Expired — renew your subscription", true, "Expired", "error"],
    [0.5, "Expired — renew your subscription", true, "Expired", "error"],
    [1, "Expires today", true, "< 1 day", "error"],
    [3600, "Expires today", true, "< 1 day", "error"],
    [DAY - 1, "Expires today", true, "< 1 day", "error"],
    [DAY, "Expires tomorrow", true, "1 day", "error"],
    [90_000, "Expires tomorrow", true, "1 day", "error"],
    [2 * DAY, "Expires in 2 days", true, "2 d.", "error"],
    [3 * DAY, "Expires in 3 days", true, "3 d.", "error"],
    [4 * DAY - 1, "Expires in 3 days", true, "3 d.", "error"],
    [4 * DAY, "Expires in 4 days", false, "4 d.", "caution"],
    [691_199, "Expires in 7 days", false, "7 d.", "caution"],
    [691_200, undefined, false, "8 d.", "neutral"],
    [30 * DAY, undefined, false, "30 d.", "neutral"],
  ] as const)("%s s: nudge %j (urgent %s), chip %j in %s", (s, nudgeText, urgent, chip, tone) => {
    const subscription = expiringIn(s);
    const nudge = kelvoExpiryNudgeOf(subscription);
    expect(nudge && kelvoExpiryNudgeText(nudge, en)).toBe(nudgeText);
    if (nudge) expect(nudge.urgent).toBe(urgent);
    expect(kelvoTimeChipOf(subscription, en)).toEqual({ text: chip, tone });
  });

  it("reads in Russian with its own day unit", () => {
    expect(kelvoExpiryNudgeText(kelvoExpiryNudgeOf(expiringIn(5 * DAY))!, ru)).toBe("Истекает через 5 дн.");
    expect(kelvoTimeChipOf(expiringIn(5 * DAY), ru).text).toBe("5 дн.");
    expect(kelvoTimeChipOf(expiringIn(3600), ru).text).toBe("< 1 дн.");
  });

  it("looks only at the expiry, not at the status", () => {
    const limited = new KelvoSubscription("https://sub.example/x", "limited", 0, 0, 2 * DAY);
    expect(kelvoExpiryNudgeText(kelvoExpiryNudgeOf(limited)!, en)).toBe("Expires in 2 days");
  });
});

describe("the data chip and the quota bar", () => {
  it.each([
    // used, limit → chip text, chip tone, share used
    [268_435_456, 0, "0.25 GB", "neutral", undefined],
    [12.3 * GB, 0, "12.3 GB", "neutral", undefined],
    [0, 0, "0.00 GB", "neutral", undefined],
    [1.5 * GB, 50 * GB, "1.5 / 50.0 GB", "neutral", 0.03],
    [12 * 1_048_576, 200 * 1_048_576, "0.01 / 0.20 GB", "neutral", 0.06],
    [45 * GB, 50 * GB, "45.0 / 50.0 GB", "caution", 0.9],
    [44.9 * GB, 50 * GB, "44.9 / 50.0 GB", "neutral", 0.898],
    [80 * GB, 50 * GB, "80.0 / 50.0 GB", "caution", 1],
  ] as const)("%d of %d bytes: %j in %s", (used, limit, text, tone, share) => {
    const subscription = using(used, limit);
    expect(kelvoDataChipOf(subscription, en)).toEqual({ text, tone });
    const shareUsed = kelvoShareUsed(subscription);
    if (share === undefined) expect(shareUsed).toBeUndefined();
    else expect(shareUsed).toBeCloseTo(share, 3);
  });

  it("prints gigabytes in Russian with its own unit", () => {
    expect(kelvoDataChipOf(using(1.5 * GB, 50 * GB), ru).text).toBe("1.5 / 50.0 ГБ");
    expect(kelvoDataChipOf(using(0.25 * GB, 0), ru).text).toBe("0.25 ГБ");
  });

  it.each([
    [0, "good"],
    [0.4999, "good"],
    [0.5, "brand"],
    [0.7999, "brand"],
    [0.8, "caution"],
    [0.8999, "caution"],
    [0.9, "error"],
    [1, "error"],
  ] as const)("a share of %d colours the bar %s", (share, tone) => {
    expect(kelvoQuotaBarTone(share)).toBe(tone);
  });

  it.each([
    [0.25, "0.25"],
    [0.999, "1.00"],
    [1, "1.0"],
    [1.5, "1.5"],
    [50, "50.0"],
    [123.456, "123.5"],
  ] as const)("formats %d gigabytes as %s", (gb, text) => {
    expect(kelvoFormatGigabytes(gb)).toBe(text);
  });
});
