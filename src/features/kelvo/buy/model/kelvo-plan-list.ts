/**
 * What the purchase screen works out from the plans on every build: which plan is the best buy,
 * the dearest monthly price that savings are measured against, the one monthly quota all plans
 * share (if they do), and each card's saving badge.
 */
import { roundHalfAwayFromZero } from "../../../../core/utils/round-half-away-from-zero";
import type { KelvoTariff } from "../../model/kelvo-tariff";

export interface KelvoPlanListFacts {
  /** The plan with the lowest exact monthly price, the first listed on a tie; none when no plan has a price. */
  readonly bestPlanId: string | undefined;
  /** The highest exact (unrounded) monthly price; 0 when no plan has a price. */
  readonly highestMonthlyPrice: number;
  /** The monthly quota in GB when every plan that has one has the same; none otherwise. */
  readonly singleMonthlyQuotaGb: number | undefined;
}

/** A plan takes part in the price comparison only with at least one month and a price. */
const qualifies = (t: KelvoTariff) => t.months >= 1 && t.rub >= 1;

export function kelvoPlanListFacts(tariffs: readonly KelvoTariff[]): KelvoPlanListFacts {
  const priced = tariffs.filter(qualifies);
  const monthly = priced.map((t) => t.rub / t.months);
  const highest = monthly.length > 0 ? Math.max(...monthly) : 0;
  const lowest = Math.min(...monthly);
  const best = priced.find((t) => t.rub / t.months === lowest);
  const quotas = new Set(tariffs.map((t) => t.monthlyQuotaGb).filter((gb) => gb >= 1));
  return {
    bestPlanId: best?.id,
    highestMonthlyPrice: highest,
    singleMonthlyQuotaGb: quotas.size === 1 ? [...quotas][0] : undefined,
  };
}

/** Savings below this many percent are not worth a badge. */
const SMALLEST_SAVING = 5;

/**
 * The saving a card shows, in percent and a multiple of 5, against the dearest monthly price;
 * none for a one-month plan, without a dearest price, or below 5 %.
 */
export function kelvoSavingPercent(tariff: KelvoTariff, highestMonthlyPrice: number): number | undefined {
  if (highestMonthlyPrice <= 0 || tariff.months <= 1) return undefined;
  const saving = roundHalfAwayFromZero((1 - tariff.pricePerMonthRub / highestMonthlyPrice) * 100);
  if (saving < SMALLEST_SAVING) return undefined;
  return roundHalfAwayFromZero(saving / 5) * 5;
}

/** A saving as its badge reads: a true minus sign (U+2212), the figure and "%". */
export const kelvoSavingBadgeText = (percent: number) => `\u2212${percent}%`;

/** A USDT price with exactly two decimals after "$". */
export const kelvoUsdtText = (usdt: number) => `$${usdt.toFixed(2)}`;
