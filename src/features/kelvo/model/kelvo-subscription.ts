import { z } from "./schema";
import { wholeNumber } from "./kelvo-json";

/** The signed-in account's subscription: its URL, status, quota and remaining time. */
export class KelvoSubscription {
  constructor(
    readonly subscriptionUrl: string,
    readonly status: string,
    readonly dataLimitBytes: number,
    readonly usedBytes: number,
    /** Absent: the subscription never runs out. */
    readonly expiresInSeconds?: number,
  ) {
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.status === "active" && (this.expiresInSeconds === undefined || this.expiresInSeconds >= 1);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof KelvoSubscription &&
      other.subscriptionUrl === this.subscriptionUrl &&
      other.status === this.status &&
      other.dataLimitBytes === this.dataLimitBytes &&
      other.usedBytes === this.usedBytes &&
      other.expiresInSeconds === this.expiresInSeconds
    );
  }

  /** The URL carries the account's credentials, so it is never part of a text form. */
  toString(): string {
    return `KelvoSubscription(status: ${this.status}, expiresInSeconds: ${this.expiresInSeconds ?? "none"})`;
  }
}

/** The reply of GET "/me/subscription". A missing or null key takes its default; a mistyped one fails. */
export const kelvoSubscriptionSchema = z
  .object({
    subscription_url: z.string().nullish(),
    status: z.string().nullish(),
    data_limit_bytes: wholeNumber.nullish(),
    used_bytes: wholeNumber.nullish(),
    expires_in_seconds: wholeNumber.nullish(),
  })
  .transform(
    (r) =>
      new KelvoSubscription(
        r.subscription_url ?? "",
        r.status ?? "",
        r.data_limit_bytes ?? 0,
        r.used_bytes ?? 0,
        r.expires_in_seconds ?? undefined,
      ),
  );
