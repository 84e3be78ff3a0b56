import { z } from "../../model/schema";
import { wholeNumber } from "../../model/kelvo-json";

/** The signed-in account as GET "/me" describes it. */
export class KelvoProfile {
  constructor(
    readonly telegramId: number | undefined,
    readonly telegramUsername: string | undefined,
    readonly telegramFirstName: string | undefined,
    readonly createdAt: Date | undefined,
    readonly hasTelegram: boolean,
    readonly hasApple: boolean,
    readonly hasGoogle: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof KelvoProfile &&
      other.telegramId === this.telegramId &&
      other.telegramUsername === this.telegramUsername &&
      other.telegramFirstName === this.telegramFirstName &&
      other.createdAt?.getTime() === this.createdAt?.getTime() &&
      other.hasTelegram === this.hasTelegram &&
      other.hasApple === this.hasApple &&
      other.hasGoogle === this.hasGoogle
    );
  }

  toString(): string {
    const linked = [this.hasTelegram && "telegram", this.hasApple && "apple", this.hasGoogle && "google"].filter(
      Boolean,
    );
    return `KelvoProfile(linked: ${linked.join(", ") || "none"})`;
  }
}

// ISO-8601 with or without an offset, or a date alone; a blank between date and time is read as "T".
const isoTimeStamp = z.union([z.iso.datetime({ offset: true, local: true }), z.iso.date()]);

/**
 * "created_at": a text in ISO-8601, or whole seconds since the epoch (the fraction dropped). Any
 * other value, or a text that is no date, leaves the time unknown rather than failing the profile.
 */
function creationTime(value: unknown): Date | undefined {
  let ms: number;
  if (typeof value === "number") {
    ms = Math.trunc(value) * 1000;
  } else if (typeof value === "string") {
    const text = value.trim().replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, "$1T");
    if (!isoTimeStamp.safeParse(text).success) return undefined;
    ms = new Date(text).getTime();
  } else {
    return undefined;
  }
  const time = new Date(ms);
  // Out of the range a time stamp can hold.
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/**
 * The reply of GET "/me". A mistyped value of a named key fails the whole reply; the e-mails only
 * tell, by being there, that a provider is linked when the reply does not say so itself.
 */
export const kelvoProfileSchema = z
  .object({
    telegram_id: wholeNumber.nullish(),
    telegram_username: z.string().nullish(),
    telegram_first_name: z.string().nullish(),
    created_at: z.unknown().optional(),
    has_telegram: z.boolean().nullish(),
    has_apple: z.boolean().nullish(),
    has_google: z.boolean().nullish(),
    apple_email: z.unknown().optional(),
    google_email: z.unknown().optional(),
    marzban_username: z.string().nullish(),
  })
  .transform((r) => {
    const telegramId = r.telegram_id ?? undefined;
    return new KelvoProfile(
      telegramId,
      r.telegram_username ?? undefined,
      r.telegram_first_name ?? undefined,
      creationTime(r.created_at),
      r.has_telegram ?? telegramId !== undefined,
      r.has_apple ?? (r.apple_email !== undefined && r.apple_email !== null),
      r.has_google ?? (r.google_email !== undefined && r.google_email !== null),
    );
  });
