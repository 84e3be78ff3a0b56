import { z } from "zod";
import { wholeNumber } from "./kelvo-json";
import type { KelvoTariff } from "./kelvo-tariff";

/** How a plan is paid: in Telegram Stars, or in USDT through the crypto-payment bot. */
export const kelvoPaymentMethods = ["stars", "usdt"] as const;
export type KelvoPaymentMethod = (typeof kelvoPaymentMethods)[number];

export const KelvoPaymentMethod = {
  values: kelvoPaymentMethods,
  text: (m: KelvoPaymentMethod) => `KelvoPaymentMethod.${m}`,
};

/** What an invoice pays for: the plan and the way to pay it. */
export interface KelvoPaymentOrder {
  readonly tariff: KelvoTariff;
  readonly method: KelvoPaymentMethod;
}

/** An invoice to pay: the payment to ask about later and the link that pays it. */
export interface KelvoInvoice {
  readonly paymentId: number;
  readonly paymentUrl: string;
  /**
   * What it pays for, when the app asked for it. A payment that failed stays failed, so a further
   * attempt needs an invoice of its own for the same order.
   */
  readonly order?: KelvoPaymentOrder;
}

/** The reply of an invoice request: the link is "invoice_url", or "pay_url" when that is absent or null. */
export const kelvoInvoiceSchema = z
  .object({
    payment_id: wholeNumber,
    invoice_url: z.string().nullish(),
    pay_url: z.unknown().optional(),
  })
  .transform((r, ctx): KelvoInvoice => {
    const paymentUrl = r.invoice_url ?? r.pay_url;
    if (typeof paymentUrl !== "string") {
      ctx.addIssue({ code: "custom", message: "no text payment link", path: ["pay_url"] });
      return z.NEVER;
    }
    return Object.freeze({ paymentId: r.payment_id, paymentUrl });
  });

/** The reply of a payment's status: "pending" until the service says otherwise. */
export const kelvoPaymentStatusSchema = z
  .object({ status: z.string().nullish() })
  .nullish()
  .transform((r) => r?.status ?? "pending");
