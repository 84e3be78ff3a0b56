/*
 * Pins down the account cards' texts at the limits where their wording changes, mostly with one
 * value just below a limit and one on it. The formatters take all they need as arguments,
 * including the current time, so nothing here waits or fakes a clock. English is checked
 * throughout, and Russian beside it for sizes, expiry and age.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../../core/localization/translations";
import { ruSource } from "../../../../gen/translations/ru/index";
import { KelvoSubscription } from "../../model/kelvo-subscription";
import {
  kelvoAvatarInitial,
  kelvoExpiryText,
  kelvoExpiryUrgency,
  kelvoFormatBytes,
  kelvoFormatDuration,
  kelvoFormatRelative,
  kelvoSubscriptionStatusLabel,
} from "./kelvo-account-formats";

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);
const MIB = 1024 * 1024;
/**
 * `DAY` and `HOUR` are in seconds; the age rows multiply by 1000 because dates count milliseconds.
 */
const DAY = 86_400;
const HOUR = 3600;

// The number of decimals follows the unrounded value: 9.94 MiB is below 10 and keeps one, 10 MiB
// has none. One byte is past the "nothing used" case, so it is divided and reads "0.0", not "0".
describe("sizes", () => {
  it.each<[string, number, string]>([
    ["nothing used", 0, "0 MB"],
    ["less than a byte", 0.5, "0 MB"],
    ["one byte", 1, "0.0 MB"],
    ["5 MiB", 5 * MIB, "5.0 MB"],
    ["just under 10 MiB", 9.94 * MIB, "9.9 MB"],
    ["10 MiB", 10 * MIB, "10 MB"],
    ["1023 MiB", 1023 * MIB, "1023 MB"],
    ["1 GiB", 1024 * MIB, "1.00 GB"],
    ["1536 MiB", 1536 * MIB, "1.50 GB"],
    ["10 GiB", 10 * 1024 * MIB, "10.0 GB"],
    ["200 GiB", 200 * 1024 * MIB, "200.0 GB"],
  ])("%s reads %s", (_, bytes, text) => {
    expect(kelvoFormatBytes(bytes, en)).toBe(text);
  });

  it("uses the Russian units in Russian", () => {
    expect(kelvoFormatBytes(5 * MIB, ru)).toBe("5.0 МБ");
    expect(kelvoFormatBytes(1536 * MIB, ru)).toBe("1.50 ГБ");
  });
});

// Units are cut, never rounded up, and at most two are shown: 90,061 s is 1 day with 3,661 s over,
// which gives "1d 1h" and drops the minute and the second.
describe("time left", () => {
  it.each<[string, number, string]>([
    ["a day, an hour, a minute and a second", DAY + HOUR + 61, "1d 1h"],
    ["30 days and 23 hours", 30 * DAY + 23 * HOUR + 59 * 60, "30d 23h"],
    ["exactly one day", DAY, "1d 0h"],
    ["one hour", HOUR, "1h 0m"],
    ["23 hours 59 minutes", DAY - 1, "23h 59m"],
    ["59 minutes 59 seconds", HOUR - 1, "59m"],
    ["30 seconds", 30, "0m"],
  ])("%s reads %s", (_, seconds, text) => {
    expect(kelvoFormatDuration(seconds, en)).toBe(text);
  });

  // Zero and negative values are caught before the duration is formatted, so no negative time can
  // show.
  it.each<[string, number | undefined, string, string]>([
    ["no expiry", undefined, "no expiry", "без срока"],
    ["none left", 0, "expired", "истекла"],
    ["past", -5, "expired", "истекла"],
    ["two hours", 2 * HOUR, "expires in 2h 0m", "истекает через 2ч 0м"],
  ])("beside the pill, %s reads %s", (_, seconds, english, russian) => {
    expect(kelvoExpiryText(seconds, en)).toBe(english);
    expect(kelvoExpiryText(seconds, ru)).toBe(russian);
  });

  // Both limits are exclusive: 86,399 s is urgent and 86,400 s is soon; 604,799 s is soon and
  // 604,800 s is none. A missing expiry must not be taken for zero, which is urgent.
  it.each<[number | undefined, string]>([
    [undefined, "none"],
    [-5, "urgent"],
    [0, "urgent"],
    [HOUR - 1, "urgent"],
    [DAY - 1, "urgent"],
    [DAY, "soon"],
    [DAY + HOUR + 61, "soon"],
    [7 * DAY - 1, "soon"],
    [7 * DAY, "none"],
  ])("%s s left is %s", (seconds, urgency) => {
    expect(kelvoExpiryUrgency(seconds)).toBe(urgency);
  });
});

// An "active" status reads so only with time left or no expiry; at 0 s it falls to the default
// label. Other known statuses keep their name whatever time is left. The match is case-sensitive,
// so "Active" reads as inactive.
describe("the status pill", () => {
  it.each<[string, number | undefined, string]>([
    ["active", undefined, "active"],
    ["active", 10, "active"],
    ["active", -1, "inactive"],
    ["active", 0, "inactive"],
    ["expired", undefined, "expired"],
    ["limited", 100, "limit reached"],
    ["disabled", 100, "disabled"],
    ["on_hold", 100, "on hold"],
    ["Active", undefined, "inactive"],
    ["", undefined, "inactive"],
  ])("status %s with %s s left reads %s", (status, seconds, label) => {
    expect(kelvoSubscriptionStatusLabel(new KelvoSubscription("https://s", status, 0, 0, seconds), en)).toBe(label);
  });
});

describe("the account's age", () => {
  // Months count from 0 in `Date.UTC`, so 5 is June.
  const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
  // A negative argument gives a time in the future.
  const ago = (ms: number) => new Date(NOW - ms);
  // Counts are floored: 364 days is still under a year and gives 364 / 30 = 12 months, 59 days
  // gives 1, and 800 days gives 2 years. The future row comes to -120 hours, which is below 1 and
  // so reads "recently".
  it.each<[string, Date, string, string]>([
    ["400 days", ago(400 * DAY * 1000), "1 y", "1 г."],
    ["800 days", ago(800 * DAY * 1000), "2 y", "2 г."],
    ["364 days", ago(364 * DAY * 1000), "12 mo", "12 мес."],
    ["59 days", ago(59 * DAY * 1000), "1 mo", "1 мес."],
    ["30 days", ago(30 * DAY * 1000), "1 mo", "1 мес."],
    ["29 days", ago(29 * DAY * 1000), "29 d", "29 дн."],
    ["one day", ago(DAY * 1000), "1 d", "1 дн."],
    ["23 hours 59 minutes", ago((DAY - 60) * 1000), "23 h", "23 ч."],
    ["3 hours", ago(3 * HOUR * 1000), "3 h", "3 ч."],
    ["20 minutes", ago(20 * 60 * 1000), "recently", "недавно"],
    ["a time in the future", ago(-5 * DAY * 1000), "recently", "недавно"],
  ])("%s reads %s", (_, createdAt, english, russian) => {
    expect(kelvoFormatRelative(createdAt, NOW, en)).toBe(english);
    expect(kelvoFormatRelative(createdAt, NOW, ru)).toBe(russian);
  });
});

// Names are trimmed before the choice, so a blank one gives way to the next source. "User" is a
// name like any other here and beats the user name. The rows outside the basic plane would yield
// half a surrogate pair if the first UTF-16 unit were taken in place of the code point.
describe("the avatar's letter", () => {
  it.each<[string, string, string | undefined, string]>([
    ["a first name", "ann", "zed", "A"],
    ["blanks around the first name", "  émile ", undefined, "É"],
    ["the default name, not the user name", "User", "  bob  ", "U"],
    ["an empty name, so the user name", "", "bob", "B"],
    ["a blank name and a blank user name", " ", "  ", "?"],
    ["no name and no user name", "", undefined, "?"],
    ["an emoji outside the basic plane, kept whole", "😀 Happy", undefined, "😀"],
    ["a letter outside the basic plane", "𝒜lice", undefined, "𝒜"],
    ["a Cyrillic name", "мария", undefined, "М"],
  ])("from %s", (_, displayName, username, letter) => {
    expect(kelvoAvatarInitial(displayName, username)).toBe(letter);
  });
});
