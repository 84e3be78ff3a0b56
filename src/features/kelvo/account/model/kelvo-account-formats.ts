/**
 * How the account cards write sizes, times left and the account's age. They are the account
 * page's own forms, apart from the home card's shorter ones.
 */
import type { Translations } from "../../../../core/localization";
import type { KelvoSubscription } from "../../model/kelvo-subscription";

const MIB = 1024 * 1024;
const DAY_S = 86_400;
const HOUR_S = 3600;
const DAY_MS = DAY_S * 1000;
const HOUR_MS = HOUR_S * 1000;

/** A byte count in MB below 1 GiB, else in GB; 1 decimal below 10 MB, 2 below 10 GB. */
export function kelvoFormatBytes(bytes: number, t: Translations): string {
  const card = t.kelvo.subscriptionCard;
  if (bytes < 1) return card.megabytes({ value: 0 });
  const mb = bytes / MIB;
  if (mb < 1024) return card.megabytes({ value: mb.toFixed(mb < 10 ? 1 : 0) });
  const gb = mb / 1024;
  return card.gigabytes({ value: gb.toFixed(gb < 10 ? 2 : 1) });
}

/** Seconds left (1 or more) as days and hours, hours and minutes, or minutes alone. */
export function kelvoFormatDuration(seconds: number, t: Translations): string {
  const card = t.kelvo.subscriptionCard;
  const days = Math.floor(seconds / DAY_S);
  const hours = Math.floor((seconds % DAY_S) / HOUR_S);
  const minutes = Math.floor((seconds % HOUR_S) / 60);
  if (days > 0) return card.durationDaysHours({ days, hours });
  if (hours >= 1) return card.durationHoursMinutes({ hours, minutes });
  return card.durationMinutes({ minutes });
}

/**
 * How long the account exists: years of 365 days, months of 30, days, hours, else "recently".
 * A creation time in the future reads as "recently".
 */
export function kelvoFormatRelative(createdAt: Date, nowMs: number, t: Translations): string {
  const card = t.kelvo.profileCard;
  const diffMs = nowMs - createdAt.getTime();
  const days = Math.trunc(diffMs / DAY_MS);
  if (days >= 365) return card.yearsAgo({ count: Math.floor(days / 365) });
  if (days >= 30) return card.monthsAgo({ count: Math.floor(days / 30) });
  if (days >= 1) return card.daysAgo({ count: days });
  const hours = Math.trunc(diffMs / HOUR_MS);
  return hours < 1 ? card.recently : card.hoursAgo({ count: hours });
}

/**
 * The avatar's letter: the first character (a whole code point, so an emoji stays whole) of the
 * display name, else of the user name, in upper case; "?" when both are blank.
 */
export function kelvoAvatarInitial(displayName: string, username: string | undefined): string {
  const source = displayName.trim() || username?.trim() || "?";
  return String.fromCodePoint(source.codePointAt(0)!).toUpperCase();
}

/** Time left on a subscription, by how soon it runs out. */
export type KelvoExpiryUrgency = "none" | "urgent" | "soon";

/** Under a day (also 0 and past): urgent; under a week: soon; no expiry or further off: none. */
export function kelvoExpiryUrgency(expiresInSeconds: number | undefined): KelvoExpiryUrgency {
  if (expiresInSeconds === undefined) return "none";
  if (expiresInSeconds < DAY_S) return "urgent";
  if (expiresInSeconds < 7 * DAY_S) return "soon";
  return "none";
}

/** The status pill's text: "active" only while the subscription is active, else its status's name. */
export function kelvoSubscriptionStatusLabel(subscription: KelvoSubscription, t: Translations): string {
  const card = t.kelvo.subscriptionCard;
  if (subscription.isActive) return card.statusActive;
  switch (subscription.status) {
    case "expired":
      return card.statusExpired;
    case "limited":
      return card.statusLimited;
    case "disabled":
      return card.statusDisabled;
    case "on_hold":
      return card.statusOnHold;
    default:
      // Also "active" whose time has run out.
      return card.statusInactive;
  }
}

/** Beside the pill: no expiry, expired, or the time left. */
export function kelvoExpiryText(expiresInSeconds: number | undefined, t: Translations): string {
  const card = t.kelvo.subscriptionCard;
  if (expiresInSeconds === undefined) return card.noExpiry;
  if (expiresInSeconds <= 0) return card.expired;
  return card.expiresIn({ duration: kelvoFormatDuration(expiresInSeconds, t) });
}
