/**
 * What the home page's subscription views say about a subscription: the expiry nudge, the time and
 * data chips and the quota bar. Pure functions of the subscription, so the day and share bands are
 * tested as tables; the views only turn a tone into the theme's colour.
 */
import type { Translations } from "../../../core/localization";
import type { KelvoSubscription } from "./kelvo-subscription";
import { kelvoDaysLeft, kelvoHasRunOut } from "./kelvo-subscription-time";

/** The colours the views mark a state with: the theme's neutral and error roles, and three state colours. */
export type KelvoSubscriptionTone = "neutral" | "error" | "caution" | "brand" | "good";

export const KELVO_BYTES_PER_GIGABYTE = 1_073_741_824;
/** Within this many days the nudge shows; within three of them it is urgent. */
const NUDGE_DAYS = 7;
const URGENT_DAYS = 3;

export type KelvoExpiryNudgeModel =
  | { readonly kind: "expired"; readonly urgent: true }
  | { readonly kind: "today" | "tomorrow"; readonly urgent: true }
  | { readonly kind: "inDays"; readonly days: number; readonly urgent: boolean };

/** The nudge for a subscription, or none: no expiry, or eight days and more left. */
export function kelvoExpiryNudgeOf(subscription: KelvoSubscription): KelvoExpiryNudgeModel | undefined {
  const s = subscription.expiresInSeconds;
  if (s === undefined) return undefined;
  if (kelvoHasRunOut(subscription)) return { kind: "expired", urgent: true };
  const days = kelvoDaysLeft(s);
  if (days > NUDGE_DAYS) return undefined;
  if (days === 0) return { kind: "today", urgent: true };
  if (days === 1) return { kind: "tomorrow", urgent: true };
  return { kind: "inDays", days, urgent: days <= URGENT_DAYS };
}

export function kelvoExpiryNudgeText(nudge: KelvoExpiryNudgeModel, t: Translations): string {
  const texts = t.kelvo.expiryNudge;
  switch (nudge.kind) {
    case "expired":
      return texts.expired;
    case "today":
      return texts.today;
    case "tomorrow":
      return texts.tomorrow;
    case "inDays":
      return texts.inDays({ days: nudge.days });
  }
}

export interface KelvoChipModel {
  readonly text: string;
  readonly tone: KelvoSubscriptionTone;
}

/** The time chip: what is left, in the error colour from three days down, amber up to seven. */
export function kelvoTimeChipOf(subscription: KelvoSubscription, t: Translations): KelvoChipModel {
  const texts = t.kelvo.subCard;
  const s = subscription.expiresInSeconds;
  if (s === undefined) return { text: texts.noExpiry, tone: "neutral" };
  if (kelvoHasRunOut(subscription)) return { text: texts.expired, tone: "error" };
  const days = kelvoDaysLeft(s);
  if (days === 0) return { text: texts.lessThanADay, tone: "error" };
  if (days === 1) return { text: texts.oneDay, tone: "error" };
  const text = texts.daysShort({ days });
  if (days <= URGENT_DAYS) return { text, tone: "error" };
  if (days <= NUDGE_DAYS) return { text, tone: "caution" };
  return { text, tone: "neutral" };
}

/** A number of gigabytes: two decimals below 1, one from 1 on (0.25, 1.5, 50.0). */
export function kelvoFormatGigabytes(gigabytes: number): string {
  return gigabytes < 1 ? gigabytes.toFixed(2) : gigabytes.toFixed(1);
}

/** The share of the data limit used, from 0 to 1; none for a plan without a limit. */
export function kelvoShareUsed(subscription: KelvoSubscription): number | undefined {
  const limit = subscription.dataLimitBytes;
  if (limit === 0) return undefined;
  return Math.min(1, Math.max(0, subscription.usedBytes / limit));
}

/** The data chip: what was used, of the limit when there is one; amber from 90% on. */
export function kelvoDataChipOf(subscription: KelvoSubscription, t: Translations): KelvoChipModel {
  const texts = t.kelvo.subCard;
  const used = kelvoFormatGigabytes(subscription.usedBytes / KELVO_BYTES_PER_GIGABYTE);
  const share = kelvoShareUsed(subscription);
  if (share === undefined) return { text: texts.gigabytes({ value: used }), tone: "neutral" };
  const limit = kelvoFormatGigabytes(subscription.dataLimitBytes / KELVO_BYTES_PER_GIGABYTE);
  return { text: texts.gigabytesUsed({ used, limit }), tone: share >= 0.9 ? "caution" : "neutral" };
}

/** The quota bar's colour by the share used; each band starts at its lower bound. */
export function kelvoQuotaBarTone(share: number): KelvoSubscriptionTone {
  if (share >= 0.9) return "error";
  if (share >= 0.8) return "caution";
  if (share >= 0.5) return "brand";
  return "good";
}
