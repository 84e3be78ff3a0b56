/**
 * The subscription's remaining time as every screen reads it: whole days left, rounded down, and
 * whether it has run out. A subscription without an expiry never runs out.
 */
import type { KelvoSubscription } from "./kelvo-subscription";

export const KELVO_SECONDS_PER_DAY = 86_400;

/** floor(seconds / 86400); negative once the subscription has run out. */
export function kelvoDaysLeft(expiresInSeconds: number): number {
  return Math.floor(expiresInSeconds / KELVO_SECONDS_PER_DAY);
}

/** True when the seconds to expiry are present and below 1. */
export function kelvoHasRunOut(subscription: Pick<KelvoSubscription, "expiresInSeconds">): boolean {
  const s = subscription.expiresInSeconds;
  return s !== undefined && s < 1;
}
