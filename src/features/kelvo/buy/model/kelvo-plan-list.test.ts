/*
 * Checks the figures on the plan cards as plain functions, without drawing a screen. Many tests
 * build a list of plans, take the facts of the whole list and feed the highest price from them
 * into the saving of each plan, then compare rows of price, badge and best mark. The others call a
 * function directly to fix a rounding border, the shared quota, the empty list or the USDT format.
 */
import { describe, expect, it } from "vitest";
import { KelvoTariff } from "../../model/kelvo-tariff";
import { kelvoPlanListFacts, kelvoSavingBadgeText, kelvoSavingPercent, kelvoUsdtText } from "./kelvo-plan-list";

/** A plan of `months` for `rub` roubles, its quota `gb`; its id names both. */
const plan = (months: number, rub: number, gb = 50) => new KelvoTariff(`m${months}-${rub}`, months, rub, 99, 1.5, gb);

/** Each card as the screen shows it: the rounded monthly price and the saving badge. */
function cards(tariffs: KelvoTariff[]) {
  // The facts come first, because each saving is measured against the highest monthly price of the
  // whole list.
  const facts = kelvoPlanListFacts(tariffs);
  return tariffs.map((t) => {
    const saving = kelvoSavingPercent(t, facts.highestMonthlyPrice);
    return [t.pricePerMonthRub, saving === undefined ? null : kelvoSavingBadgeText(saving), t.id === facts.bestPlanId];
  });
}

describe("the plan list", () => {
  it("prices 299, 799, 1490 and 2690 ₽ at 299, 266, 248 and 224 a month with savings none, −10, −15, −25 %", () => {
    // Against 299, 799 / 3 shows as 266 and saves 11 %, which rounds to 10; 248 saves 17 %, which
    // rounds to 15; 224 saves 25 %.
    const tariffs = [plan(1, 299), plan(3, 799), plan(6, 1490), plan(12, 2690)];
    expect(kelvoPlanListFacts(tariffs)).toEqual({
      bestPlanId: "m12-2690",
      highestMonthlyPrice: 299,
      singleMonthlyQuotaGb: 50,
    });
    expect(cards(tariffs)).toEqual([
      [299, null, false],
      [266, "\u221210%", false],
      [248, "\u221215%", false],
      [224, "\u221225%", true],
    ]);
  });

  // In the row with a 0-month plan, 600 / 3 = 200 against 300 saves 33 %, and 33 / 5 = 6.6 rounds
  // to 7, hence −35 %.
  it.each<[string, KelvoTariff[], ReturnType<typeof cards>]>([
    [
      "100 and 196 ₽: a 2 % saving earns no badge, and the 2-month plan is the best",
      [plan(1, 100), plan(2, 196)],
      [
        [100, null, false],
        [98, null, true],
      ],
    ],
    ["a single 1-month plan: the best, without a badge", [plan(1, 299)], [[299, null, true]]],
    [
      "two plans with the same monthly price: the first listed is the best",
      [plan(1, 300), plan(2, 600), plan(3, 900)],
      [
        [300, null, true],
        [300, null, false],
        [300, null, false],
      ],
    ],
    [
      "plans priced 0: no best plan, no badge",
      [plan(1, 0), plan(12, 0)],
      [
        [0, null, false],
        [0, null, false],
      ],
    ],
    [
      "a plan of 0 months: it takes no part in the best plan or the dearest price",
      [plan(0, 50), plan(1, 300), plan(3, 600)],
      [
        [0, null, false],
        [300, null, false],
        [200, "\u221235%", true],
      ],
    ],
    [
      // 1 - 95/100 = 5 %: the smallest saving that shows.
      "a saving of exactly 5 %",
      [plan(1, 100), plan(2, 190)],
      [
        [100, null, false],
        [95, "\u22125%", true],
      ],
    ],
    [
      // 1 - 96/100 = 4 %: just below.
      "a saving of 4 %",
      [plan(1, 100), plan(2, 192)],
      [
        [100, null, false],
        [96, null, true],
      ],
    ],
    [
      // 1 - 87/100 = 13 % → 15; 1 - 88/100 = 12 % → 10: to the nearest multiple of 5.
      "savings of 13 and 12 %",
      [plan(1, 100), plan(2, 174), plan(3, 264)],
      [
        [100, null, false],
        [87, "\u221215%", true],
        [88, "\u221210%", false],
      ],
    ],
  ])("%s", (_, tariffs, expected) => {
    expect(cards(tariffs)).toEqual(expected);
  });

  it("measures savings against the exact dearest price, not the rounded one", () => {
    // The dearest is 5/2 = 2.5 a month (3 when rounded); the 4-month plan's 2 a month saves 20 %
    // against 2.5, where against 3 it would read −35 %.
    const tariffs = [plan(2, 5), plan(4, 8)];
    expect(kelvoPlanListFacts(tariffs).highestMonthlyPrice).toBe(2.5);
    // The 2-month plan shows 3, more than the 2.5 it is measured against, so its saving comes out
    // at −20 % and earns no badge.
    expect(cards(tariffs)).toEqual([
      [3, null, false],
      [2, "\u221220%", true],
    ]);
  });

  it("rounds a saving of 12.5 % up to 13, which shows as −15 %", () => {
    // 1 - 175/200: a saving cut down to 12 would show −10 %.
    expect(kelvoSavingPercent(plan(2, 350), 200)).toBe(15);
  });

  // A quota of 0 counts as none: it neither clashes with the others nor stands as the shared one.
  it.each<[string, number[], number | undefined]>([
    ["every plan 50 GB", [50, 50, 50], 50],
    ["two different quotas", [50, 100], undefined],
    ["only zero quotas", [0, 0], undefined],
    ["one quota beside zero ones", [0, 30, 30], 30],
  ])("names the single monthly quota with %s", (_, quotas, expected) => {
    // Price and months grow together, so each plan costs 100 a month and only the quotas differ.
    const tariffs = quotas.map((gb, i) => plan(i + 1, 100 * (i + 1), gb));
    expect(kelvoPlanListFacts(tariffs).singleMonthlyQuotaGb).toBe(expected);
  });

  // `Math.min` of no numbers is Infinity, which no plan matches; `Math.max` would give −Infinity,
  // so the highest price needs its own 0.
  it("has no best plan and no dearest price for an empty list", () => {
    expect(kelvoPlanListFacts([])).toEqual({
      bestPlanId: undefined,
      highestMonthlyPrice: 0,
      singleMonthlyQuotaGb: undefined,
    });
  });

  // `toFixed` rounds, so 29.999 carries over to 30.00 and is not cut to 29.99.
  it.each([
    [4.99, "$4.99"],
    [5, "$5.00"],
    [29.999, "$30.00"],
  ])("shows a USDT price of %d as %s", (usdt, text) => {
    expect(kelvoUsdtText(usdt)).toBe(text);
  });
});
