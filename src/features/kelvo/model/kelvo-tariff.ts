import { z } from "./schema";
import { roundHalfAwayFromZero } from "../../../core/utils/round-half-away-from-zero";
import { wholeNumber } from "./kelvo-json";

/** A plan that can be bought. Two tariffs are the same plan when their id and months agree. */
export class KelvoTariff {
  constructor(
    /** The plan identifier sent when buying. */
    readonly id: string,
    readonly months: number,
    /** The price of the whole period in roubles. */
    readonly rub: number,
    /** The price in Telegram Stars. */
    readonly stars: number,
    /** The price in USDT. */
    readonly usdt: number,
    readonly monthlyQuotaGb: number,
  ) {
    Object.freeze(this);
  }

  /** The rounded monthly price in roubles; 0 for a plan of 0 months. */
  get pricePerMonthRub(): number {
    return this.months === 0 ? 0 : roundHalfAwayFromZero(this.rub / this.months);
  }

  equals(other: unknown): boolean {
    return other instanceof KelvoTariff && other.id === this.id && other.months === this.months;
  }

  hashCode(): number {
    let hash = this.months | 0;
    for (let i = 0; i < this.id.length; i++) hash = (Math.imul(hash, 31) + this.id.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `KelvoTariff(id: ${this.id}, months: ${this.months})`;
  }
}

/** One tariff of the reply; every key is required. */
export const kelvoTariffSchema = z
  .object({
    id: z.string(),
    months: wholeNumber,
    rub: wholeNumber,
    stars: wholeNumber,
    usdt: z.number(),
    monthly_quota_gb: wholeNumber,
  })
  .transform((r) => new KelvoTariff(r.id, r.months, r.rub, r.stars, r.usdt, r.monthly_quota_gb));

/** The reply of GET "/payment/tariffs": an object whose values are the tariffs (its keys are not used). */
export const kelvoTariffListSchema = z
  .record(z.string(), kelvoTariffSchema)
  .transform((byKey) => Object.values(byKey).sort((a, b) => a.months - b.months));
