import { z } from "zod";
import { wholeNumber } from "./kelvo-json";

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
    return `KelvoProfile(telegram: ${this.hasTelegram}, apple: ${this.hasApple}, google: ${this.hasGoogle})`;
  }
}

// A date, or a date and time with an optional fraction and zone: the forms of ISO 8601 the
// service writes. `Date.parse` alone would also take texts such as "March 7".
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** "created_at": an ISO-8601 text or whole seconds since the epoch; anything else counts as none. */
function creationTime(value: unknown): Date | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return new Date(Math.trunc(value) * 1000);
  if (typeof value !== "string" || !ISO_8601.test(value.trim())) return undefined;
  const ms = Date.parse(value.trim().replace(" ", "T").replace(",", "."));
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The reply of GET "/me". Keys with a type must hold it or null ("marzban_username" is checked and
 * dropped); the e-mail keys only tell by their presence whether Apple or Google is linked, and an
 * explicit "has_…" wins over what the other keys suggest.
 */
export const kelvoProfileSchema = z
  .object({
    telegram_id: wholeNumber.nullish(),
    telegram_username: z.string().nullish(),
    telegram_first_name: z.string().nullish(),
    marzban_username: z.string().nullish(),
    created_at: z.unknown().optional(),
    has_telegram: z.boolean().nullish(),
    has_apple: z.boolean().nullish(),
    has_google: z.boolean().nullish(),
    apple_email: z.unknown().optional(),
    google_email: z.unknown().optional(),
  })
  .transform(
    (r) =>
      new KelvoProfile(
        r.telegram_id ?? undefined,
        r.telegram_username ?? undefined,
        r.telegram_first_name ?? undefined,
        creationTime(r.created_at),
        r.has_telegram ?? present(r.telegram_id),
        r.has_apple ?? present(r.apple_email),
        r.has_google ?? present(r.google_email),
      ),
  );
